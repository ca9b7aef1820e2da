import type { Division } from './store/store.js';

/** The text of a division's workplace QR code: code, "-", latitude, ",", longitude. */
export const workplaceQrText = (
  division: Pick<Division, 'code' | 'latitude' | 'longitude'>,
): string => `${division.code}-${division.latitude},${division.longitude}`;
