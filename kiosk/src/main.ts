/*
 * Wires the page together and starts it. A code typed in the view goes to the controller, and the
 * controller's states come back to be drawn. Subscribing and drawing the current state come before
 * `start()`, so its changes find a listener.
 */
import './styles.css';
import { KioskApi } from './api/kiosk-api';
import { CorrectedClock } from './device/clock';
import { IndexedDbPairingStore } from './device/pairing-store';
import { KioskController } from './kiosk-controller';
import { texts } from './texts';
import { KioskView } from './view/kiosk-view';

document.title = texts.pageTitle;
const root = document.getElementById('kiosk');
if (root === null) throw new Error('the page has no #kiosk element');

const controller = new KioskController({
  api: new KioskApi(`${import.meta.env.BASE_URL}api/`),
  store: new IndexedDbPairingStore(),
  clock: new CorrectedClock(),
});
const view = new KioskView(root, (code) => void controller.pair(code));
controller.subscribe((state) => view.render(state));
view.render(controller.state);
void controller.start();
