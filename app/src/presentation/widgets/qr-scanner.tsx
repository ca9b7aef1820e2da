import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PersonModel } from '../../domain/models/login/login-model';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { developerLog } from '../../platform/log';
import { useNavigator } from '../../platform/navigation';
import {
  QrCameraView,
  type QrCameraController,
  type QrOverlayShape,
  type QrScanResult,
} from '../../platform/qr-camera';
import { RecordBloc } from '../bloc/record-bloc/record-bloc';
import { ScanQRCode } from '../bloc/record-bloc/record-event';
import { QrFailed, QrReaded, QrReading, type RecordState } from '../bloc/record-bloc/record-state';
import { failureText } from '../failure-texts';
import { CustomLoadingScreen } from '../views/custom-loading-widget';
import { staffId } from '../views/staff';
import { CustomAlertType, showCustomDialog } from './custom-alert-dialog';
import { showSnackBar } from './snack-bar';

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
 * The full-screen back camera that takes the first workplace code (its text has a "-") and hands
 * it to the record state machine; closes itself when the reading ends.
 */
export function QRViewExample({ personModel }: { personModel: PersonModel }) {
  const recordBloc = useBloc(RecordBloc);
  const state = useBlocState<RecordState>(recordBloc);
  const navigator = useNavigator();
  const { width, height } = useViewportSize();
  const [, setController] = useState<QrCameraController | null>(null);
  const taken = useRef(false);
  const closed = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  }, [navigator]);

  useBlocListener<RecordState>(recordBloc, (next) => {
    if (next instanceof QrFailed) {
      close();
      showCustomDialog({
        title: 'Bir hata oluştu!',
        description: failureText(next.errorModel),
        type: CustomAlertType.reject,
      });
    } else if (next instanceof QrReaded) {
      close();
    }
  });

  const onQRViewCreated = useCallback(
    (controller: QrCameraController) => {
      setController(controller);
      controller.listen(({ code }: QrScanResult) => {
        if (code === null || !code.includes('-') || taken.current) return;
        const curID = staffId(personModel);
        if (curID === undefined) return;
        taken.current = true;
        setController(null);
        recordBloc.add(new ScanQRCode(curID, code));
        controller.dispose();
      });
    },
    [personModel, recordBloc],
  );

  const onPermissionSet = useCallback((granted: boolean) => {
    developerLog(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    if (!granted) showSnackBar('no Permission');
  }, []);

  return (
    <div style={state instanceof QrReading ? page : { ...page, background: '#000' }}>
      {state instanceof QrReading ? (
        <CustomLoadingScreen />
      ) : (
        <QrCameraView
          overlay={overlayFor(width, height)}
          onQRViewCreated={onQRViewCreated}
          onPermissionSet={onPermissionSet}
        />
      )}
    </div>
  );
}

const page: CSSProperties = { position: 'absolute', inset: 0 };
