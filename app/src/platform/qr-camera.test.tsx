/*
 * Checks the camera view from its request for a stream to the code it reports, and the arithmetic
 * that picks which video pixels are decoded. The camera, the video's state, the canvas and the
 * bundled reader are faked, so the tests look at the calls that reach them. Tests of the view or
 * the reader import a new copy of the module through `freshModule`, which also clears the shared
 * `ponyfill` record, so anything set on that record has to be set after that call. The geometry
 * tests use the statically imported functions.
 */
import { act, render, waitFor } from '@testing-library/react';
import {
  coveredVideoRegion,
  decodeSize,
  type QrCameraController,
  type QrOverlayShape,
} from './qr-camera';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant declared here.
 */
const ponyfill = vi.hoisted(() => ({
  fails: false,
  created: 0,
  locateFile: null as null | ((path: string, prefix: string) => string),
  seen: [] as unknown[],
  codes: [] as { rawValue: string }[],
}));
vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    constructor() {
      if (ponyfill.fails) throw new TypeError('no WebAssembly');
      ponyfill.created += 1;
    }
    detect(source: unknown) {
      // Keeps the very object handed to the reader, so a test can check the size and pixels of the
      // picture and not just that a read took place.
      ponyfill.seen.push(source);
      return Promise.resolve(ponyfill.codes);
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
  // Without the reset, the import would return the module already loaded, along with any state it
  // kept from an earlier test, such as a reader chosen there.
  vi.resetModules();
  ponyfill.created = 0;
  ponyfill.fails = false;
  ponyfill.locateFile = null;
  // A new array, not an emptied one: a reference to `seen` taken before this call no longer
  // receives anything.
  ponyfill.seen = [];
  ponyfill.codes = [];
  return import('./qr-camera');
}

function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  // The spread copies only the own properties of `navigator`; what it inherits from its prototype
  // is absent from the stub. The returned mock is read back through the stubbed global, so it is
  // the one the view calls.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The tests put this on `window` with `Object.assign`, which `unstubAllGlobals` knows nothing
  // about, so it has to be deleted by hand or the next test would find a platform reader.
  delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('code reader choice', () => {
  it('uses the platform reader when it reads QR codes', async () => {
    class Native {
      static getSupportedFormats(): Promise<string[]> {
        // QR is listed second on purpose of the check: the choice has to search the whole list,
        // not look at its first format.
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
    // Calls the captured hook as the library would, with a prefix on another host; the result must
    // ignore that prefix.
    const wasm = ponyfill.locateFile!('zxing_reader.wasm', 'https://cdn.example/');
    // `new URL` without a base throws on a relative address, so the hook must turn the relative
    // asset path into an absolute one.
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
    // The controller arrives only after the stream promise has settled, so the checks below have
    // to wait for it.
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
    // Unmounting before this point would test the late grant instead, which has its own test
    // below.
    await waitFor(() => expect(created).toBe(true));
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  it('releases a camera granted only after the view went', async () => {
    const { stream, track } = fakeStream();
    // Holds the resolver of the pending camera request, so that the test decides when the grant
    // arrives.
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
    // Nothing is awaited between the render and this call, so the view must already have asked for
    // the camera while rendering. Otherwise `grant` would still be the empty function and no track
    // would be stopped.
    await act(async () => grant(stream));
    expect(track.stop).toHaveBeenCalled();
  });

  it('tells the developer log when the code reader cannot be loaded', async () => {
    const { stream } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    const { QrCameraView } = await freshModule();
    // Imported after `freshModule` so that it is the same copy of the log module that the new view
    // module uses; sinks set on an earlier copy would receive nothing.
    const { setLogSinks } = await import('./log');
    // Has to follow `freshModule`, which sets the flag back to false.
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

  // Only a refusal by the user or the browser counts as `refused`. A camera that exists but cannot
  // be read is grouped with one that is absent.
  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'missing'],
    ['NotReadableError', 'missing'],
  ])('reports a camera failing with %s as %s', async (name, cause) => {
    stubCamera(() => Promise.reject(new DOMException('no picture', name)));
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
    await waitFor(() => expect(onPermissionSet).toHaveBeenCalledWith(false, cause));
    expect(onQRViewCreated).not.toHaveBeenCalled();
  });
});

describe('scanning area in video pixels', () => {
  // Each row gives the view size, the video size, the square as x, y and side in view pixels, and
  // the expected region in video pixels. The video covers the view and is centred, so the larger
  // of the two ratios is the scale. In the first row that is 800 / 480 = 5/3: the video is 1066.67
  // wide on screen, 353.33 is cut off on each side, and x becomes (105 + 353.33) / (5/3) = 275, y
  // 325 / (5/3) = 195 and the side 90.
  it.each([
    [
      'a portrait phone over a landscape video',
      [360, 800],
      [640, 480],
      [105, 325, 150],
      [275, 195, 90, 90],
    ],
    [
      'a landscape phone over a landscape video',
      [800, 360],
      [640, 480],
      [325, 105, 150],
      [260, 180, 120, 120],
    ],
    [
      'a square screen over a wider video',
      [400, 400],
      [1280, 720],
      [50, 50, 300],
      [370, 90, 540, 540],
    ],
    [
      'a wide screen over a narrower video',
      [800, 400],
      [480, 640],
      [250, 50, 300],
      [150, 230, 180, 180],
    ],
    [
      "a screen of the video's own shape",
      [320, 240],
      [640, 480],
      [85, 45, 150],
      [170, 90, 300, 300],
    ],
    ['a square larger than the screen', [120, 100], [640, 480], [-15, -25, 150], [0, 0, 640, 480]],
  ])(
    'maps the square on %s',
    (_case, [viewWidth, viewHeight], [videoWidth, videoHeight], square, expected) => {
      const [x, y, side] = square as [number, number, number];
      const [ex, ey, ewidth, eheight] = expected as [number, number, number, number];
      // In the last row the scale is 100 / 480, which puts the square from -40 to 680 across and
      // from -120 to 600 down. It is clipped to the picture, giving 0, 0, 640, 480.
      expect(
        coveredVideoRegion(
          { width: viewWidth!, height: viewHeight! },
          { width: videoWidth!, height: videoHeight! },
          { x, y, width: side, height: side },
        ),
      ).toEqual({ x: ex, y: ey, width: ewidth, height: eheight });
    },
  );

  it.each([
    [
      'the video has no size yet',
      { width: 0, height: 0 },
      { x: 105, y: 325, width: 150, height: 150 },
    ],
    [
      'the square lies wholly beyond the picture',
      { width: 640, height: 480 },
      { x: 1100, y: 0, width: 50, height: 50 },
    ],
    [
      'the square has no size',
      { width: 640, height: 480 },
      { x: 105, y: 325, width: 0, height: 0 },
    ],
  ])('finds no region when %s', (_case, video, area) => {
    // In the second case the scale is again 5/3, so the left edge falls at (1100 + 353.33) / (5/3)
    // = 872, past the 640 pixels of the video. The answer is null, not a region of zero or
    // negative width.
    expect(coveredVideoRegion({ width: 360, height: 800 }, video, area)).toBeNull();
  });
});

describe('picture size for the decoder', () => {
  // The longer side is brought down to 400 and the other follows: 800×600 is halved to 400×300.
  // For 4000×2 the factor is 0.1, which would leave 0.2 of a pixel in height, so it is raised to
  // 1.
  it.each([
    ['a region within the limit keeps its size', [90, 90], [90, 90]],
    ['a region at the limit keeps its size', [400, 400], [400, 400]],
    ['a larger square is scaled to the limit', [702, 702], [400, 400]],
    ['a larger oblong keeps its proportions', [800, 600], [400, 300]],
    ['a thin region keeps at least one pixel', [4000, 2], [400, 1]],
  ])('%s', (_case, [width, height], [ewidth, eheight]) => {
    expect(decodeSize({ width: width!, height: height! })).toEqual({
      width: ewidth,
      height: eheight,
    });
  });
});

describe('reading', () => {
  function box(left: number, top: number, width: number, height: number): DOMRect {
    return {
      left,
      top,
      width,
      height,
      x: left,
      y: top,
      right: left + width,
      bottom: top + height,
      toJSON: () => ({}),
    };
  }

  function showFrames(videoWidth = 640, videoHeight = 480) {
    // Ready state 4 means the video has enough data to play, so the view can take a frame without
    // a real stream.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(videoWidth);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(videoHeight);
    // The view sits 10 px right and 20 px down on the page; the square is centred in it.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      // Taken relative to the video, the square is at 115 - 10 = 105 and 345 - 20 = 325. With the
      // default 640×480 video that is the portrait case of the geometry table, so the region is
      // 275, 195, 90, 90.
      if (this instanceof HTMLVideoElement) return box(10, 20, 360, 800);
      if (this.getAttribute('data-testid') === 'qr-cutout') return box(115, 345, 150, 150);
      return box(0, 0, 0, 0);
    });
    const canvas = {
      drawImage: vi.fn(),
      getImageData: vi.fn((_x: number, _y: number, width: number, height: number) => ({
        width,
        height,
      })),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      canvas as unknown as CanvasRenderingContext2D,
    );
    return canvas;
  }

  /** Draws the view and waits for the code it reads first, after which the camera is let go. */
  async function readFirstCode(
    QrCameraView: Awaited<ReturnType<typeof freshModule>>['QrCameraView'],
  ) {
    const read: (string | null)[] = [];
    render(
      <QrCameraView
        overlay={overlay}
        onPermissionSet={vi.fn()}
        onQRViewCreated={(controller) =>
          controller.listen(({ code }) => {
            read.push(code);
            controller.dispose();
          })
        }
      />,
    );
    // Compares the whole list, so a second code delivered after the controller was disposed but
    // before this check would fail it.
    await waitFor(() => expect(read).toEqual(['A1-41.0082,28.9784']));
  }

  it.each([
    ['the platform reader', true],
    ['the bundled reader', false],
  ])('gives %s only the part of each frame under the scanning square', async (_case, native) => {
    const { stream } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    const { QrCameraView } = await freshModule();
    const code = [{ rawValue: 'A1-41.0082,28.9784' }];
    // Taken after `freshModule`, which replaces `ponyfill.seen`; an earlier reference would stay
    // empty.
    const detected = native ? ([] as unknown[]) : ponyfill.seen;
    if (native) {
      Object.assign(window, {
        BarcodeDetector: class {
          static getSupportedFormats() {
            return Promise.resolve(['qr_code']);
          }
          detect(source: unknown) {
            detected.push(source);
            return Promise.resolve(code);
          }
        },
      });
    } else {
      ponyfill.codes = code;
    }
    const canvas = showFrames();
    await readFirstCode(QrCameraView);
    // The arguments after the source are the part cut from the video (x, y, width, height) and
    // then where it is drawn on the canvas. No `VideoFrame` is stubbed here, and the picture is
    // expected to come through the canvas.
    const [source, ...cut] = canvas.drawImage.mock.calls[0]!;
    expect(source).toBeInstanceOf(HTMLVideoElement);
    expect(cut).toEqual([275, 195, 90, 90, 0, 0, 90, 90]);
    expect(detected).toEqual([{ width: 90, height: 90 }]);
  });

  describe('straight from the camera frame', () => {
    const copies: { rect: unknown }[] = [];
    let closed = 0;

    /** Frames of a 640×480 camera whose brightness at every pixel is its row number less 100. */
    function stubFrames(frame: { format?: string; rotation?: number; copyFails?: boolean } = {}) {
      // The array is shared by the tests of this group, so it is emptied in place along with the
      // count of closed frames.
      copies.length = 0;
      closed = 0;
      vi.stubGlobal(
        'ImageData',
        class {
          constructor(
            readonly data: Uint8ClampedArray,
            readonly width: number,
            readonly height: number,
          ) {}
        },
      );
      vi.stubGlobal(
        'VideoFrame',
        class {
          readonly format = frame.format ?? 'I420';
          readonly rotation = frame.rotation ?? 0;
          readonly codedWidth = 640;
          readonly codedHeight = 480;
          readonly displayWidth = 640;
          readonly displayHeight = 480;
          readonly visibleRect = { x: 0, y: 0, width: 640, height: 480 };
          allocationSize({ rect }: { rect: { width: number; height: number } }) {
            // Twice the pixel count leaves room for the 16 leading bytes and the row padding: for
            // 92×92 it gives 16,928 bytes, while the last brightness byte written ends at 16 + 91
            // × 100 + 92 = 9,208.
            return rect.width * rect.height * 2;
          }
          copyTo(
            buffer: Uint8Array,
            { rect }: { rect: { x: number; y: number; width: number; height: number } },
          ) {
            // Recorded before the failure, so an attempted copy counts even when it is rejected.
            copies.push({ rect });
            if (frame.copyFails) return Promise.reject(new TypeError('not mappable'));
            // The brightness plane starts 16 bytes in, rows padded to a stride of width + 8.
            const stride = rect.width + 8;
            for (let row = 0; row < rect.height; row += 1) {
              buffer.fill(rect.y + row - 100, 16 + row * stride, 16 + row * stride + rect.width);
            }
            // The reader of the buffer has to use this offset and stride; treating the rows as
            // tightly packed would mix padding into the picture and shift every row after the
            // first.
            return Promise.resolve([{ offset: 16, stride }]);
          }
          close() {
            closed += 1;
          }
        },
      );
    }

    async function readOnce() {
      const { stream } = fakeStream();
      stubCamera(() => Promise.resolve(stream));
      const { QrCameraView } = await freshModule();
      ponyfill.codes = [{ rawValue: 'A1-41.0082,28.9784' }];
      const canvas = showFrames();
      await readFirstCode(QrCameraView);
      return canvas;
    }

    it('copies only the brightness under the square, from even pixels, and draws no canvas', async () => {
      stubFrames();
      const canvas = await readOnce();
      // The region 275, 195, 90, 90 is widened outwards to even edges: 275 to 365 becomes 274 to
      // 366, and 195 to 285 becomes 194 to 286, hence 92 each way.
      expect(copies).toEqual([{ rect: { x: 274, y: 194, width: 92, height: 92 } }]);
      expect(canvas.drawImage).not.toHaveBeenCalled();
      const [picture] = ponyfill.seen as { data: Uint8ClampedArray; width: number }[];
      // The extra pixels copied for the even edges are trimmed again before the picture reaches
      // the reader.
      expect(picture!.width).toBe(90);
      // The square's rows are the frame's rows 195 to 284, each grey at its own brightness.
      expect([...picture!.data.subarray(0, 4)]).toEqual([95, 95, 95, 255]);
      // The first byte of the last row, number 89: frame row 195 + 89 = 284, less 100, is 184.
      expect(picture!.data[90 * 4 * 89]).toBe(184);
      expect(closed).toBe(1);
    });

    // The last number is how many copies are attempted. Format and rotation rule a frame out
    // before any copy, while a failing copy is only discovered by trying it.
    it.each([
      ['frames without a brightness plane', { format: 'RGBA' }, 0],
      ['turned frames', { rotation: 90 }, 0],
      ['frames that cannot be copied', { copyFails: true }, 1],
    ])('falls back to the canvas for %s', async (_case, frame, copied) => {
      stubFrames(frame);
      const canvas = await readOnce();
      expect(copies).toHaveLength(copied);
      expect(canvas.drawImage.mock.calls[0]!.slice(1)).toEqual([275, 195, 90, 90, 0, 0, 90, 90]);
      // The frame has to be closed on the fallback paths too, since an open one holds on to its
      // media resources.
      expect(closed).toBe(1);
    });
  });

  it('scales the square of a high-resolution camera down to what the decoder needs', async () => {
    const { stream } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    const { QrCameraView } = await freshModule();
    ponyfill.codes = [{ rawValue: 'A1-41.0082,28.9784' }];
    const canvas = showFrames(3840, 2880);
    await readFirstCode(QrCameraView);
    const [, ...cut] = canvas.drawImage.mock.calls[0]!;
    // The scale is 800 / 2880, so the square's 150 pixels cover 540 of the video. That is over the
    // decoder's limit of 400, so the canvas shrinks the cut while drawing it and the reader gets
    // 400×400.
    expect(cut).toEqual([1650, 1170, 540, 540, 0, 0, 400, 400]);
    expect(ponyfill.seen).toEqual([{ width: 400, height: 400 }]);
  });
});
