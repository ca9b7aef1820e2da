/*
 * Holds the token, QR text, contact proof and base64url decoding to fixed expected values, and
 * checks the step arithmetic on both sides of a boundary. Tokens and proofs are signed with real
 * WebCrypto keys made from a fixed byte pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  contactProof,
  fromBase64url,
  importKioskKey,
  kioskQrText,
  nextStepStartMs,
  timeStep,
  timeToken,
} from './time-code';

/**
 * A function rather than a constant, because importKioskKey overwrites the array it is given with
 * zeros; a shared array would yield a different key the second time.
 */
const rawKey = () => Uint8Array.from({ length: 32 }, (_, index) => index);

describe('time tokens', () => {
  // The server's tests hold the same vectors: both sides must make the same token.
  it.each([
    [0, 'T4GNTO'],
    [1, 'YQZOAW'],
    [117993600, 'FXOQN4'],
    [2 ** 40 + 5, 'FCBYS2'],
  ])('step %d gives %s', async (step, token) => {
    // The step 2 ** 40 + 5 does not fit in 32 bits, so it also covers the upper half of the 8-byte
    // message.
    expect(await timeToken(await importKioskKey(rawKey()), step)).toBe(token);
  });

  it('keeps the key unreadable and wipes the bytes it was made from', async () => {
    const raw = rawKey();
    const key = await importKioskKey(raw);
    expect(key.extractable).toBe(false);
    expect([...raw].every((byte) => byte === 0)).toBe(true);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [0, 15, 0, 15000],
    [14999, 15, 0, 15000],
    [15000, 15, 1, 30000],
    [59000, 30, 1, 60000],
  ])('%d ms with steps of %d s: step %d, next one at %d', (ms, seconds, step, next) => {
    // The boundary belongs to the new step: 14999 / 15000 floors to 0, 15000 / 15000 is 1.
    expect(timeStep(ms, seconds)).toBe(step);
    expect(nextStepStartMs(ms, seconds)).toBe(next);
  });
});

describe('texts the kiosk sends and shows', () => {
  it('writes the QR text in the form the staff app splits', () => {
    expect(kioskQrText('A1', 12, 'FXOQN4', '41.0082,28.9784')).toBe('A1~12~FXOQN4-41.0082,28.9784');
  });

  it('signs its contact with the kiosk key, as the server checks it', async () => {
    // HMAC-SHA256 of "contact:3:1000" under the key 00 01 … 1f, computed independently.
    const proof = await contactProof(await importKioskKey(rawKey()), 3, 1000);
    expect(proof).toBe('Ubii4cQjD8ZXlfQWfGH8qL9S9QG_ih-bFki8Q1IGG1c');
  });

  it.each([
    ['AAEC', [0, 1, 2]],
    ['_-8', [255, 239]],
  ])('reads base64url %s', (text, bytes) => {
    // '_-8' is turned into '/+8', the 6-bit values 63, 62 and 60; their first 16 bits are 255 and
    // 239, and the last two bits are dropped.
    expect([...fromBase64url(text)]).toEqual(bytes);
  });

  it('refuses a key that is not base64url', () => {
    expect(() => fromBase64url('a+b/')).toThrow(TypeError);
  });
});
