/*
 * Talks to a listening server over plain TCP sockets, because an HTTP client or an injected
 * request would not pass on broken bytes or a half-sent body. The first group sends whole
 * malformed requests and checks that the status line and the JSON body agree. The second leaves a
 * body unfinished and checks that the server answers once and then closes the connection itself.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../src/testing.js';
import { harness } from './helpers.js';

/** Sends bytes as they are and reads the whole answer, for what no HTTP client would send. */
async function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    // Ending the socket after the write closes just the sending side, so the answer can still be
    // read until the server ends its own side.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('malformed HTTP', () => {
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', '400'],
    [
      'headers over the limit',
      `POST / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20000)}\r\n\r\n`,
      '431',
    ],
    [
      'an HTTP/1.1 request without a Host header',
      'POST /api/Currents/GetByPk HTTP/1.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      '400',
    ],
    [
      'a broken percent-encoding',
      'POST /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      '400',
    ],
    [
      'an Expect it does not know',
      'POST /api/Currents/GetByPk HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      '417',
    ],
    [
      // Node would keep the first 2,000 lines and drop the rest, Authorization among them.
      'more header lines than any client sends',
      `POST /api/Currents/GetByPk HTTP/1.1\r\nHost: x\r\n${'a: b\r\n'.repeat(2100)}Authorization: ${basicAuthorization()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      '431',
    ],
  ])('answers %s with ErrorStatus', async (_name, bytes, status) => {
    const h = await harness({ appDir: null });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = h.app.server.address() as AddressInfo;
    const answer = await exchange(port, bytes);
    expect(answer.split('\r\n')[0]).toContain(` ${status} `);
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    // Parsing everything after the blank line also proves that nothing follows the one JSON body.
    expect(JSON.parse(body)).toEqual({
      ErrorStatus: { Code: Number(status), Message: 'İstek geçersiz.' },
    });
  });
});

describe('slow clients', () => {
  /** Promises 100 bytes, sends 10, then waits as a stalled or hostile client would. */
  async function stalledBody(headers: string): Promise<string> {
    // The short timeout lets the stalled request run out within the test's own time limit.
    const h = await harness({ appDir: null, requestTimeoutMs: 200 });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = h.app.server.address() as AddressInfo;
    return new Promise<string>((resolve, reject) => {
      let text = '';
      // Uses write, not end: the client's side stays open, so the close has to come from the
      // server. The ten bytes sent are `{"Request"`.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /api/Currents/GetByPk HTTP/1.1\r\nHost: x\r\n${headers}` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"Request"',
        ),
      );
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // Resolving on close makes the test hang and fail if the server answers but leaves the
      // connection open.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
  }

  // Collects all status lines, so a second answer on the same connection would show up as a second
  // entry.
  const statusLines = (answer: string) => answer.match(/HTTP\/1\.1 \d{3}/g);

  it('answers a body that stops arriving with ErrorStatus and closes the connection', async () => {
    const answer = await stalledBody(`Authorization: ${basicAuthorization()}\r\n`);
    expect(statusLines(answer)).toEqual(['HTTP/1.1 408']);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as {
      ErrorStatus: { Code: number };
    };
    expect(body.ErrorStatus.Code).toBe(408);
  });

  // Without credentials the 401 goes out before the body is complete. The later timeout must then
  // close the connection without adding a 408.
  it('closes a connection whose refused request never finishes without a second answer', async () => {
    const answer = await stalledBody('');
    expect(statusLines(answer)).toEqual(['HTTP/1.1 401']);
  });
});
