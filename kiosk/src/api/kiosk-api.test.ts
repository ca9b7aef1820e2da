/*
 * Checks how the API client turns an answer's status and body into a typed result or an error,
 * using a stub fetch passed to the constructor in place of the network. A success with the
 * expected shape comes back as parsed, and one with a wrong shape rejects with an error naming the
 * key. A refusal carries the server's message; a failure without one becomes an UnreachableError.
 */
import { describe, expect, it } from 'vitest';
import { KioskApi, RefusedError, UnreachableError } from './kiosk-api';

const workplace = { code: 'A1', name: 'Merkez', coordinates: '41.0082,28.9784' };

/**
 * Ignores the request it is given, so the URL, method and body sent are not checked here.
 */
function answering(status: number, body: unknown): typeof fetch {
  return async () => new Response(JSON.stringify(body), { status });
}

describe('the kiosk API client', () => {
  it('reads a pairing answer', async () => {
    const body = { kiosk: 3, key: 'AAEC', workplace, stepSeconds: 15, serverTimeMs: 5 };
    expect(await new KioskApi('/kiosk/api/', answering(200, body)).pair('ABCDEFGH')).toEqual(body);
  });

  it.each([
    ['ok', { status: 'ok', serverTimeMs: 1, stepSeconds: 15, workplace }],
    ['revoked', { status: 'revoked', serverTimeMs: 1, stepSeconds: 15 }],
  ])('reads a contact answer of status %s', async (_status, body) => {
    expect(await new KioskApi('/', answering(200, body)).contact(1, 2, 'p')).toEqual(body);
  });

  it.each([
    ['a missing key', { kiosk: 3, workplace, stepSeconds: 15, serverTimeMs: 5 }, '"key"'],
    [
      'a kiosk number that is text',
      { kiosk: '3', key: 'k', workplace, stepSeconds: 15, serverTimeMs: 5 },
      '"kiosk"',
    ],
    ['no workplace', { kiosk: 3, key: 'k', stepSeconds: 15, serverTimeMs: 5 }, '"workplace"'],
  ])('fails on %s, naming the key', async (_case, body, key) => {
    await expect(new KioskApi('/', answering(200, body)).pair('x')).rejects.toThrow(key);
  });

  it('passes on the server refusal message', async () => {
    const body = { ErrorStatus: { Code: 403, Message: 'Eşleştirme kodu geçersiz.' } };
    const refusal = new KioskApi('/', answering(403, body)).pair('x');
    // The 403 comes from the HTTP status of the response, not from Code in the body; only Message
    // is read from there.
    await expect(refusal).rejects.toEqual(new RefusedError(403, 'Eşleştirme kodu geçersiz.'));
  });

  // Three routes to one error: fetch itself rejects, response.json() fails on the text, and the
  // body {} has no ErrorStatus.Message to pass on.
  it.each([
    [
      'a network failure',
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
    ],
    [
      'an answer that is not JSON',
      (async () => new Response('<html>', { status: 502 })) as typeof fetch,
    ],
    ['an error without a message', answering(500, {})],
  ])('reports %s as unreachable', async (_case, fetcher) => {
    await expect(new KioskApi('/', fetcher).contact(1, 2, 'p')).rejects.toBeInstanceOf(
      UnreachableError,
    );
  });
});
