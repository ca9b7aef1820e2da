import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * A kiosk's key is never stored: the database holds a random salt per kiosk, and the key is
 * HMAC-SHA256(server secret, salt). A copy of the database alone therefore cannot make a
 * kiosk's codes; the secret lives outside it (KIOSK_SECRET, or a file beside the database).
 */
export function kioskKey(secret: Uint8Array, salt: Uint8Array): Buffer {
  return createHmac('sha256', secret).update('kiosk-key:').update(salt).digest();
}

export const newKioskSalt = (): Buffer => randomBytes(32);

export const SECRET_FILE_NAME = 'kiosk-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The server secret: the configured text, or the one in the file beside the database, which is
 * made (readable by its owner alone) on first use.
 */
export function loadKioskSecret(configured: string | undefined, databasePath: string): Buffer {
  if (configured !== undefined) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`KIOSK_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    }
    return Buffer.from(configured, 'utf8');
  }
  const file = join(dirname(databasePath), SECRET_FILE_NAME);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // Written whole under a name of its own, then linked into place: a server starting at the
    // same moment finds either no file or a complete one, and the first link wins.
    const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable kiosk secret`);
  return Buffer.from(text, 'utf8');
}

/** Letters and digits that cannot be mistaken for one another when typed from a screen. */
export const PAIRING_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIRING_CODE_LENGTH = 8;
export const PAIRING_VALID_MS = 10 * 60 * 1000;

export function newPairingCode(): string {
  // 32 letters: every byte's low five bits pick one without bias.
  return [...randomBytes(PAIRING_CODE_LENGTH)]
    .map((byte) => PAIRING_ALPHABET[byte & 31] ?? '')
    .join('');
}

/** A typed code as stored: upper case, blanks and hyphens dropped; null when it cannot be one. */
export function normalisePairingCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== PAIRING_CODE_LENGTH) return null;
  for (const letter of code) if (!PAIRING_ALPHABET.includes(letter)) return null;
  return code;
}

/** Pairing codes are kept only as digests, like any other secret that is typed in. */
export const pairingCodeDigest = (code: string): string =>
  createHash('sha256').update(`kiosk-pairing:${code}`).digest('hex');

/** What a kiosk sends at each contact to show that it holds its key. */
export const contactProof = (key: Uint8Array, kioskId: number, atMs: number): Buffer =>
  createHmac('sha256', key).update(`contact:${kioskId}:${atMs}`).digest();

export function isContactProof(
  key: Uint8Array,
  kioskId: number,
  atMs: number,
  proof: string,
): boolean {
  const given = Buffer.from(proof, 'base64url');
  const expected = contactProof(key, kioskId, atMs);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
