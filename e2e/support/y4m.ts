import { mkdtempSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export const Y4M_WIDTH = 640;
export const Y4M_HEIGHT = 480;
const DARK = 16;
const LIGHT = 235;
const QUIET_MODULES = 4;
const NEUTRAL_CHROMA = 128;

/** Where and how large a QR code is drawn into a frame, in video pixels. */
export interface QrPlacement {
  /** The code's centre; the frame's centre when not given. */
  readonly centreX?: number;
  readonly centreY?: number;
  /** Pixels per module. */
  readonly moduleSize?: number;
}

/**
 * Small enough that the code with its quiet zone fits well inside the scanning square on a phone:
 * a 150 px square over this 640×480 video on a 360×800 screen covers about 90×90 video pixels.
 */
const MODULE_SIZE = 2;

/** The luma plane of a frame showing `text` as a QR code on a light background. */
export function qrLumaPlane(
  text: string,
  placement: QrPlacement = {},
  width = Y4M_WIDTH,
  height = Y4M_HEIGHT,
): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = placement.moduleSize ?? MODULE_SIZE;
  const side = modules.size * scale;
  const quiet = QUIET_MODULES * scale;
  const left = Math.round((placement.centreX ?? width / 2) - side / 2);
  const top = Math.round((placement.centreY ?? height / 2) - side / 2);
  if (
    left - quiet < 0 ||
    top - quiet < 0 ||
    left + side + quiet > width ||
    top + side + quiet > height
  ) {
    throw new RangeError(`QR text of ${text.length} characters does not fit into the frame there`);
  }
  const plane = new Uint8Array(width * height).fill(LIGHT);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const offset = (top + row * scale + y) * width + left + col * scale;
        plane.fill(DARK, offset, offset + scale);
      }
    }
  }
  return plane;
}

/**
 * The luma plane of a frame showing a square grey picture (`side`×`side` values 0–255, rows top
 * first, as a screenshot gives them) in the middle of a light background.
 */
export function pictureLumaPlane(
  picture: ArrayLike<number>,
  side: number,
  width = Y4M_WIDTH,
  height = Y4M_HEIGHT,
): Uint8Array {
  if (picture.length !== side * side) throw new RangeError('the picture is not side × side');
  const plane = new Uint8Array(width * height).fill(LIGHT);
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  for (let row = 0; row < side; row += 1) {
    for (let col = 0; col < side; col += 1) {
      // Video luma runs from 16 (black) to 235 (white).
      const grey = picture[row * side + col] ?? 255;
      plane[(top + row) * width + left + col] = Math.round(DARK + (grey * (LIGHT - DARK)) / 255);
    }
  }
  return plane;
}

/** A one-frame Y4M video (4:2:0, grey chroma) that a fake camera plays in a loop. */
export function y4mOf(luma: Uint8Array, width = Y4M_WIDTH, height = Y4M_HEIGHT): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`, 'ascii');
  const chroma = Buffer.alloc((width * height) / 2, NEUTRAL_CHROMA);
  return Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

let directory: string | null = null;
let count = 0;

/** Writes a video showing `text` as a QR code into a temporary directory; returns its path. */
export function writeQrVideo(text: string): string {
  directory ??= mkdtempSync(join(tmpdir(), 'qr-video-'));
  count += 1;
  const file = join(directory, `qr-${count}.y4m`);
  writeFileSync(file, y4mOf(qrLumaPlane(text)));
  return file;
}

/**
 * A fake camera whose picture can be changed between scans. Chromium opens the video file anew
 * for every capture, so the file it is given is a link that is pointed at one video per text.
 */
export class FakeCamera {
  private readonly directory = mkdtempSync(join(tmpdir(), 'fake-camera-'));
  private readonly videos = new Map<string, string>();
  readonly file = join(this.directory, 'camera.y4m');

  constructor(initialText: string | null = null) {
    this.show(initialText);
  }

  /**
   * From the next capture on, the camera shows `text` as a QR code, in the middle of the picture
   * unless placed elsewhere (null: a blank wall).
   */
  show(text: string | null, placement: QrPlacement = {}): void {
    this.showPlane(JSON.stringify([text, placement]), () =>
      text === null
        ? new Uint8Array(Y4M_WIDTH * Y4M_HEIGHT).fill(LIGHT)
        : qrLumaPlane(text, placement),
    );
  }

  /** From the next capture on, the camera shows this luma plane (e.g. a screen's picture). */
  showFrame(luma: Uint8Array): void {
    this.showPlane(`frame-${this.videos.size + 1}`, () => luma);
  }

  private showPlane(key: string, make: () => Uint8Array): void {
    let video = this.videos.get(key);
    if (!video) {
      video = join(this.directory, `video-${this.videos.size + 1}.y4m`);
      writeFileSync(video, y4mOf(make()));
      this.videos.set(key, video);
    }
    const next = `${this.file}.next`;
    symlinkSync(video, next);
    renameSync(next, this.file);
  }
}
