// The database out of reach: readings are answered "not stored" (503) and their attempts reach
// the audit trail once it is back. A proxy in front of the test cluster plays the outage.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageUnavailableError } from '../src/store/store.js';
import { testDatabaseUrl } from '../src/testing.js';
import { expectFailure, harness, reading, STAFF } from './helpers.js';

/**
 * `cut` and `restore` can follow each other on one object, and `url` stays valid across them
 * because the proxy returns on the same port.
 */
interface Outage {
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
}

const proxies: Outage[] = [];
// `splice(0)` empties the list while handing over its entries, so the next test doesn't cut these
// proxies again. Cutting one that a test already cut is harmless, since `cut` returns early when
// the server isn't listening.
afterEach(async () => {
  for (const proxy of proxies.splice(0)) await proxy.cut();
});

/**
 * Forwards raw bytes between a local port and the database named in `databaseUrl`. That URL has to
 * state its port, which is read from it directly to open the upstream connection.
 */
async function proxied(databaseUrl: string): Promise<Outage> {
  const target = new URL(databaseUrl);
  // Holds both ends of each open connection so that `cut` can break them; a socket removes itself
  // when it closes.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system pick a free port on the first listen. The chosen number is kept here,
  // so a later `restore` listens on the port that the URL already names.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((client) => {
        const upstream = createConnection(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // Node throws an 'error' event that has no listener, and broken connections are the very
          // thing these tests cause; this listener keeps them from ending the test run.
          socket.on('error', () => socket.destroy());
        }
        // `pipe` returns its destination, so the chain carries data from client to upstream and
        // from upstream back to client.
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server?.address();
        port = typeof address === 'object' && address ? address.port : port;
        resolve();
      });
    });
  await listen();
  const url = new URL(databaseUrl);
  url.port = String(port);
  const outage: Outage = {
    url: url.toString(),
    cut: () =>
      new Promise((resolve) => {
        // Sockets go first, because the callback of `server.close` waits until every connection
        // has ended; an idle pooled connection would otherwise hold up the cut.
        for (const socket of sockets) socket.destroy();
        if (!server?.listening) return resolve();
        server.close(() => resolve());
      }),
    restore: listen,
  };
  proxies.push(outage);
  return outage;
}

describe('the database out of reach', () => {
  it('answers a reading 503 "not stored" and takes readings again once it is back', async () => {
    const outage = await proxied(testDatabaseUrl() ?? '');
    // The server starts while the proxy still forwards, and the outage begins afterwards, so the
    // test covers a running server that loses its database.
    const h = await harness({ databaseUrl: outage.url });
    await outage.cut();
    const refused = await h.post('/api/QR/Read', reading());
    expect(expectFailure(refused, 503)).toBe(
      'Kayıt şu anda yapılamadı. Lütfen birkaç saniye sonra tekrar okutun.',
    );
    expect(refused.headers['retry-after']).toBe('5');
    await outage.restore();
    // The clock hasn't moved since the refused reading. A 200 here, with one movement in the day,
    // shows that the failed attempt neither stored a movement nor started the double-punch
    // interval.
    expect((await h.post('/api/QR/Read', reading())).status).toBe(200);
    expect(await h.app.store.dayMovements(STAFF.id, '2026-03-02')).toHaveLength(1);
  });

  it('writes the attempts it could not store to the audit trail once it is back', async () => {
    const outage = await proxied(testDatabaseUrl() ?? '');
    const h = await harness({ databaseUrl: outage.url });
    await outage.cut();
    // The attempt goes straight to the store, past the HTTP route, so it uses the store's field
    // names and not those of the request body.
    const attempt = {
      staffId: STAFF.id,
      divisionCode: 'A1',
      latitude: 41.0082,
      longitude: 28.9784,
      clientDistance: 0,
      readDate: '2026-03-02 09:00:00',
      phoneBrand: 'b',
      phoneModel: 'm',
      phoneUniqId: 'device-1',
    };
    const clock = {
      nowMs: h.clock.now().getTime(),
      day: '2026-03-02',
      dateTime: '2026-03-02T09:00:00',
      timeZone: 'Europe/Istanbul',
    };
    await expect(h.app.store.submitReading(attempt, clock, h.config.policy)).rejects.toBeInstanceOf(
      StorageUnavailableError,
    );
    await outage.restore();
    // Nothing in the test triggers the late write, so the trail is polled until it holds exactly
    // one 'not-stored' entry, for at most 8 seconds.
    await expect
      .poll(async () => (await h.app.store.auditTrail(STAFF.id)).map((entry) => entry.outcome), {
        timeout: 8000,
      })
      .toEqual(['not-stored']);
  });
});
