/*
 * Checks the Turkish wording of refused attempts, distances and fallbacks included, and the line
 * that names an attempt's outcome.
 */
import { describe, expect, it } from 'vitest';
import { outcomeText, refusalReason } from './refusal-reason';

describe('refusal reasons in words', () => {
  // 84.2 m rounds up to 85 m, while 12345 m is past 1000 and reads 12,3 km. 'session-expired' has
  // no entry in the table and exercises the shared "session" prefix.
  it.each([
    ['out-of-radius', 84.2, 'Şube alanının dışında (85 m uzakta)'],
    ['out-of-radius', 12345, 'Şube alanının dışında (12,3 km uzakta)'],
    ['other-device', null, 'Başka bir cihaz (personel başka bir telefona bağlı)'],
    ['double-punch', 3, 'Çift okutma (son kayıttan hemen sonra)'],
    ['unknown-division', null, 'Bilinmeyen şube (QR kodu hiçbir şubeye ait değil)'],
    ['inactive-staff', null, 'Personel aktif değil'],
    ['session-expired', null, 'Oturum reddedildi'],
  ])('words %s', (outcome, distanceMeters, text) => {
    expect(refusalReason({ outcome, distanceMeters, message: null })).toBe(text);
  });

  // 'kiosk-code' is in no table, so the message is used.
  it('falls back to the server message for a reason it does not know', () => {
    expect(
      refusalReason({ outcome: 'kiosk-code', distanceMeters: null, message: 'Kod geçersiz.' }),
    ).toBe('Kod geçersiz.');
  });

  // `kind` decides the text only for an accepted attempt; a refused one carries null here.
  it.each([
    [{ outcome: 'accepted', kind: '0' as const }, 'Giriş'],
    [{ outcome: 'accepted', kind: '1' as const }, 'Çıkış'],
    [{ outcome: 'inactive-staff', kind: null }, 'Reddedildi: Personel aktif değil'],
  ])('names the outcome of %j', (attempt, text) => {
    expect(outcomeText({ ...attempt, distanceMeters: null, message: null })).toBe(text);
  });
});
