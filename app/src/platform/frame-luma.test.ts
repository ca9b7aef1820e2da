/*
 * Checks the way from a camera frame to grey pixels: which formats can be read, how a region is
 * widened for copying, and how brightness bytes become RGBA. The first two groups compare plain
 * values. The scaling tests share one small plane that is only read once built, so their order
 * does not matter.
 */
import { evenRect, greyPixels, hasLumaPlane } from './frame-luma';

describe('formats read for their brightness', () => {
  it.each([
    ['I420', true],
    ['NV12', true],
    ['I444A', true],
    ['RGBA', false],
    ['BGRX', false],
    [null, false],
  ])('%s: %s', (format, readable) => {
    expect(hasLumaPlane(format)).toBe(readable);
  });
});

describe('region widened to even pixels', () => {
  const frame = { width: 640, height: 480 };
  // Starts round down and ends round up to even: x 275 with width 90 ends at 365, so the result
  // runs from 274 to 366 and is 92 wide.
  it.each([
    [
      'already even',
      { x: 274, y: 194, width: 90, height: 90 },
      { x: 274, y: 194, width: 90, height: 90 },
    ],
    [
      'odd start',
      { x: 275, y: 195, width: 90, height: 90 },
      { x: 274, y: 194, width: 92, height: 92 },
    ],
    [
      'odd end',
      { x: 274, y: 194, width: 91, height: 89 },
      { x: 274, y: 194, width: 92, height: 90 },
    ],
    [
      'at the frame edge',
      { x: 639, y: 479, width: 1, height: 1 },
      { x: 638, y: 478, width: 2, height: 2 },
    ],
    [
      'whole frame',
      { x: 0, y: 0, width: 640, height: 480 },
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ])('%s', (_case, region, widened) => {
    expect(evenRect(region, frame)).toEqual(widened);
  });

  it('keeps an odd-sized frame whole instead of reaching past it', () => {
    // The end 2 + 3 = 5 would round up to 6, so it is clipped to the frame and the width stays
    // odd.
    expect(evenRect({ x: 2, y: 2, width: 3, height: 3 }, { width: 5, height: 5 })).toEqual({
      x: 2,
      y: 2,
      width: 3,
      height: 3,
    });
  });
});

describe('brightness to grey pixels', () => {
  // A 6×4 plane in a buffer with 2 bytes before it and rows 8 bytes apart; each value names its
  // place: 10 × row + column.
  const offset = 2;
  const stride = 8;
  // Rows start at bytes 2, 10, 18 and 26; the last two bytes of each stay 0, so reading padding
  // would give wrong greys.
  const data = new Uint8Array(offset + stride * 4);
  for (let row = 0; row < 4; row += 1) {
    for (let column = 0; column < 6; column += 1)
      data[offset + row * stride + column] = 10 * row + column;
  }
  const plane = { data, offset, stride };
  const greys = (pixels: Uint8ClampedArray) =>
    [...pixels].filter((_value, index) => index % 4 === 0);

  it('copies an area at its own size, skipping the padding at the row ends', () => {
    const pixels = greyPixels(plane, { x: 1, y: 1, width: 3, height: 2 }, { width: 3, height: 2 });
    expect([...pixels.subarray(0, 8)]).toEqual([11, 11, 11, 255, 12, 12, 12, 255]);
    expect(greys(pixels)).toEqual([11, 12, 13, 21, 22, 23]);
  });

  // Halves round up: the first halved pixel covers 0, 1, 10 and 11, whose mean 5.5 becomes 6.
  // Three columns into two split as one and two, giving 0 and 1.5, rounded to 2.
  it.each([
    [
      'halved',
      { x: 0, y: 0, width: 6, height: 4 },
      { width: 3, height: 2 },
      [6, 8, 10, 26, 28, 30],
    ],
    ['to one pixel', { x: 2, y: 0, width: 2, height: 2 }, { width: 1, height: 1 }, [8]],
    ['by an uneven factor', { x: 0, y: 0, width: 3, height: 1 }, { width: 2, height: 1 }, [0, 2]],
  ])('averages what each pixel covers when scaled down: %s', (_case, area, size, expected) => {
    expect(greys(greyPixels(plane, area, size))).toEqual(expected);
  });

  it.each([
    ['larger than the area', { width: 4, height: 2 }],
    ['empty', { width: 0, height: 1 }],
  ])('refuses a size %s', (_case, size) => {
    expect(() => greyPixels(plane, { x: 0, y: 0, width: 3, height: 2 }, size)).toThrow(RangeError);
  });
});
