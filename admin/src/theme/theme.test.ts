/*
 * Checks that the theme's colours are readable once they are merged into Mantine's defaults. The
 * stock and the custom CSS variables are computed from the same merged theme and layered into one
 * table, which a small resolver reads the way a browser would. The tests then measure the contrast
 * of each palette and of the page-wide colours against the backgrounds they appear on.
 */
import {
  DEFAULT_THEME,
  defaultCssVariablesResolver,
  mergeMantineTheme,
  type MantineTheme,
} from '@mantine/core';
import { describe, expect, it } from 'vitest';
import { AA_TEXT, contrastRatio } from './contrast';
import { cssVariablesResolver, theme } from './theme';

const full: MantineTheme = mergeMantineTheme(DEFAULT_THEME, theme);
const stock = defaultCssVariablesResolver(full);
const ours = cssVariablesResolver(full);
// What the light page ends up with: ours laid over Mantine's own, as the provider does.
const variables: Record<string, string> = {
  ...stock.variables,
  ...stock.light,
  ...ours.variables,
  ...ours.light,
};

/** A variable's final colour, following var(--…) references as the browser would. */
function colour(name: string): string {
  let value = variables[name];
  // Follows one reference per pass and gives up after six, so a cycle fails with a message instead
  // of hanging. An unknown target leaves the value undefined, which ends the loop and is reported
  // below.
  for (let depth = 0; value?.startsWith('var('); depth += 1) {
    if (depth > 5) throw new Error(`${name} refers round in a circle`);
    value = variables[/^var\((--[\w-]+)\)$/.exec(value)?.[1] ?? ''];
  }
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const WHITE = full.white;
/**
 * Resolved while the file loads, so a missing grey stops the whole file rather than one test.
 */
const surfaces = [WHITE, colour('--mantine-color-gray-0'), colour('--mantine-color-gray-1')];

describe.each(Object.keys(full.colors))('the %s colour', (name) => {
  const v = (suffix: string) => colour(`--mantine-color-${name}-${suffix}`);
  // Backgrounds are functions so that palette variables are looked up inside the test; an unset
  // one then fails its own case, not the collection of cases.
  it.each([
    ['white text on a filled badge or button', () => [WHITE], 'filled'],
    ['white text on a hovered filled button', () => [WHITE], 'filled-hover'],
    ['text, outline and link on the page', () => surfaces, 'text'],
    ['an outline button on the page', () => surfaces, 'outline'],
    ['light text on its pale background', () => [v('light'), v('light-hover')], 'light-color'],
    ['a subtle button on the page', () => surfaces, 'light-color'],
  ])('reads as %s', (_case, backgrounds, suffix) => {
    for (const background of backgrounds()) {
      expect(contrastRatio(v(suffix), background)).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it('keeps its own pale background for light badges and alerts', () => {
    // The custom resolver sets no "-light" variable, so this value is Mantine's own. The light
    // text shade is computed against palette entry 1, and would be measured on the wrong
    // background if the two differed.
    expect(v('light')).toBe(full.colors[name]?.[1]);
  });
});

describe('page-wide colours', () => {
  it.each([
    ['dimmed text', '--mantine-color-dimmed'],
    ['placeholders', '--mantine-color-placeholder'],
    ['links', '--mantine-color-anchor'],
    ['errors', '--mantine-color-error'],
    ['success', '--mantine-color-success'],
    ['the primary filled', '--mantine-primary-color-filled'],
  ])('%s read on the page', (_case, name) => {
    for (const background of surfaces) {
      expect(contrastRatio(colour(name), background)).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it('keeps teal as the primary colour', () => {
    expect(colour('--mantine-primary-color-filled')).toBe(colour('--mantine-color-teal-filled'));
  });
});
