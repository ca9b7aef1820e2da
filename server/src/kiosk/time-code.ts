import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The changing part of a kiosk's workplace code: the first 30 bits of HMAC-SHA256(kiosk key,
 * time step as 8 bytes big-endian), written as 6 characters of RFC 4648 base32. The kiosk page
 * computes the same with WebCrypto; both sides share test vectors.
 */
export const TOKEN_LENGTH = 6;
export const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const TOKEN_PATTERN = /^[A-Z2-7]{6}$/;
/** How many steps back a token still counts: the time a scan and its request take. */
export const GRACE_STEPS = 1;

export function timeStep(nowMs: number, stepSeconds: number): number {
  return Math.floor(nowMs / (stepSeconds * 1000));
}

export function stepMessage(step: number): Buffer {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(step));
  return message;
}

export function tokenOfDigest(digest: Uint8Array): string {
  if (digest.length < 4) throw new RangeError('a token needs a digest of at least 4 bytes');
  const bits =
    (((digest[0] ?? 0) << 24) |
      ((digest[1] ?? 0) << 16) |
      ((digest[2] ?? 0) << 8) |
      (digest[3] ?? 0)) >>>
    2;
  let token = '';
  for (let index = TOKEN_LENGTH - 1; index >= 0; index -= 1) {
    token += BASE32_ALPHABET[(bits >>> (index * 5)) & 31];
  }
  return token;
}

export function timeToken(key: Uint8Array, step: number): string {
  return tokenOfDigest(createHmac('sha256', key).update(stepMessage(step)).digest());
}

/**
 * The step whose token `token` is, among the current step and the grace steps before it; null
 * when none matches. Every candidate is compared, in constant time, so timing tells nothing.
 */
export function matchingStep(
  key: Uint8Array,
  token: string,
  nowMs: number,
  stepSeconds: number,
): number | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const current = timeStep(nowMs, stepSeconds);
  const given = Buffer.from(token, 'ascii');
  let found: number | null = null;
  for (let step = current; step >= current - GRACE_STEPS; step -= 1) {
    const expected = Buffer.from(timeToken(key, step), 'ascii');
    if (timingSafeEqual(expected, given) && found === null) found = step;
  }
  return found;
}

/** What the division field of a reading names. */
export type ScannedDivision =
  | { form: 'printed'; divisionCode: string }
  | { form: 'kiosk'; divisionCode: string; kioskId: number; token: string };

const KIOSK_NUMBER = /^[1-9]\d{0,9}$/;

/**
 * Reads the division field as the phone sends it. A kiosk's text is "CODE~K~T": split at the
 * last "~" for T, then at the last "~" before it for K, so that an older workplace code that holds
 * a "~" still reads. A text that does not take that form is a printed code, taken whole.
 */
export function parseDivisionField(text: string): ScannedDivision {
  const tokenAt = text.lastIndexOf('~');
  if (tokenAt < 0) return { form: 'printed', divisionCode: text };
  const kioskAt = text.lastIndexOf('~', tokenAt - 1);
  const kiosk = text.slice(kioskAt + 1, tokenAt);
  const divisionCode = text.slice(0, Math.max(kioskAt, 0));
  if (kioskAt <= 0 || !KIOSK_NUMBER.test(kiosk) || !Number.isSafeInteger(Number(kiosk))) {
    return { form: 'printed', divisionCode: text };
  }
  return {
    form: 'kiosk',
    divisionCode,
    kioskId: Number(kiosk),
    token: text.slice(tokenAt + 1),
  };
}

/** The division part of a kiosk's QR text. */
export const kioskDivisionText = (divisionCode: string, kioskId: number, token: string): string =>
  `${divisionCode}~${kioskId}~${token}`;

export interface KioskRecord {
  divisionCode: string;
  revoked: boolean;
  /** Null when the kiosk is not known: no key can be made for it. */
  key: Uint8Array | null;
}

export type KioskCodeVerdict =
  | { valid: true; step: number }
  | { valid: false; reason: 'unknown-kiosk' | 'revoked' | 'other-workplace' | 'stale' | 'used' };

/**
 * Whether a kiosk's code counts for a reading now: the kiosk exists, is not revoked and belongs to
 * the named workplace, the token is that of the current step or the one before, and the staff
 * member has not used that step's code yet (`usedSteps`: the steps of the codes they used).
 */
export function checkKioskCode(input: {
  kiosk: KioskRecord | undefined;
  divisionCode: string;
  token: string;
  nowMs: number;
  stepSeconds: number;
  usedSteps: readonly number[];
}): KioskCodeVerdict {
  const { kiosk } = input;
  if (!kiosk || kiosk.key === null) return { valid: false, reason: 'unknown-kiosk' };
  if (kiosk.revoked) return { valid: false, reason: 'revoked' };
  if (kiosk.divisionCode !== input.divisionCode) return { valid: false, reason: 'other-workplace' };
  const step = matchingStep(kiosk.key, input.token, input.nowMs, input.stepSeconds);
  if (step === null) return { valid: false, reason: 'stale' };
  if (input.usedSteps.includes(step)) return { valid: false, reason: 'used' };
  return { valid: true, step };
}
