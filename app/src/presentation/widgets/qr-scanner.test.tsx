import { act, screen, waitFor } from '@testing-library/react';
import { ErrorModel } from '../../domain/models/error/error-model';
import { setLogSinks } from '../../platform/log';
import type { QrCameraController, QrCameraViewProps, QrScanResult } from '../../platform/qr-camera';
import {
  ScriptedRecordBloc,
  provideRecords,
  renderPage,
  staffMember,
} from '../../testing/attendance-fixtures';
import { ScanQRCode } from '../bloc/record-bloc/record-event';
import { QrFailed, QrRead, QrReaded, QrReading } from '../bloc/record-bloc/record-state';
import { clearDialogs } from './custom-alert-dialog';
import { QRViewExample, scanAreaSize } from './qr-scanner';
import { clearSnackBars } from './snack-bar';

const camera = vi.hoisted(() => ({ props: null as QrCameraViewProps | null }));
vi.mock('../../platform/qr-camera', () => ({
  QrCameraView: (props: QrCameraViewProps) => {
    camera.props = props;
    return <div>kamera görüntüsü</div>;
  },
}));

const location = vi.hoisted(() => ({ watching: 0, stops: 0 }));
vi.mock('../../platform/location', () => ({
  watchPosition: () => {
    location.watching += 1;
    return () => {
      location.watching -= 1;
      location.stops += 1;
    };
  },
}));

class FakeController implements QrCameraController {
  private listener: ((result: QrScanResult) => void) | null = null;
  isDisposed = false;
  listen(listener: (result: QrScanResult) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  dispose() {
    this.isDisposed = true;
    this.listener = null;
  }
  read(code: string | null) {
    act(() => this.listener?.({ code }));
  }
}

afterEach(() => {
  act(() => {
    clearDialogs();
    clearSnackBars();
  });
  camera.props = null;
  location.watching = 0;
  location.stops = 0;
});

function openScanner() {
  const records = new ScriptedRecordBloc();
  const { navigator } = renderPage(<p>ana sayfa</p>, [provideRecords(records)]);
  const leave = () => act(() => navigator.pop());
  let closed = false;
  act(() => {
    void navigator.push(<QRViewExample personModel={staffMember(7, 'Ayşe')} />).then(() => {
      closed = true;
    });
  });
  const controller = new FakeController();
  act(() => camera.props!.onQRViewCreated(controller));
  return { records, controller, leave, isClosed: () => closed };
}

describe('scanning', () => {
  it('takes the first code with a hyphen, unchanged, and then reads no more', () => {
    const { records, controller } = openScanner();
    controller.read(null);
    controller.read('https://example.org/kapi');
    expect(records.added).toEqual([]);
    controller.read('A1-41.0082,28.9784');
    controller.read('B2-40.0,29.0');
    expect(records.added).toEqual([new ScanQRCode(7, 'A1-41.0082,28.9784')]);
    expect(controller.isDisposed).toBe(true);
  });

  it.each([
    [360, 800, 150],
    [411, 820, 300],
    [800, 399, 150],
    [400, 400, 300],
  ])('uses a scanning square of %i by %i pixels: %i', (width, height, side) => {
    expect(scanAreaSize(width, height)).toBe(side);
  });
});

describe('position', () => {
  it('watches the position from opening until closing, through the reading', () => {
    const { records, leave } = openScanner();
    expect(location.watching).toBe(1);
    act(() => records.show(new QrReading([], [])));
    expect([location.watching, location.stops]).toEqual([1, 0]);
    leave();
    expect([location.watching, location.stops]).toEqual([0, 1]);
  });
});

describe('reading states', () => {
  it('shows the loading view instead of the camera while the reading runs', () => {
    const { records } = openScanner();
    act(() => records.show(new QrReading([], [])));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('kamera görüntüsü')).not.toBeInTheDocument();
  });

  it('closes without a dialog when the reading is accepted', async () => {
    const { records, isClosed } = openScanner();
    act(() => records.show(new QrRead([], [])));
    expect(isClosed()).toBe(false);
    act(() => records.show(new QrReaded([], [])));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.getByText('ana sayfa')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [
      'the failure message',
      ErrorModel.of(500, 'Konum çalışma alanının dışında.'),
      'Konum çalışma alanının dışında.',
    ],
    [
      'a fixed text when the failure has no message',
      ErrorModel.of(500, undefined),
      'Bilinmeyen bir hata oluştu.',
    ],
  ])('closes and shows "Bir hata oluştu!" with %s on failure', async (_case, error, text) => {
    const { records, isClosed } = openScanner();
    act(() => records.show(new QrFailed(error, [], [])));
    await waitFor(() => expect(isClosed()).toBe(true));
    const dialog = await screen.findByRole('dialog', { name: 'Bir hata oluştu!' });
    expect(dialog).toHaveTextContent(text);
  });

  it('shows no dialog for a reading that fails after the screen was left', () => {
    const { records, leave } = openScanner();
    act(() => records.show(new QrReading([], [])));
    leave();
    act(() => records.show(new QrFailed(ErrorModel.of(500, 'Qr okuma başarısız!'), [], [])));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('camera permission', () => {
  it.each([
    [true, false],
    [false, true],
  ])('logs the outcome %s, and says "no Permission" only when refused', (granted, told) => {
    const lines: string[] = [];
    const restore = setLogSinks({ developer: (line) => lines.push(line) });
    try {
      openScanner();
      act(() => camera.props!.onPermissionSet(granted));
    } finally {
      restore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}_onPermissionSet ${granted}$`),
    );
    expect(screen.queryByText('no Permission') !== null).toBe(told);
  });
});
