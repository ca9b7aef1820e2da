import { serviceCredentials, type ServiceCredentials } from './credentials';

export type RequestHeaders = Readonly<Record<'Authorization' | 'Content-Type', string>>;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

let made:
  { readonly credentials: ServiceCredentials; readonly headers: RequestHeaders } | undefined;

/**
 * The headers of every server call: HTTP Basic service credentials (UTF-8) and the JSON type.
 * One map, made on first use and shared by all calls; made anew only when the credentials change.
 * The charset parameter is added where the body is sent as UTF-8 text.
 */
export function headers(): RequestHeaders {
  const credentials = serviceCredentials();
  if (
    made?.credentials.username !== credentials.username ||
    made.credentials.password !== credentials.password
  ) {
    const token = base64(
      new TextEncoder().encode(`${credentials.username}:${credentials.password}`),
    );
    made = {
      credentials,
      headers: Object.freeze({
        Authorization: `Basic ${token}`,
        'Content-Type': 'application/json',
      }),
    };
  }
  return made.headers;
}
