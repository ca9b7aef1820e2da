/*
 * Builds the default variables once and measures the resulting hex colours: hue against the seed,
 * brightness of the background and contrast of text on each named colour.
 */
import { argbFromHex, hexFromArgb, Hct } from '@material/material-color-utilities';
import { themeVariables } from './theme';

function luminance(hex: string): number {
  const argb = argbFromHex(hex);
  const channel = (shift: number) => {
    // Undoes the sRGB gamma, as the WCAG luminance formula needs linear channels; the result runs
    // from 0 for black to 1 for white.
    const c = ((argb >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('theme', () => {
  const variables = themeVariables();

  it('keeps the seed red as the primary colour of a light scheme', () => {
    const primary = Hct.fromInt(argbFromHex(variables['--ion-color-primary']!));
    const seed = Hct.fromInt(0xff660903);
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(15);
    expect(luminance(variables['--ion-background-color']!)).toBeGreaterThan(0.8);
  });

  it.each(['primary', 'secondary', 'tertiary', 'danger', 'accent'])(
    'gives %s a readable contrast colour',
    (name) => {
      const base = variables[`--ion-color-${name}`]!;
      const text = variables[`--ion-color-${name}-contrast`]!;
      expect(contrast(base, text)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('carries the accent red unchanged', () => {
    // hexFromArgb drops the alpha byte, so both sides read #c30f0a.
    expect(variables['--halvik-accent']).toBe(hexFromArgb(0xffc30f0a));
  });
});
