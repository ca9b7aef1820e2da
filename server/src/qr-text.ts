import type { Division } from './store/store.js';

/**
 * A coordinate as the app reads it: plain decimals. JavaScript writes values under 1e-6 with
 * an exponent ("1e-7"), whose "-" would also split the text at the wrong place.
 */
function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}

/** The part after the "-" of every workplace QR text: latitude, ",", longitude. */
export const workplaceCoordinates = (division: Pick<Division, 'latitude' | 'longitude'>): string =>
  `${decimal(division.latitude)},${decimal(division.longitude)}`;

/** The text of a division's workplace QR code: code, "-", latitude, ",", longitude. */
export const workplaceQrText = (
  division: Pick<Division, 'code' | 'latitude' | 'longitude'>,
): string => `${division.code}-${workplaceCoordinates(division)}`;
