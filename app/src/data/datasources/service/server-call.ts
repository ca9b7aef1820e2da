// One POST to the attendance server, with everything the five calls share: the address check,
// the headers, decoding the answer, its classification and turning every failure into a value.

import { ErrorModel } from '../../../domain/models/error/error-model';
import { isJsonObject, ownValue, type JsonMap } from '../../../domain/models/json-record';
import { developerLog } from '../../../platform/log';
import { FormatException } from '../../../utils/public-functions/iso-date';
import { headers } from '../api-connection';
import { reportSessionEnded, staffToken } from '../staff-session';

/** A connection that could not be made or broke off; the message carries the platform's detail. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

export interface Answer {
  readonly status: number;
  /** The decoded body, always a JSON object. */
  readonly body: JsonMap;
  /** Answers are classified by their text, not their status: the server sends 200 for refusals too. */
  readonly succeeded: boolean;
}

/**
 * The call's address: base and path joined as they are, which must be an absolute http(s) URL
 * whose host is in the base address. A browser would otherwise resolve a relative address
 * against the app's own origin, and a base such as "http:/" would make the path's "api" a host.
 */
export function serverUrl(baseAddress: string, path: string): URL {
  const address = baseAddress + path;
  if (/\s/.test(address)) throw new FormatException('the server address contains blanks');
  const parts = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(baseAddress);
  if (!parts) throw new FormatException('the server address is not an absolute URL');
  const [, scheme = '', authority = ''] = parts;
  if (!/^https?$/i.test(scheme))
    throw new FormatException('the server address is not http or https');
  if (authority === '') throw new FormatException('the server address has no host');
  // fetch would refuse such an address with an error that quotes it, credentials included.
  if (authority.includes('@')) throw new FormatException('the server address carries credentials');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FormatException('the server address is not a valid URL');
  }
  if (url.hostname === '') throw new FormatException('the server address has no host');
  return url;
}

function networkDetail(error: unknown): string {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  const { code, message } = (typeof cause === 'object' && cause !== null ? cause : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof code === 'string' && code !== '') return code;
  return error instanceof Error && error.message !== '' ? error.message : 'connection failed';
}

/** How a call speaks for the staff member: with which session token, if any. */
export interface CallSession {
  /** A staff call: carries the held token, and an ended session is reported. */
  readonly staff?: boolean;
  /** A token to carry instead of the held one (the log-out's, which is cleared before it goes). */
  readonly token?: string;
}

/** The ErrorStatus code of a session the server no longer knows. */
export const SESSION_ENDED_CODE = 440;

async function send(url: URL, body: string, token: string): Promise<Response> {
  try {
    const fixed = headers();
    // The body goes out as UTF-8 text, which the content type says, as an HTTP client would.
    const sent: Record<string, string> = {
      ...fixed,
      'Content-Type': `${fixed['Content-Type']}; charset=utf-8`,
    };
    if (token !== '') sent['X-Staff-Token'] = token;
    return await fetch(url, { method: 'POST', headers: sent, body });
  } catch (error) {
    throw new SocketException(networkDetail(error));
  }
}

function charsetOf(contentType: string | null): string {
  const named = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return named?.[1] || named?.[2] || 'utf-8';
}

/** JSON is UTF-8, so an answer is read as UTF-8 unless its content type names another charset. */
function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType), { fatal: true });
  } catch {
    throw new FormatException('the answer names an unknown charset');
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatException('the answer is not valid text in its charset');
  }
}

function decodeJson(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the answer.
    throw new FormatException('the answer is not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

async function post(
  baseAddress: string,
  path: string,
  body: () => string,
  token: string,
): Promise<Answer> {
  const url = serverUrl(baseAddress, path);
  const response = await send(url, body(), token);
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (error) {
    throw new SocketException(networkDetail(error));
  }
  const text = decodeText(bytes, response.headers.get('content-type'));
  const decoded = decodeJson(text);
  return { status: response.status, body: decoded, succeeded: text.includes('Result') };
}

/** HTTP 401 with Code 440: the session is gone. A wrong service login is 401 with Code 401. */
function isSessionEnded({ status, body }: Answer): boolean {
  if (status !== 401) return false;
  const errorStatus = ownValue(body, 'ErrorStatus');
  return isJsonObject(errorStatus) && ownValue(errorStatus, 'Code') === SESSION_ENDED_CODE;
}

function failureText(error: unknown): string {
  if (error instanceof Error && !(error instanceof SyntaxError)) return String(error);
  return 'Error: the call failed unexpectedly';
}

/**
 * Posts `body` to base address + `path` and reads the answer with `read`. Never throws: any
 * failure on the way is logged and becomes an `ErrorModel` with code 500 and the error's text.
 */
export async function serverCall<T>(
  baseAddress: string,
  path: string,
  body: () => string,
  read: (answer: Answer) => T | ErrorModel,
  session: CallSession = {},
): Promise<T | ErrorModel> {
  try {
    const token = session.token ?? (session.staff ? staffToken() : '');
    const answer = await post(baseAddress, path, body, token);
    if (session.staff && isSessionEnded(answer)) reportSessionEnded();
    return read(answer);
  } catch (error) {
    const message = failureText(error);
    developerLog(message);
    return ErrorModel.of(500, message);
  }
}
