import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { evenRect, greyPixels, hasLumaPlane } from './frame-luma';
import { developerLog } from './log';

/** One code read by the camera; `code` is null when the reader found a symbol without text. */
export interface QrScanResult {
  readonly code: string | null;
}

/** Handed over once the back camera shows its picture; disposing it stops reading and the camera. */
export interface QrCameraController {
  /** Calls `listener` for every code read from now on; returns the function that unsubscribes. */
  listen(listener: (result: QrScanResult) => void): () => void;
  dispose(): void;
  readonly isDisposed: boolean;
}

/** The frame drawn over the picture: a clear square in the middle, the rest dimmed. */
export interface QrOverlayShape {
  readonly cutOutSize: number;
  readonly borderColor: string;
  readonly borderLength: number;
  readonly borderWidth: number;
  readonly borderRadius: number;
  readonly overlayColor: string;
}

interface DetectedCode {
  readonly rawValue: string;
}

interface CodeDetector {
  detect(source: ImageData): Promise<readonly DetectedCode[]>;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

// Layout arithmetic leaves a whole pixel a hair off; that must not widen the region by one.
const EPSILON = 1e-6;

/**
 * The pixels of a video frame that lie under `area` when the video fills a box of size `view`
 * with object-fit: cover (scaled to cover the box, centred, the overflow cut off). `area` is in
 * the box's coordinates; the result in the frame's pixels, whole pixels, clipped to the frame.
 * Null when nothing of the frame lies under the area.
 */
export function coveredVideoRegion(view: Size, video: Size, area: Rect): Rect | null {
  if (view.width <= 0 || view.height <= 0 || video.width <= 0 || video.height <= 0) return null;
  const scale = Math.max(view.width / video.width, view.height / video.height);
  const span = (start: number, length: number, viewLength: number, videoLength: number) => {
    const offset = (viewLength - videoLength * scale) / 2;
    const from = Math.floor((start - offset) / scale + EPSILON);
    const to = Math.ceil((start + length - offset) / scale - EPSILON);
    return [Math.max(0, from), Math.min(videoLength, to)] as const;
  };
  const [left, right] = span(area.x, area.width, view.width, video.width);
  const [top, bottom] = span(area.y, area.height, view.height, video.height);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The longest side, in pixels, of the picture the decoder gets. A workplace code that fills a fair
 * part of the square still has several pixels per module at this size; a phone camera's full
 * resolution of the square only costs copying and decoding time on every frame.
 */
export const MAX_DECODE_SIDE = 400;

/** The size a region is scaled to for the decoder: its own, or at most `maxSide` on its longer side. */
export function decodeSize(region: Size, maxSide: number = MAX_DECODE_SIDE): Size {
  const scale = Math.min(1, maxSide / Math.max(region.width, region.height));
  return {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  };
}

interface NativeDetectorClass {
  new (): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let detectorPromise: Promise<CodeDetector> | null = null;

async function nativeDetector(): Promise<CodeDetector | null> {
  if (!('BarcodeDetector' in window)) return null;
  const Native = (window as unknown as { BarcodeDetector: NativeDetectorClass }).BarcodeDetector;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native() : null;
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<CodeDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The reader would fetch its WebAssembly from a public CDN; it is served with the app instead.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
    },
  });
  return new BarcodeDetector();
}

/**
 * The code reader, created on first use: the platform's own where it reads QR codes, otherwise
 * the WebAssembly reader, which is fetched only now so that start-up does not carry it.
 */
export function loadQrDetector(): Promise<CodeDetector> {
  detectorPromise ??= (async () => (await nativeDetector()) ?? wasmDetector())();
  detectorPromise.catch(() => {
    detectorPromise = null;
  });
  return detectorPromise;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => resolve());
    } else {
      requestAnimationFrame(() => resolve());
    }
  });
}

class CameraSession implements QrCameraController {
  private readonly listeners = new Set<(result: QrScanResult) => void>();
  private disposed = false;
  private failureLogged = false;

  private readonly canvas = document.createElement('canvas');
  private context: CanvasRenderingContext2D | null = null;
  private framesReadable = true;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly detector: Promise<CodeDetector>,
    private readonly scanArea: () => Element | null,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  listen(listener: (result: QrScanResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }

  async run(): Promise<void> {
    let firstFrame = true;
    const detector = await this.detector;
    // The frame already shown is read at once; after that, each new frame as it arrives.
    while (!this.disposed) {
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        if (firstFrame) {
          firstFrame = false;
          performance.mark('qr-camera-first-decode');
        }
        await this.read(detector);
        if (this.disposed) return;
      }
      await nextFrame(this.video);
    }
  }

  /**
   * The part of the current frame under the scanning square, scaled down to what the decoder
   * needs, or null while there is none.
   */
  private async grabScanArea(): Promise<ImageData | null> {
    const area = this.scanArea();
    if (!area) return null;
    const view = this.video.getBoundingClientRect();
    const square = area.getBoundingClientRect();
    const region = coveredVideoRegion(
      view,
      { width: this.video.videoWidth, height: this.video.videoHeight },
      {
        x: square.left - view.left,
        y: square.top - view.top,
        width: square.width,
        height: square.height,
      },
    );
    if (!region) return null;
    const size = decodeSize(region);
    return (await this.copyFromFrame(region, size)) ?? this.copyFromCanvas(region, size);
  }

  /**
   * The region's brightness read straight from the camera's frame, where the browser hands frames
   * out in a format that carries it: only the region is copied, while drawing the video into a
   * canvas converts the colours of the whole picture first. Null where frames cannot be read so;
   * after that the canvas is used for the rest of the session.
   */
  private async copyFromFrame(region: Rect, size: Size): Promise<ImageData | null> {
    if (!this.framesReadable) return null;
    if (typeof VideoFrame !== 'function') {
      this.framesReadable = false;
      return null;
    }
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(this.video);
    } catch {
      // No picture in the element at this moment; the canvas copes with that frame.
      return null;
    }
    try {
      const visible = frame.visibleRect;
      // A frame that is turned, mirrored or stretched on its way to the screen has other
      // coordinates than the picture the region was measured in.
      const turned = frame as { rotation?: number; flip?: boolean };
      if (
        !hasLumaPlane(frame.format) ||
        !visible ||
        visible.width !== this.video.videoWidth ||
        visible.height !== this.video.videoHeight ||
        frame.displayWidth !== visible.width ||
        frame.displayHeight !== visible.height ||
        (turned.rotation ?? 0) !== 0 ||
        turned.flip === true
      ) {
        this.framesReadable = false;
        return null;
      }
      const wanted = { ...region, x: visible.x + region.x, y: visible.y + region.y };
      const rect = evenRect(wanted, { width: frame.codedWidth, height: frame.codedHeight });
      const buffer = new Uint8Array(frame.allocationSize({ rect }));
      const [luma] = await frame.copyTo(buffer, { rect });
      if (!luma) throw new TypeError('the frame copy has no planes');
      const pixels = greyPixels(
        { data: buffer, offset: luma.offset, stride: luma.stride },
        { ...region, x: wanted.x - rect.x, y: wanted.y - rect.y },
        size,
      );
      return new ImageData(pixels, size.width, size.height);
    } catch (error) {
      this.framesReadable = false;
      developerLog(
        `qr-camera: reading the camera frame failed, using a canvas (${errorName(error)})`,
      );
      return null;
    } finally {
      frame.close();
    }
  }

  private copyFromCanvas(region: Rect, { width, height }: Size): ImageData {
    this.context ??= this.canvas.getContext('2d', { willReadFrequently: true });
    if (!this.context) throw new TypeError('no 2D canvas to copy the scanning area into');
    // Resizing clears the canvas, so it is done only when the region changes.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const { x, y } = region;
    this.context.drawImage(this.video, x, y, region.width, region.height, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }

  private async read(detector: CodeDetector): Promise<void> {
    let codes: readonly DetectedCode[];
    try {
      const frame = await this.grabScanArea();
      if (!frame) return;
      codes = await detector.detect(frame);
    } catch (error) {
      // A frame the reader cannot take is skipped; a reader that fails on every frame would
      // otherwise leave the camera running with nothing said anywhere.
      if (!this.failureLogged) {
        this.failureLogged = true;
        developerLog(`qr-camera: reading a frame failed (${errorName(error)})`);
      }
      return;
    }
    for (const code of codes) {
      if (this.disposed) return;
      for (const listener of [...this.listeners]) {
        listener({ code: code.rawValue === '' ? null : code.rawValue });
      }
    }
  }
}

/** Why the camera gave no picture: the user or the system refused it, or there is none to use. */
export type CameraFailureCause = 'refused' | 'missing';

function cameraFailureCause(error: unknown): CameraFailureCause {
  // DOMException is not an Error everywhere.
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'missing';
}

export interface QrCameraViewProps {
  readonly overlay: QrOverlayShape;
  readonly onQRViewCreated: (controller: QrCameraController) => void;
  /** `cause` is given when the camera was not granted. */
  readonly onPermissionSet: (granted: boolean, cause?: CameraFailureCause) => void;
}

// The four corner marks of the scanning square, each named by its two sides.
const CORNERS = [
  ['top', 'left'],
  ['top', 'right'],
  ['bottom', 'left'],
  ['bottom', 'right'],
] as const;

const capitalised = (side: string) => side[0]!.toUpperCase() + side.slice(1);

/**
 * The back camera's picture filling its parent, with the scanning frame over it. Only codes
 * inside the frame's clear square are read. The camera is released when the view goes, whether
 * or not the controller was disposed.
 */
export function QrCameraView({ overlay, onQRViewCreated, onPermissionSet }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const cutOutRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onQRViewCreated, onPermissionSet });
  useEffect(() => {
    callbacks.current = { onQRViewCreated, onPermissionSet };
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    let session: CameraSession | null = null;
    performance.mark('qr-camera-open');
    const detector = loadQrDetector();
    detector.then(
      () => performance.mark('qr-decoder-ready'),
      () => undefined,
    );

    void (async () => {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        // Refused, or no camera to grant: either way the picture is not available.
        if (!gone) callbacks.current.onPermissionSet(false, cameraFailureCause(error));
        return;
      }
      if (gone) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      callbacks.current.onPermissionSet(true);
      video.srcObject = stream;
      video.addEventListener('loadeddata', () => performance.mark('qr-camera-first-frame'), {
        once: true,
      });
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
      }
      if (gone) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      session = new CameraSession(stream, video, detector, () => cutOutRef.current);
      callbacks.current.onQRViewCreated(session);
      void session.run().catch((error: unknown) => {
        developerLog(`qr-camera: the code reader could not be loaded (${errorName(error)})`);
      });
    })();

    return () => {
      gone = true;
      session?.dispose();
    };
  }, []);

  return (
    <div style={fill}>
      <video ref={videoRef} style={videoStyle} muted playsInline autoPlay />
      <ScanFrame overlay={overlay} cutOutRef={cutOutRef} />
    </div>
  );
}

function ScanFrame({
  overlay,
  cutOutRef,
}: {
  overlay: QrOverlayShape;
  cutOutRef: RefObject<HTMLDivElement | null>;
}) {
  const { cutOutSize, borderColor, borderLength, borderWidth, borderRadius, overlayColor } =
    overlay;
  const corner = (position: CSSProperties, sides: CSSProperties): CSSProperties => ({
    position: 'absolute',
    width: borderLength,
    height: borderLength,
    borderColor,
    borderStyle: 'solid',
    borderWidth: 0,
    ...position,
    ...sides,
  });
  const half = -borderWidth / 2;
  return (
    <div style={fill} aria-hidden="true" data-testid="qr-frame">
      <div
        ref={cutOutRef}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: cutOutSize,
          height: cutOutSize,
          transform: 'translate(-50%, -50%)',
          borderRadius,
          // The dimmed surround is the shadow of the clear square, which covers any screen.
          boxShadow: `0 0 0 200vmax ${overlayColor}`,
        }}
        data-testid="qr-cutout"
      >
        {CORNERS.map(([vertical, horizontal]) => (
          <span
            key={`${vertical}-${horizontal}`}
            style={corner(
              { [horizontal]: half, [vertical]: half },
              {
                [`border${capitalised(vertical)}Width`]: borderWidth,
                [`border${capitalised(horizontal)}Width`]: borderWidth,
                [`border${capitalised(vertical)}${capitalised(horizontal)}Radius`]: borderRadius,
              },
            )}
          />
        ))}
      </div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const videoStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  background: '#000',
};
