/*
 * Pins down the colour arithmetic the theme is built on. One group checks contrast ratios against
 * reference figures and the refusal of malformed colours. The other checks that darkening reaches
 * the wanted ratio, goes little further and keeps the hue.
 */
import { describe, expect, it } from 'vitest';
import { AA_TEXT, contrastRatio, darken, darkenToContrast } from './contrast';

/**
 * Splits a six-digit colour at offsets 1, 3 and 5: #12b886 gives 18, 184, 134. A three-digit
 * colour would give NaN, so pass the long form only.
 */
const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

describe('contrast ratio', () => {
  // Reference figures as WCAG tools print them for these pairs.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#12b886', '#ffffff', 2.55],
    ['#868e96', '#ffffff', 3.32],
    ['#087f5b', '#c3fae8', 4.33],
    ['#767676', '#ffffff', 4.54],
  ])('%s against %s is %d:1, whichever comes first', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['teal', '#12b88', 'rgb(0, 0, 0)', '#12b886ff'])('refuses %s', (colour) => {
    expect(() => contrastRatio(colour, '#ffffff')).toThrow(/colour/);
  });
});

describe('darkening to a contrast', () => {
  it('keeps a colour that already reads', () => {
    expect(darkenToContrast('#087f5b', ['#ffffff'])).toBe('#087f5b');
    // Even an unchanged colour is rebuilt from its channels, so short input comes back as six
    // digits.
    expect(darkenToContrast('#000', ['#fff'])).toBe('#000000');
  });

  it.each([
    ['#12b886', ['#ffffff']],
    ['#fd7e14', ['#ffffff', '#f8f9fa']],
    ['#fab005', ['#ffffff']],
    ['#d9480f', ['#ffe8cc', '#ffd8a8']],
    ['#adb5bd', ['#ffffff']],
  ])('darkens %s just enough to read on %j, keeping its hue', (colour, against) => {
    const darker = darkenToContrast(colour, against);
    for (const background of against) {
      expect(contrastRatio(darker, background)).toBeGreaterThanOrEqual(AA_TEXT);
    }
    // No darker than needed: barely over the line.
    const ratios = against.map((background) => contrastRatio(darker, background));
    // The background with the lowest ratio decides when the search stops. It moves in steps of one
    // percent, so the result lands slightly above the limit; the 0.25 leaves room for that step.
    expect(Math.min(...ratios)).toBeLessThan(AA_TEXT + 0.25);
    // The channels keep their proportions (to rounding), so the hue is the same.
    const before = channels(colour);
    const after = channels(darker);
    const factor = Math.max(...after) / Math.max(...before);
    expect(factor).toBeLessThan(1);
    before.forEach((channel, at) =>
      expect(Math.abs((after[at] ?? 0) - channel * factor)).toBeLessThanOrEqual(1),
    );
  });

  // Each channel is scaled and rounded: 18, 184, 134 at 0.1 become 16.2, 165.6, 120.6, hence 16,
  // 166, 121, which is #10a679.
  it.each([
    ['#ffffff', 0.5, '#808080'],
    ['#12b886', 0.1, '#10a679'],
    ['#fd7e14', 1, '#000000'],
  ])('darkens %s by %d to %s', (colour, amount, expected) => {
    expect(darken(colour, amount)).toBe(expected);
  });

  // The search ends at black, which has a ratio of 1 against a black background, so it runs out
  // and throws.
  it('says so when no shade can read', () => {
    // Darkening only moves away from white and towards black.
    expect(() => darkenToContrast('#444444', ['#000000'])).toThrow(/no shade of #444444/);
  });
});
