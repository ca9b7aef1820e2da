/*
 * Checks the kiosk code rules from the lowest layer up: tokens and step numbers, then the search
 * for a matching step, then the verdict on a whole code, and last the parsing of scanned text. The
 * tested functions take the time as an argument, so the cases pass plain instants and need no fake
 * clock. Many of them sit around step 117993600, whose token under KEY is FXOQN4.
 */
import { describe, expect, it } from 'vitest';
import {
  checkKioskCode,
  matchingStep,
  parseDivisionField,
  timeStep,
  timeToken,
  type KioskRecord,
} from './time-code.js';

/**
 * Bytes 0 to 31. The literal tokens below were computed for this key, so changing it invalidates
 * them.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, index) => index);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, index) => 255 - index);
const STEP_SECONDS = 15;
/** 2026-02-01T00:00:00Z, the start of step 117993600. */
const T0 = 117993600 * STEP_SECONDS * 1000;

// The last vector, 2 ** 40 + 5, does not fit in 32 bits, so it fails if the step's upper four
// bytes are dropped.
describe('time tokens', () => {
  // Computed independently (HMAC-SHA256 over the step as 8 bytes big-endian, first 30 bits in
  // base32); the kiosk page's tests hold the same vectors.
  it.each([
    [0, 'T4GNTO'],
    [1, 'YQZOAW'],
    [117993600, 'FXOQN4'],
    [2 ** 40 + 5, 'FCBYS2'],
  ])('step %d gives %s', (step, token) => {
    expect(timeToken(KEY, step)).toBe(token);
  });

  // Steps round down: 14999 ms is still step 0, and 15000 ms opens step 1.
  it.each([
    [0, 0],
    [14999, 0],
    [15000, 1],
    [T0 + 14999, 117993600],
  ])('%d ms fall into step %d', (ms, step) => {
    expect(timeStep(ms, STEP_SECONDS)).toBe(step);
  });
});

describe('matching a scanned token to a step', () => {
  // Makes the token from the kiosk's clock, while the cases hand matchingStep the server's clock,
  // so the gap between the two can be set freely.
  const tokenAt = (kioskMs: number, key = KEY) => timeToken(key, timeStep(kioskMs, STEP_SECONDS));

  // Tolerance runs backwards only. At T0 + 15000 the server is in step 117993601 and also accepts
  // 117993600, but not 117993599. A kiosk that is ahead shows a step the server has not reached,
  // which gives null even for one second.
  it.each([
    ['shown and checked in the same step', T0 + 1000, T0 + 2000, 117993600],
    ['shown at the end of a step, checked early in the next', T0 + 14900, T0 + 15100, 117993600],
    ['kiosk clock behind by almost a step', T0 + 15000 - 14000, T0 + 15000, 117993600],
    ['kiosk clock behind by a little over a step', T0 - 1000, T0 + 15000, null],
    ['kiosk clock ahead by a second into the next step', T0 + 15500, T0 + 14500, null],
    ['checked two steps later', T0 + 1000, T0 + 31000, null],
    ['checked a minute later', T0 + 1000, T0 + 61000, null],
  ])('%s', (_case, kioskMs, serverMs, step) => {
    expect(matchingStep(KEY, tokenAt(kioskMs), serverMs, STEP_SECONDS)).toBe(step);
  });

  // With 30 seconds, T0 + 20000 is step 58996800. T0 + 59000 is one step later and still matches;
  // T0 + 90000 is three later and does not.
  it('a step length of 30 seconds moves the boundaries', () => {
    const token = timeToken(KEY, timeStep(T0 + 20000, 30));
    expect(matchingStep(KEY, token, T0 + 59000, 30)).toBe(timeStep(T0 + 20000, 30));
    expect(matchingStep(KEY, token, T0 + 90000, 30)).toBeNull();
  });

  // Only the first case reaches the comparison; the others stop at the pattern. That check must
  // come first, because timingSafeEqual throws on buffers of unequal length instead of returning
  // false.
  it.each([
    ['another key', timeToken(OTHER_KEY, 117993600)],
    ['lower case', timeToken(KEY, 117993600).toLowerCase()],
    ['too short', timeToken(KEY, 117993600).slice(0, 5)],
    ['too long', `${timeToken(KEY, 117993600)}A`],
    ['outside base32', 'FXOQN1'],
    ['empty', ''],
  ])('refuses a token of %s', (_case, token) => {
    expect(matchingStep(KEY, token, T0 + 1000, STEP_SECONDS)).toBeNull();
  });
});

// The clock in the table is T0 + 5000, inside the token's own step, so the kiosk record, workplace
// or used steps decide each verdict.
describe('checking a kiosk code for a reading', () => {
  const live: KioskRecord = { divisionCode: 'A1', revoked: false, key: KEY };
  const token = timeToken(KEY, 117993600);

  // Only the exact step blocks reuse: having used 117993599 leaves 117993600 valid.
  it.each<[string, KioskRecord | undefined, string, readonly number[], unknown]>([
    ['a live code', live, 'A1', [], { valid: true, step: 117993600 }],
    [
      'a code used before in an earlier step',
      live,
      'A1',
      [117993599],
      { valid: true, step: 117993600 },
    ],
    [
      'the same code used again within its step',
      live,
      'A1',
      [117993600],
      { valid: false, reason: 'used' },
    ],
    ['a revoked kiosk', { ...live, revoked: true }, 'A1', [], { valid: false, reason: 'revoked' }],
    ['an unknown kiosk', undefined, 'A1', [], { valid: false, reason: 'unknown-kiosk' }],
    [
      'a kiosk without a key',
      { ...live, key: null },
      'A1',
      [],
      { valid: false, reason: 'unknown-kiosk' },
    ],
    ["another workplace's kiosk", live, 'B2', [], { valid: false, reason: 'other-workplace' }],
  ])('%s', (_case, kiosk, divisionCode, usedSteps, verdict) => {
    expect(
      checkKioskCode({
        kiosk,
        divisionCode,
        token,
        nowMs: T0 + 5000,
        stepSeconds: STEP_SECONDS,
        usedSteps,
      }),
    ).toEqual(verdict);
  });

  // T0 + 30000 is the first millisecond of step 117993602, which accepts back to 117993601 only.
  // One millisecond earlier the code would still be valid.
  it('a code checked after its grace step is stale', () => {
    expect(
      checkKioskCode({
        kiosk: live,
        divisionCode: 'A1',
        token,
        nowMs: T0 + 30000,
        stepSeconds: STEP_SECONDS,
        usedSteps: [],
      }),
    ).toEqual({ valid: false, reason: 'stale' });
  });
});

// Splitting from the right keeps "A~B" whole in "A~B~12~FXOQN4". A kiosk number with a leading
// zero or eleven digits, or an empty division, makes the whole text a printed code.
describe('reading the division field', () => {
  it.each([
    ['A1', { form: 'printed', divisionCode: 'A1' }],
    ['A1~7~FXOQN4', { form: 'kiosk', divisionCode: 'A1', kioskId: 7, token: 'FXOQN4' }],
    ['A~B~12~FXOQN4', { form: 'kiosk', divisionCode: 'A~B', kioskId: 12, token: 'FXOQN4' }],
    // Malformed tokens still name a kiosk, so the staff member is told to scan the screen again.
    ['A1~7~abc', { form: 'kiosk', divisionCode: 'A1', kioskId: 7, token: 'abc' }],
    ['A1~7~', { form: 'kiosk', divisionCode: 'A1', kioskId: 7, token: '' }],
    // Not a kiosk's form: an older code holding "~" is taken whole.
    ['A~B', { form: 'printed', divisionCode: 'A~B' }],
    ['A1~x~FXOQN4', { form: 'printed', divisionCode: 'A1~x~FXOQN4' }],
    ['A1~07~FXOQN4', { form: 'printed', divisionCode: 'A1~07~FXOQN4' }],
    ['~7~FXOQN4', { form: 'printed', divisionCode: '~7~FXOQN4' }],
    ['A1~~FXOQN4', { form: 'printed', divisionCode: 'A1~~FXOQN4' }],
    ['A1~99999999999~FXOQN4', { form: 'printed', divisionCode: 'A1~99999999999~FXOQN4' }],
  ])('%j', (text, scanned) => {
    expect(parseDivisionField(text)).toEqual(scanned);
  });
});
