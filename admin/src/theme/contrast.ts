// Colour arithmetic of WCAG 2.1: relative luminance, contrast ratio, and darkening a colour
// until text in it (or on it) reads.

/** The smallest contrast WCAG 2.1 AA asks of normal-sized text. */
export const AA_TEXT = 4.5;

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`not a #rgb or #rrggbb colour: ${hex}`);
  const digits = match[1].length === 3 ? match[1].replace(/./g, '$&$&') : match[1];
  const value = Number.parseInt(digits, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `hex` with every channel scaled down by `amount` (0 to 1): the same hue, darker. */
export function darken(hex: string, amount: number): string {
  return toHex(
    parseHex(hex).map((channel) => Math.round(channel * (1 - amount))) as unknown as Rgb,
  );
}

/**
 * `hex` itself when it already has `ratio` against every one of `against`, else the lightest
 * darker shade of it that has. The channels are scaled together, so the hue stays.
 */
export function darkenToContrast(hex: string, against: readonly string[], ratio = AA_TEXT): string {
  for (let step = 0; step <= 100; step += 1) {
    const candidate = darken(hex, step / 100);
    if (against.every((other) => contrastRatio(candidate, other) >= ratio)) return candidate;
  }
  throw new Error(`no shade of ${hex} reaches ${ratio}:1 against ${against.join(', ')}`);
}
