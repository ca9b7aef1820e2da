import { createHmac, hash, randomBytes, randomInt } from 'node:crypto';

/** Four digits from the system's cryptographic generator. */
export const newCode = (): string => String(randomInt(0, 10000)).padStart(4, '0');

/** What is kept of a code: its HMAC under the server's secret, bound to the staff member. */
export const codeHash = (secret: string, staffId: number, code: string): string =>
  createHmac('sha256', secret).update(`${staffId}:${code}`).digest('hex');

/** A session token: 32 random bytes, base64url. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** What is kept of a token: its SHA-256, in one call, as every staff call needs it. */
export const tokenHash = (token: string): string => hash('sha256', token, 'hex');

/** A token as `newToken` makes it; anything else cannot be a session and is never looked up. */
export const isTokenShaped = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);

export const newSecret = (): string => randomBytes(32).toString('base64url');
