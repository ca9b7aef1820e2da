import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 12;
/** Longer passwords only cost hashing time; no person types more. */
export const MAX_PASSWORD_LENGTH = 256;

/** Null when acceptable, otherwise why not (in Turkish, for the person choosing it). */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Parola en az ${MIN_PASSWORD_LENGTH} karakter olmalıdır.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Parola en fazla ${MAX_PASSWORD_LENGTH} karakter olabilir.`;
  }
  return null;
}

/** argon2id with the library's defaults (19 MiB, two passes), run off the main thread. */
export const hashPassword = (password: string): Promise<string> => hash(password);

// Verifying against this when the user is unknown makes both answers take as long.
let decoyHash: Promise<string> | undefined;

export async function verifyPassword(
  passwordHash: string | undefined,
  password: string,
): Promise<boolean> {
  if (passwordHash === undefined) {
    decoyHash ??= hash(randomBytes(16).toString('hex'));
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// No 0/O or 1/l/I: a generated password is read off a screen and typed.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password for a new or reset account; 20 characters, about 116 bits. */
export function generatePassword(length = 20): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (const byte of bytes) {
    // Rejection keeps every character equally likely.
    if (byte >= 256 - (256 % ALPHABET.length)) continue;
    out += ALPHABET[byte % ALPHABET.length];
    if (out.length === length) return out;
  }
  return out + generatePassword(length - out.length);
}

const USERNAME = /^[a-z0-9][a-z0-9._-]{1,63}$/;

/** User names are lower-case so that "Ayse" and "ayse" are one account. */
export function normalizeUsername(text: string): string | null {
  const name = text.trim().toLowerCase();
  return USERNAME.test(name) && name !== 'cli' ? name : null;
}
