/*
 * Turns an attempt's outcome code into Turkish text. An accepted attempt is named by its
 * direction; any other goes through the reason lookup, which adds the distance when the attempt
 * was out of radius.
 */
import type { Attempt } from '../api/staff';

const REASONS: Record<string, string> = {
  'unknown-staff': 'Bilinmeyen personel',
  'inactive-staff': 'Personel aktif değil',
  'unknown-division': 'Bilinmeyen şube (QR kodu hiçbir şubeye ait değil)',
  'other-device': 'Başka bir cihaz (personel başka bir telefona bağlı)',
  'double-punch': 'Çift okutma (son kayıttan hemen sonra)',
  'session-refused': 'Oturum reddedildi',
};

/** Metres as a person reads them: "85 m", "1,2 km". */
export function formatDistance(meters: number): string {
  // Rounds up, so 84.2 reads "85 m"; from 1000 on, kilometres with at most one decimal.
  if (meters < 1000) return `${Math.ceil(meters)} m`;
  return `${(meters / 1000).toLocaleString('tr-TR', { maximumFractionDigits: 1 })} km`;
}

/** Why an attempt was refused, in words; the distance for one outside the workplace. */
export function refusalReason(
  attempt: Pick<Attempt, 'outcome' | 'distanceMeters' | 'message'>,
): string {
  if (attempt.outcome === 'out-of-radius') {
    return attempt.distanceMeters === null
      ? 'Şube alanının dışında'
      : `Şube alanının dışında (${formatDistance(attempt.distanceMeters)} uzakta)`;
  }
  // Every code that starts with "session" shares one text, so this must run before the plain
  // lookup.
  if (attempt.outcome.startsWith('session')) return REASONS['session-refused'] as string;
  // An unknown code falls back to the server's message, then to the code itself, so the result is
  // not blank for lack of an entry.
  return REASONS[attempt.outcome] ?? attempt.message ?? attempt.outcome;
}

export const outcomeText = (
  attempt: Pick<Attempt, 'outcome' | 'kind' | 'distanceMeters' | 'message'>,
): string =>
  attempt.outcome === 'accepted'
    ? attempt.kind === '1'
      ? 'Çıkış'
      : 'Giriş'
    : `Reddedildi: ${refusalReason(attempt)}`;
