import { act, render, waitFor } from '@testing-library/react';
import type { QrCameraController, QrOverlayShape } from './qr-camera';

const ponyfill = vi.hoisted(() => ({
  fails: false,
  created: 0,
  locateFile: null as null | ((path: string, prefix: string) => string),
}));
vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    constructor() {
      if (ponyfill.fails) throw new TypeError('no WebAssembly');
      ponyfill.created += 1;
    }
    detect() {
      return Promise.resolve([]);
    }
  },
  prepareZXingModule: (options: {
    overrides: { locateFile: (path: string, prefix: string) => string };
  }) => {
    ponyfill.locateFile = options.overrides.locateFile;
  },
}));
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({
  default: './assets/zxing_reader-abc.wasm',
}));

const overlay: QrOverlayShape = {
  cutOutSize: 150,
  borderColor: '#ff0000',
  borderLength: 30,
  borderWidth: 10,
  borderRadius: 10,
  overlayColor: 'rgba(0, 0, 0, 0.69)',
};

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

async function freshModule() {
  vi.resetModules();
  ponyfill.created = 0;
  ponyfill.fails = false;
  ponyfill.locateFile = null;
  return import('./qr-camera');
}

function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('code reader choice', () => {
  it('uses the platform reader when it reads QR codes', async () => {
    class Native {
      static getSupportedFormats(): Promise<string[]> {
        return Promise.resolve(['ean_13', 'qr_code']);
      }
    }
    Object.assign(window, { BarcodeDetector: Native });
    const { loadQrDetector } = await freshModule();
    expect(await loadQrDetector()).toBeInstanceOf(Native);
    expect(ponyfill.created).toBe(0);
  });

  it.each([
    ['there is no platform reader', undefined],
    [
      'the platform reader cannot read QR codes',
      class {
        static getSupportedFormats(): Promise<string[]> {
          return Promise.resolve(['ean_13']);
        }
      },
    ],
  ])('falls back to the bundled reader, served by the app, when %s', async (_case, native) => {
    if (native) Object.assign(window, { BarcodeDetector: native });
    const { loadQrDetector } = await freshModule();
    await loadQrDetector();
    expect(ponyfill.created).toBe(1);
    const wasm = ponyfill.locateFile!('zxing_reader.wasm', 'https://cdn.example/');
    expect(new URL(wasm).origin).toBe(window.location.origin);
    expect(wasm).toMatch(/zxing_reader-abc\.wasm$/);
  });
});

describe('camera view', () => {
  it('asks for the back camera, reports the grant, hands over a controller and releases the camera with it', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = stubCamera(() => Promise.resolve(stream));
    const { QrCameraView } = await freshModule();
    const onPermissionSet = vi.fn();
    let controller: QrCameraController | null = null;
    render(
      <QrCameraView
        overlay={overlay}
        onPermissionSet={onPermissionSet}
        onQRViewCreated={(created) => (controller = created)}
      />,
    );
    await waitFor(() => expect(controller).not.toBeNull());
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    expect(onPermissionSet).toHaveBeenCalledWith(true);
    act(() => controller!.dispose());
    expect(track.stop).toHaveBeenCalled();
  });

  it('releases the camera when the view goes without the controller being disposed', async () => {
    const { stream, track } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    const { QrCameraView } = await freshModule();
    let created = false;
    const view = render(
      <QrCameraView
        overlay={overlay}
        onPermissionSet={() => undefined}
        onQRViewCreated={() => (created = true)}
      />,
    );
    await waitFor(() => expect(created).toBe(true));
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  it('releases a camera granted only after the view went', async () => {
    const { stream, track } = fakeStream();
    let grant: (stream: MediaStream) => void = () => undefined;
    stubCamera(() => new Promise((resolve) => (grant = resolve)));
    const { QrCameraView } = await freshModule();
    const onPermissionSet = vi.fn();
    const view = render(
      <QrCameraView
        overlay={overlay}
        onPermissionSet={onPermissionSet}
        onQRViewCreated={vi.fn()}
      />,
    );
    view.unmount();
    await act(async () => grant(stream));
    expect(track.stop).toHaveBeenCalled();
  });

  it('tells the developer log when the code reader cannot be loaded', async () => {
    const { stream } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    const { QrCameraView } = await freshModule();
    const { setLogSinks } = await import('./log');
    ponyfill.fails = true;
    const lines: string[] = [];
    const restore = setLogSinks({ developer: (line) => lines.push(line) });
    try {
      render(
        <QrCameraView overlay={overlay} onPermissionSet={vi.fn()} onQRViewCreated={vi.fn()} />,
      );
      await waitFor(() =>
        expect(lines).toEqual(['qr-camera: the code reader could not be loaded (TypeError)']),
      );
    } finally {
      restore();
    }
  });

  it('reports a refused camera', async () => {
    stubCamera(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));
    const { QrCameraView } = await freshModule();
    const onPermissionSet = vi.fn();
    const onQRViewCreated = vi.fn();
    render(
      <QrCameraView
        overlay={overlay}
        onPermissionSet={onPermissionSet}
        onQRViewCreated={onQRViewCreated}
      />,
    );
    await waitFor(() => expect(onPermissionSet).toHaveBeenCalledWith(false));
    expect(onQRViewCreated).not.toHaveBeenCalled();
  });
});
