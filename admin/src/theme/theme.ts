// The console's Mantine theme. Mantine's stock light colours put white on mid shades and dark
// shades on pale ones at well under 4.5:1; here every colour keeps its hue and is darkened just
// enough for its text to read (WCAG 2.1 AA), wherever the colour sits behind or in text.
import {
  createTheme,
  DEFAULT_THEME,
  Modal,
  Notification,
  type CSSVariablesResolver,
  type MantineColorsTuple,
} from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import type { CSSProperties } from 'react';
import { darken, darkenToContrast } from './contrast';

const WHITE = DEFAULT_THEME.white;
const gray = DEFAULT_THEME.colors.gray;
const red = DEFAULT_THEME.colors.red;

/** Where text in a colour, or white text on it, is read: white and the grey of striped rows. */
const SURFACES = [WHITE, gray[0], gray[1]];

/** The colours text and controls of one palette show in, all readable on white. */
export interface ReadableColour {
  /** Behind white text (filled buttons and badges), and text, link or outline on the surfaces. */
  readonly filled: string;
  readonly filledHover: string;
  /** Text on the palette's pale background (light buttons, badges, alerts, the active menu item). */
  readonly lightText: string;
}

export function readableColour(palette: MantineColorsTuple): ReadableColour {
  const filled = darkenToContrast(palette[6], SURFACES);
  return {
    filled,
    filledHover: darken(filled, 0.1),
    lightText: darkenToContrast(palette[9], [palette[1], palette[2], ...SURFACES]),
  };
}

/** Secondary text sits on white and on the grey of striped, hovered and header rows. */
const DIMMED = darkenToContrast(gray[6], SURFACES);
/** WCAG counts a placeholder as text: it must read like any other. */
const PLACEHOLDER = darkenToContrast(gray[5], SURFACES);
const WEEKEND = readableColour(red).filled;

export const cssVariablesResolver: CSSVariablesResolver = (theme) => {
  const light: Record<string, string> = {};
  for (const [name, palette] of Object.entries(theme.colors)) {
    const colour = readableColour(palette);
    Object.assign(light, {
      [`--mantine-color-${name}-filled`]: colour.filled,
      [`--mantine-color-${name}-filled-hover`]: colour.filledHover,
      [`--mantine-color-${name}-text`]: colour.filled,
      [`--mantine-color-${name}-outline`]: colour.filled,
      [`--mantine-color-${name}-light-color`]: colour.lightText,
    });
  }
  const primary = readableColour(theme.colors[theme.primaryColor] ?? DEFAULT_THEME.colors.teal);
  const error = readableColour(theme.colors.red ?? red);
  Object.assign(light, {
    '--mantine-color-anchor': primary.filled,
    '--mantine-color-success': primary.filled,
    '--mantine-color-error': error.filled,
    '--mantine-color-dimmed': DIMMED,
    '--mantine-color-placeholder': PLACEHOLDER,
  });
  return { variables: {}, light, dark: {} };
};

export const theme = createTheme({
  primaryColor: 'teal',
  defaultRadius: 'md',
  components: {
    // Its close button shows only a cross: a screen reader needs the word.
    Notification: Notification.extend({
      defaultProps: { closeButtonProps: { 'aria-label': 'Kapat' } },
    }),
    // Dialogs may hold a "Kapat" button of their own; the cross is told apart from it.
    Modal: Modal.extend({
      defaultProps: { closeButtonProps: { 'aria-label': 'Pencereyi kapat' } },
    }),
    // The calendar paints weekend days in the palette's mid red; on each day that shade is the
    // readable one, and chosen days keep their own colours.
    DatePickerInput: DatePickerInput.extend({
      styles: { day: { '--mantine-color-red-6': WEEKEND } as CSSProperties },
    }),
  },
});
