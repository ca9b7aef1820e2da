import type { Rect, Size } from './qr-camera';

/**
 * Pixel formats whose first plane is the picture's brightness, one byte per pixel: what cameras
 * deliver. The code reader needs nothing else, so the other planes are never looked at.
 */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Whether frames of this format carry the brightness as their first plane. */
export function hasLumaPlane(format: string | null): boolean {
  return format !== null && LUMA_FIRST.has(format);
}

/**
 * `region` widened to even coordinates and sizes, as a copy of a frame with halved colour planes
 * must start and end on even pixels; clipped to `frame`. The region lies inside the result.
 */
export function evenRect(region: Rect, frame: Size): Rect {
  const x = region.x - (region.x % 2);
  const y = region.y - (region.y % 2);
  const right = Math.min(frame.width, region.x + region.width + ((region.x + region.width) % 2));
  const bottom = Math.min(
    frame.height,
    region.y + region.height + ((region.y + region.height) % 2),
  );
  return { x, y, width: right - x, height: bottom - y };
}

/** A brightness plane in a buffer: row `r` of the picture starts at `offset + r * stride`. */
export interface LumaPlane {
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
}

/**
 * The part `area` of a brightness plane (in the plane's pixels) as grey RGBA pixels of size
 * `size`, each the mean of the plane's pixels it covers; `size` is at most the area's own.
 */
export function greyPixels(
  plane: LumaPlane,
  area: Rect,
  size: Size,
): Uint8ClampedArray<ArrayBuffer> {
  const { width, height } = size;
  if (width > area.width || height > area.height || width < 1 || height < 1) {
    throw new RangeError(
      `cannot scale ${area.width}×${area.height} brightness pixels to ${width}×${height}`,
    );
  }
  const out = new Uint8ClampedArray(width * height * 4);
  // Column spans are the same on every row.
  const columns = new Int32Array(width + 1);
  for (let column = 0; column <= width; column += 1) {
    columns[column] = area.x + Math.floor((column * area.width) / width);
  }
  let target = 0;
  for (let row = 0; row < height; row += 1) {
    const top = area.y + Math.floor((row * area.height) / height);
    const bottom = area.y + Math.floor(((row + 1) * area.height) / height);
    for (let column = 0; column < width; column += 1) {
      const left = columns[column]!;
      const right = columns[column + 1]!;
      let sum = 0;
      for (let y = top; y < bottom; y += 1) {
        const start = plane.offset + y * plane.stride;
        for (let x = left; x < right; x += 1) sum += plane.data[start + x]!;
      }
      const grey = Math.round(sum / ((bottom - top) * (right - left)));
      out[target] = grey;
      out[target + 1] = grey;
      out[target + 2] = grey;
      out[target + 3] = 255;
      target += 4;
    }
  }
  return out;
}
