/*
 * Checks the status and the "how long ago" text of a kiosk against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import type { Kiosk } from '../../api/kiosks';
import { agoText, kioskStatus } from './kiosk-status';

/**
 * Ten days in milliseconds, so that "three days ago" is still a positive time.
 */
const NOW = 10 * 24 * 60 * 60 * 1000;
/**
 * Defaults describe a kiosk that was never in contact nor revoked; the changes are spread last and
 * win.
 */
const kiosk = (changes: Partial<Kiosk>): Kiosk => ({
  id: 1,
  label: '',
  pairedAtMs: 0,
  lastContactMs: null,
  revokedAtMs: null,
  ...changes,
});

describe('kiosk status', () => {
  // The silent case lies one millisecond past the limit.
  it.each([
    ['revoked even after a recent contact', { revokedAtMs: NOW, lastContactMs: NOW }, 'revoked'],
    ['never in contact', {}, 'never'],
    ['in contact a minute ago', { lastContactMs: NOW - 60_000 }, 'live'],
    ['silent for over five minutes', { lastContactMs: NOW - 5 * 60_000 - 1 }, 'silent'],
  ])('a kiosk %s', (_case, changes, status) => {
    expect(kioskStatus(kiosk(changes), NOW)).toBe(status);
  });

  it.each([
    [NOW - 30_000, 'az önce'],
    [NOW - 3 * 60_000, '3 dk önce'],
    [NOW - 5 * 60 * 60_000, '5 sa önce'],
    [NOW - 3 * 24 * 60 * 60_000, '3 gün önce'],
  ])('%d gives %s', (then, text) => {
    expect(agoText(then, NOW)).toBe(text);
  });
});
