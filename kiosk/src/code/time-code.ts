/**
 * The changing part of the workplace code, as the server checks it: the first 30 bits of
 * HMAC-SHA256(kiosk key, time step as 8 bytes big-endian) in RFC 4648 base32, 6 characters.
 */
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const TOKEN_LENGTH = 6;

export function timeStep(nowMs: number, stepSeconds: number): number {
  return Math.floor(nowMs / (stepSeconds * 1000));
}

/** When the step after `nowMs`'s begins. */
export function nextStepStartMs(nowMs: number, stepSeconds: number): number {
  return (timeStep(nowMs, stepSeconds) + 1) * stepSeconds * 1000;
}

function stepMessage(step: number): Uint8Array<ArrayBuffer> {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(step));
  return message;
}

export function tokenOfDigest(digest: Uint8Array): string {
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

export async function timeToken(key: CryptoKey, step: number): Promise<string> {
  const digest = await crypto.subtle.sign('HMAC', key, stepMessage(step));
  return tokenOfDigest(new Uint8Array(digest));
}

/** The whole QR text: the workplace's code form "code~kiosk~token-latitude,longitude". */
export const kioskQrText = (
  workplaceCode: string,
  kiosk: number,
  token: string,
  coordinates: string,
): string => `${workplaceCode}~${kiosk}~${token}-${coordinates}`;

/** What the kiosk sends at each contact to show that it holds its key. */
export async function contactProof(key: CryptoKey, kiosk: number, atMs: number): Promise<string> {
  const signature = await crypto.subtle.sign(
    'HMAC',
    key,
    new TextEncoder().encode(`contact:${kiosk}:${atMs}`),
  );
  return base64url(new Uint8Array(signature));
}

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new TypeError('"key" is not base64url');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (letter) => letter.charCodeAt(0));
}

/** Turns the key bytes of the pairing answer into a key that can sign but never be read back. */
export async function importKioskKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
  } finally {
    raw.fill(0);
  }
}
