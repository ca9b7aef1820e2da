import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
import { QRViewExample, SCAN_INSTRUCTION, scanAreaSize } from './qr-scanner';
import { clearSnackBars } from './snack-bar';

const camera = vi.hoisted(() => ({ props: null as QrCameraViewProps | null }));
vi.mock('../../platform/qr-camera', () => ({
  QrCameraView: (props: QrCameraViewProps) => {
    camera.props = props;
    return <div>kamera görüntüsü</div>;
  },
}));

const location = vi.hoisted(() => ({ watching: 0, stops: 0 }));
vi.mock('../../platform/location', async (original) => ({
  ...(await original<typeof import('../../platform/location')>()),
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
  it('shows the loading view instead of the camera while the reading runs', async () => {
    const { records } = openScanner();
    act(() => records.show(new QrReading([], [])));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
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

  it('closes without a dialog when the session has ended, which the app answers by logging out', async () => {
    const { records, isClosed } = openScanner();
    const ended = ErrorModel.of(440, 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
    act(() => records.show(new QrFailed(ended, [], [])));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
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
    [true, undefined, null],
    [false, 'refused', 'Kameraya izin verilmedi'],
    [false, 'missing', 'Kamera kullanılamıyor'],
  ] as const)(
    'logs the outcome %s and, when there is no picture (%s), says why in Turkish',
    (granted, cause, told) => {
      const lines: string[] = [];
      const restore = setLogSinks({ developer: (line) => lines.push(line) });
      try {
        openScanner();
        act(() => camera.props!.onPermissionSet(granted, cause));
      } finally {
        restore();
      }
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(
          `^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}_onPermissionSet ${granted}$`,
        ),
      );
      expect(screen.queryByText('no Permission')).not.toBeInTheDocument();
      if (told === null) {
        expect(screen.queryByRole('alert')).not.toBeInTheDocument();
        expect(screen.getByText(SCAN_INSTRUCTION)).toBeInTheDocument();
      } else {
        expect(screen.getByRole('alert')).toHaveTextContent(told);
        expect(screen.getByRole('button', { name: 'Kapat' })).toBeInTheDocument();
      }
    },
  );
});

describe('leaving the scanner', () => {
  it.each([
    ['its close control', () => userEvent.click(screen.getByRole('button', { name: 'Kapat' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes with %s, also while a reading runs', async (_case, leave) => {
    const { records, isClosed } = openScanner();
    act(() => records.show(new QrReading([], [])));
    await leave();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.getByText('ana sayfa')).toBeInTheDocument();
  });
});

describe('position', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'permissions');
  });

  function refusePosition() {
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: vi.fn(async () => ({ state: 'denied' })) },
    });
  }

  it('says on the scanner that the position is refused, before anything is read', async () => {
    refusePosition();
    openScanner();
    expect(await screen.findByRole('alert')).toHaveTextContent('konum izni verilmemiş');
  });

  it('names the refused position as the cause of a failed reading', async () => {
    refusePosition();
    const { records } = openScanner();
    act(() => records.show(new QrFailed(ErrorModel.of(500, 'Qr okuma başarısız!'), [], [])));
    const dialog = await screen.findByRole('dialog', { name: 'Bir hata oluştu!' });
    expect(dialog).toHaveTextContent(/^.*Qr okuma başarısız! Konumunuz alınamadı: .*konum izni/);
  });

  it("adds nothing to the server's refusal", async () => {
    refusePosition();
    const { records } = openScanner();
    const refusal = 'Şubeye uzaklığınız 1,2 km; izin verilen uzaklık en fazla 150 m.';
    act(() => records.show(new QrFailed(ErrorModel.of(422, refusal), [], [])));
    const dialog = await screen.findByRole('dialog', { name: 'Bir hata oluştu!' });
    expect(dialog).toHaveTextContent(refusal);
    expect(dialog).not.toHaveTextContent('Konumunuz');
  });
});
