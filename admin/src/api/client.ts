import { object, str, type Json } from './read';

/** A refusal from the server, with its Turkish text for the person using the console. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const NETWORK_MESSAGE = 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edip yeniden deneyin.';
export const UNREADABLE_MESSAGE = 'Sunucunun yanıtı okunamadı.';

let csrfToken = '';
const sessionEndListeners = new Set<() => void>();

/** Every change carries the session's CSRF token, learnt at log-in. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session is gone (expired, logged out elsewhere). */
export function onSessionEnd(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

function refusal(status: number, body: unknown): ApiError {
  try {
    const error = object(object(body).error, 'error');
    return new ApiError(status, str(error, 'code'), str(error, 'message'));
  } catch {
    return new ApiError(status, 'unreadable', UNREADABLE_MESSAGE);
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The only place in the console that talks to the server. */
export async function call<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  read: (body: unknown) => T,
  body?: Json,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/admin/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw new ApiError(response.status, 'unreadable', UNREADABLE_MESSAGE);
  }
  if (!response.ok) {
    const error = refusal(response.status, parsed);
    if (response.status === 401 && path !== '/login') {
      for (const listener of sessionEndListeners) listener();
    }
    throw error;
  }
  try {
    return read(parsed);
  } catch {
    throw new ApiError(response.status, 'unreadable', UNREADABLE_MESSAGE);
  }
}

/** Downloads a file answer (CSV, PDF) and hands it to the browser under its own name. */
export async function download(path: string, fallbackName: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(`/admin/api${path}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }
  if (!response.ok) {
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // the refusal's text stays the generic one
    }
    throw refusal(response.status, parsed);
  }
  const disposition = response.headers.get('Content-Disposition') ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? fallbackName;
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
