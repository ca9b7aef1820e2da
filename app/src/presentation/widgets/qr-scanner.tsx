import { IonIcon } from '@ionic/react';
import { cameraOutline, close as closeIcon } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PersonModel } from '../../domain/models/login/login-model';
import { useBloc, useBlocListener } from '../../platform/bloc';
import { prepareDeviceIdentity } from '../../platform/device-info';
import { developerLog } from '../../platform/log';
import { useNavigator } from '../../platform/navigation';
import { positionProblem, watchPosition, type PositionProblem } from '../../platform/location';
import {
  QrCameraView,
  type CameraFailureCause,
  type QrCameraController,
  type QrOverlayShape,
  type QrScanResult,
} from '../../platform/qr-camera';
import { RecordBloc } from '../bloc/record-bloc/record-bloc';
import { ScanQRCode } from '../bloc/record-bloc/record-event';
import { QrFailed, QrReaded, QrReading, type RecordState } from '../bloc/record-bloc/record-state';
import {
  CAMERA_MISSING,
  CAMERA_MISSING_TITLE,
  CAMERA_REFUSED,
  CAMERA_REFUSED_TITLE,
  POSITION_REFUSED,
  POSITION_UNAVAILABLE,
} from '../failure-texts';
import { CustomLoadingScreen } from '../views/custom-loading-widget';
import { staffId } from '../views/staff';
import { isSessionEnded } from '../failure-texts';
import { showReadingFailure } from './reading-failure';
import './qr-scanner.css';

export const SCAN_INSTRUCTION = 'Kare alanın içine şubedeki QR kodunu getirin';

const SMALL_SCREEN = 400;

/** The side of the scanning square for a screen of the given size, in CSS pixels. */
export function scanAreaSize(width: number, height: number): number {
  return width < SMALL_SCREEN || height < SMALL_SCREEN ? 150 : 300;
}

function overlayFor(width: number, height: number): QrOverlayShape {
  return {
    cutOutSize: scanAreaSize(width, height),
    borderColor: '#ff0000',
    borderLength: 30,
    borderWidth: 10,
    borderRadius: 10,
    overlayColor: 'rgba(0, 0, 0, 0.69)', // black at alpha 0xB0
  };
}

function useViewportSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The local wall-clock time in ISO 8601 form, without a zone: 2026-03-05T08:04:59.123. */
function localIsoTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * Whether the reading is under way, as drawn: the loading view comes in at the next animation
 * frame, the one it is first seen in. Drawn at once, it would keep the phone busy while the
 * reading asks for its position and sends itself.
 */
function useReadingShown(recordBloc: RecordBloc): boolean {
  const [reading, setReading] = useState(() => recordBloc.state instanceof QrReading);
  useEffect(() => {
    let frame: number | null = null;
    const redraw = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setReading(recordBloc.state instanceof QrReading);
      });
    };
    const unsubscribe = recordBloc.subscribe(redraw);
    // For a state that came between the first draw and this subscription.
    redraw();
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [recordBloc]);
  return reading;
}

/**
 * The full-screen back camera that takes the first workplace code (its text has a "-") and hands
 * it to the record state machine; closes itself when the reading ends.
 */
export function QRViewExample({ personModel }: { personModel: PersonModel }) {
  const recordBloc = useBloc(RecordBloc);
  const reading = useReadingShown(recordBloc);
  const navigator = useNavigator();
  const { width, height } = useViewportSize();
  const taken = useRef(false);
  const closed = useRef(false);

  // The reading asks for a fresh position once a code is read; a watch kept while the scanner is
  // open has the location service running by then instead of starting cold.
  useEffect(
    () =>
      watchPosition((error) =>
        developerLog(
          `qr-scanner: watching the position failed (${error instanceof Error ? error.name : typeof error})`,
        ),
      ),
    [],
  );

  // The reading also names the phone: that is read while the camera starts, not after the code.
  useEffect(() => prepareDeviceIdentity(), []);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  }, [navigator]);

  const [cameraFailure, setCameraFailure] = useState<CameraFailureCause | null>(null);
  const [position, setPosition] = useState<PositionProblem | null>(null);

  // Known before anything is read, so that the staff member can mend it first.
  useEffect(() => {
    let shown = true;
    void positionProblem().then((problem) => {
      if (shown) setPosition(problem);
    });
    return () => {
      shown = false;
    };
  }, []);

  // An installed desktop web app has no back button: Escape is the way out.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

  useBlocListener<RecordState>(recordBloc, (next) => {
    if (next instanceof QrFailed) {
      close();
      // An ended session is answered once, app-wide, by logging out.
      if (!isSessionEnded(next.errorModel)) void showReadingFailure(next.errorModel);
    } else if (next instanceof QrReaded) {
      close();
    }
  });

  const onQRViewCreated = useCallback(
    (controller: QrCameraController) => {
      controller.listen(({ code }: QrScanResult) => {
        if (code === null || !code.includes('-') || taken.current) return;
        const curID = staffId(personModel);
        if (curID === undefined) return;
        taken.current = true;
        recordBloc.add(new ScanQRCode(curID, code));
        controller.dispose();
      });
    },
    [personModel, recordBloc],
  );

  const onPermissionSet = useCallback((granted: boolean, cause?: CameraFailureCause) => {
    developerLog(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    setCameraFailure(granted ? null : (cause ?? 'missing'));
  }, []);

  const square = scanAreaSize(width, height);
  return (
    <div
      className="qr-scanner"
      style={reading ? page : { ...page, background: '#000' }}
      role="region"
      aria-label="QR okuyucu"
    >
      {reading ? (
        <CustomLoadingScreen />
      ) : (
        <QrCameraView
          overlay={overlayFor(width, height)}
          onQRViewCreated={onQRViewCreated}
          onPermissionSet={onPermissionSet}
        />
      )}
      {!reading && cameraFailure === null && (
        <p className="qr-scanner-instruction" style={{ top: `calc(50% + ${square / 2 + 20}px)` }}>
          {SCAN_INSTRUCTION}
        </p>
      )}
      {!reading && cameraFailure !== null && <CameraProblem cause={cameraFailure} />}
      {!reading && cameraFailure === null && position !== null && (
        <p className="qr-scanner-position" role="alert">
          {position === 'refused' ? POSITION_REFUSED : POSITION_UNAVAILABLE}
        </p>
      )}
      <button type="button" className="qr-scanner-close" aria-label="Kapat" onClick={close}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

function CameraProblem({ cause }: { cause: CameraFailureCause }) {
  const refused = cause === 'refused';
  return (
    <div className="qr-scanner-camera-problem" role="alert">
      <IonIcon icon={cameraOutline} aria-hidden="true" />
      <h2>{refused ? CAMERA_REFUSED_TITLE : CAMERA_MISSING_TITLE}</h2>
      <p>{refused ? CAMERA_REFUSED : CAMERA_MISSING}</p>
    </div>
  );
}

const page: CSSProperties = { position: 'absolute', inset: 0 };
