import {
  Hct,
  SchemeTonalSpot,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';

export const SEED_COLOR = 0xff660903;
export const ACCENT_COLOR = 0xffc30f0a;

/** The light Material 3 scheme that the app's colours come from. */
export function lightScheme(seed: number = SEED_COLOR): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

function rgb(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

// Ionic derives hover and pressed colours from shade and tint: a fixed mix towards black and white.
function mix(argb: number, towards: number, weight: number): string {
  const channel = (from: number, to: number) => Math.round(from + (to - from) * weight);
  const r = channel(redFromArgb(argb), towards);
  const g = channel(greenFromArgb(argb), towards);
  const b = channel(blueFromArgb(argb), towards);
  return hexFromArgb(0xff000000 | (r << 16) | (g << 8) | b);
}

function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hexFromArgb(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/**
 * The CSS custom properties that carry the scheme into Ionic's components and our own styles.
 * The build computes them once (vite-plugins/theme.ts) and writes them into the page.
 */
export function themeVariables(scheme: DynamicScheme = lightScheme()): Record<string, string> {
  return {
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    ...ionicColor('accent', ACCENT_COLOR, 0xffffffff),
    '--ion-background-color': hexFromArgb(scheme.surface),
    '--ion-background-color-rgb': rgb(scheme.surface),
    '--ion-text-color': hexFromArgb(scheme.onSurface),
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    '--ion-toolbar-background': hexFromArgb(scheme.surface),
    '--ion-toolbar-color': hexFromArgb(scheme.onSurface),
    '--ion-item-background': hexFromArgb(scheme.surface),
    '--ion-border-color': hexFromArgb(scheme.outlineVariant),
    '--halvik-accent': hexFromArgb(ACCENT_COLOR),
    '--halvik-outline': hexFromArgb(scheme.outline),
    '--halvik-surface-container': hexFromArgb(scheme.surfaceContainer),
  };
}
