/*
 * Turns each controller state into DOM under one root element. The view keeps at most one screen
 * object alive; while the state kind stays the same, that screen is updated in place, and a change
 * of kind replaces it. Typed codes leave through a callback, and nothing here changes the state
 * itself.
 */
import type { KioskState } from '../kiosk-controller';
import { texts } from '../texts';
import { drawQr } from './qr-canvas';

type Showing = Extract<KioskState, { kind: 'showing' }>;
type PairingState = Extract<KioskState, { kind: 'pairing' }>;

const timeFormat = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const dateFormat = new Intl.DateTimeFormat('tr-TR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

/** Sets a text only when it changed, so a tick each second touches the page as little as it can. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** The display screen, built once and updated in place at every tick. */
class ShowingScreen {
  readonly root = element('main', 'showing');
  private readonly name = element('h1', 'workplace');
  private readonly canvas = element('canvas', 'qr');
  private readonly qrBox = element('div', 'qr-box');
  private readonly bar = element('div', 'code-bar');
  private readonly time = element('p', 'time');
  private readonly date = element('p', 'date');
  private readonly label = element('p', 'kiosk-label');
  private readonly offline = element('p', 'offline');
  /**
   * The text and side of the last finished drawing. The empty text means nothing has been drawn
   * yet, which also makes a resize before the first code do nothing.
   */
  private drawn = { text: '', side: 0 };

  constructor() {
    const info = element('section', 'info');
    const instructions = element('p', 'instructions', texts.instructions);
    this.canvas.setAttribute('role', 'img');
    this.canvas.setAttribute('aria-label', 'QR kodu');
    this.offline.setAttribute('role', 'status');
    const barTrack = element('div', 'code-bar-track');
    barTrack.append(this.bar);
    this.qrBox.append(this.canvas, barTrack);
    info.append(this.time, this.date, instructions, this.offline, this.label);
    this.root.append(this.name, this.qrBox, info);
  }

  update(state: Showing): void {
    setText(this.name, state.workplace.name);
    setText(this.time, timeFormat.format(state.nowMs));
    setText(this.date, dateFormat.format(state.nowMs));
    setText(this.label, texts.kioskNumber(state.kiosk));
    setText(this.offline, state.offlineMinutes === null ? '' : texts.offline(state.offlineMinutes));
    this.offline.hidden = state.offlineMinutes === null;
    // Share of the code's life that is left, with milliseconds on both sides of the division. With
    // a 10 second step and 4 seconds to go, 4000 / 10000 gives `scaleX(0.400)`. An expired code
    // stays at 0 instead of turning negative, and the cap of 1 on the next line holds when the end
    // lies more than one step ahead.
    const left = Math.max(0, state.codeEndsAtMs - state.nowMs) / (state.stepSeconds * 1000);
    this.bar.style.transform = `scaleX(${Math.min(1, left).toFixed(3)})`;
    this.draw(state.qrText);
  }

  /** Draws the code again only for a new text or a new screen size. */
  draw(text = this.drawn.text): void {
    // The square must fit both ways, and 16 px of the height are held back because the box also
    // contains the bar track. A box of 600 by 500 gives min(600, 484) = 484.
    const side = Math.floor(Math.min(this.qrBox.clientWidth, this.qrBox.clientHeight - 16));
    // A box that is detached or not laid out measures 0, so the side is not positive and drawing
    // waits for a later call.
    if (text === '' || side <= 0 || (text === this.drawn.text && side === this.drawn.side)) return;
    drawQr(this.canvas, text, side);
    // Recorded only after `drawQr` returns: if it throws, the old values remain and the next tick
    // tries again.
    this.drawn = { text, side };
  }
}

class PairingScreen {
  readonly root = element('main', 'pairing');
  private readonly input = element('input', 'pairing-input');
  private readonly button = element('button', 'pairing-button', texts.pairingButton);
  private readonly error = element('p', 'pairing-error');
  private readonly notice = element('p', 'pairing-notice');

  constructor(onPair: (code: string) => void) {
    const form = element('form', 'pairing-form');
    const label = element('label', 'pairing-label', texts.pairingLabel);
    this.input.id = 'pairing-code';
    label.htmlFor = 'pairing-code';
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    this.input.maxLength = 12;
    this.input.autocapitalize = 'characters';
    this.button.type = 'submit';
    this.error.setAttribute('role', 'alert');
    form.append(label, this.input, this.button, this.error);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The text is passed on exactly as typed; this screen neither trims it nor checks its
      // length.
      onPair(this.input.value);
    });
    this.root.append(
      element('h1', 'pairing-title', texts.pairingTitle),
      this.notice,
      element('p', 'pairing-help', texts.pairingHelp),
      form,
    );
  }

  update(state: PairingState): void {
    setText(this.error, state.error ?? '');
    setText(this.notice, state.notice ?? '');
    this.notice.hidden = state.notice === null;
    // A disabled submit button also stops the Enter key from submitting the form, so one attempt
    // cannot be sent twice while it is busy.
    this.button.disabled = state.busy;
    setText(this.button, state.busy ? texts.pairingBusy : texts.pairingButton);
    // Puts the cursor back in the field after a failed attempt as well as on first display. This
    // needs the screen to be in the document already, since focusing a detached input has no
    // effect.
    if (!state.busy) this.input.focus();
  }
}

/** Draws the controller's states into `root`; the only part that touches the page. */
export class KioskView {
  private showing: ShowingScreen | null = null;
  private pairing: PairingScreen | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly onPair: (code: string) => void,
  ) {
    // Registered once for the life of the view. It looks up the current screen at each event, so
    // replaced screens need no listener removed, and other states ignore the resize.
    window.addEventListener('resize', () => this.showing?.draw());
  }

  render(state: KioskState): void {
    if (state.kind === 'showing') {
      if (this.showing === null) {
        this.showing = new ShowingScreen();
        this.pairing = null;
        // Must come before `update`, which measures the QR box: while detached it has no size and
        // the first code would not be drawn until a later update or tick.
        this.root.replaceChildren(this.showing.root);
      }
      this.showing.update(state);
      return;
    }
    // Forgetting the screen makes the next showing state build a new one, with an empty canvas and
    // no remembered drawing.
    this.showing = null;
    if (state.kind === 'pairing') {
      if (this.pairing === null) {
        this.pairing = new PairingScreen(this.onPair);
        this.root.replaceChildren(this.pairing.root);
      }
      this.pairing.update(state);
      return;
    }
    this.pairing = null;
    // Any remaining kind except `unsupported` leaves an empty message element. This branch keeps
    // no screen object, so it rebuilds the element at every render.
    const message = state.kind === 'unsupported' ? state.message : '';
    this.root.replaceChildren(element('main', 'message', message));
  }
}
