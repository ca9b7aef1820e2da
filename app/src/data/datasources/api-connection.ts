import { serviceCredentials } from './credentials';

export type RequestHeaders = Readonly<Record<'Authorization' | 'Content-Type', string>>;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The headers of every server call: HTTP Basic service credentials (UTF-8) and the JSON type. */
export function headers(): RequestHeaders {
  const { username, password } = serviceCredentials();
  const token = base64(new TextEncoder().encode(`${username}:${password}`));
  return Object.freeze({
    Authorization: `Basic ${token}`,
    'Content-Type': 'application/json; charset=utf-8',
  });
}
