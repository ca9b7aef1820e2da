// kill -9 of a server under load: no acknowledged reading is lost and none is stored twice.
// On PostgreSQL one of two instances dies and the other carries on; on SQLite the one server
// is started again, as a supervisor would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../src/store/create-store.js';
import {
  basicAuthorization,
  TEST_SERVICE_PASSWORD,
  TEST_SERVICE_USERNAME,
  testDatabaseUrl,
  testStoreKind,
} from '../src/testing.js';
import { DIVISION, reading } from './helpers.js';

/**
 * The working directory of the child, so that the relative 'src/main.ts' is found wherever the
 * tests were started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const STAFF_COUNT = 400;
const CLIENTS = 24;

interface Instance {
  url: string;
  child: ChildProcess;
}

const children: ChildProcess[] = [];
// Runs after a failed test too, so no server process outlives it. splice empties the list while
// handing over its entries.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * Starts a real server process and resolves once its log names the address it listens on. The
 * fixed settings come after env and win over it; PORT 0 gives each instance its own port, and the
 * info level is needed for that log line to appear.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      SERVICE_USERNAME: TEST_SERVICE_USERNAME,
      SERVICE_PASSWORD: TEST_SERVICE_PASSWORD,
      SMS_GATEWAY: 'outbox',
      APP_DIR: '',
      PORT: '0',
      LOG_LEVEL: 'info',
      // Readings by staff id alone: this suite is about what survives a crash.
      STAFF_AUTH: 'phone-code',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    // Without this a server that dies while starting would leave the promise pending until the
    // test times out.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    // The reader stays attached after the address is found and keeps emptying the pipe, which
    // could otherwise fill up and block the server.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line)?.[1];
      if (url) {
        child.removeAllListeners('exit');
        resolve({ url, child });
      }
    });
  });
}

describe('a server killed under load', () => {
  it('loses no acknowledged reading and stores none twice', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'attendance-crash-'));
    try {
      const location = { databasePath: join(folder, 'a.db'), databaseUrl: testDatabaseUrl() };
      // The data is written and the store closed before a server starts, since a SQLite file
      // belongs to one process.
      const seed = await createStore(location);
      await seed.addDivision(DIVISION);
      await seed.upsertStaffBatch(
        Array.from({ length: STAFF_COUNT }, (_, i) => ({
          id: i + 1,
          name: `P${i + 1}`,
          phone: `53${String(i).padStart(8, '0')}`,
          division: DIVISION.code,
        })),
      );
      await seed.close();
      const env: Record<string, string> = location.databaseUrl
        ? { DATABASE_URL: location.databaseUrl }
        : { DATABASE: location.databasePath };
      const twoInstances = testStoreKind === 'postgres';
      let live: Instance[] = await Promise.all(
        (twoInstances ? [1, 2] : [1]).map(() => startInstance(env)),
      );

      // One queue for all clients. shift runs without interruption, so no two clients take the
      // same id at once.
      const waiting = Array.from({ length: STAFF_COUNT }, (_, i) => i + 1);
      const acknowledged = new Map<number, number>();
      const refusedAsRepeat = new Set<number>();
      let killed = false;
      let restart: Promise<void> | undefined;

      const send = async (staffId: number, turn: number) => {
        // live is read anew for each request, so after the kill the turns fall on whatever
        // instances remain. With two, client 0 starts on the first and client 1 on the second.
        const instance = live[turn % live.length];
        if (!instance) throw new Error('no instance left');
        const response = await fetch(`${instance.url}/api/QR/Read`, {
          method: 'POST',
          headers: { authorization: basicAuthorization(), 'content-type': 'application/json' },
          body: JSON.stringify(reading({ CURID: staffId, phoneUniqID: `device-${staffId}` })),
        });
        const body = (await response.json()) as { Result?: { rZarNikBh: { ZNID: number } } };
        return { status: response.status, id: body.Result?.rZarNikBh.ZNID };
      };

      const client = async (index: number) => {
        let turn = index;
        for (;;) {
          const staffId = waiting.shift();
          // An empty queue may end this client while others still wait for answers. Nothing is
          // lost: a client whose request fails puts the id back and goes round again itself.
          if (staffId === undefined) return;
          try {
            const answer = await send(staffId, turn++);
            if (answer.status === 200 && answer.id !== undefined) {
              acknowledged.set(staffId, answer.id);
            } else if (answer.status === 422) {
              // Stored before the crash, answer lost: the retry is refused as a double punch.
              refusedAsRepeat.add(staffId);
            } else {
              waiting.push(staffId);
            }
          } catch {
            // The connection died with the instance: the app would send it again.
            waiting.push(staffId);
            // On SQLite this waits until the new server is up. On PostgreSQL restart stays
            // undefined and the client goes straight on to the survivor.
            await restart;
          }
          // The kill comes at 100 of 400 acknowledgements, with other requests likely under way.
          // The flag is set before anything is awaited, so it happens once.
          if (!killed && acknowledged.size >= STAFF_COUNT / 4) {
            killed = true;
            const victim = live[0];
            victim?.child.kill('SIGKILL');
            if (twoInstances) live = live.slice(1);
            else {
              // The new process listens on another port, so live is replaced only when its address
              // is known.
              restart = startInstance(env).then((instance) => {
                live = [instance];
              });
            }
          }
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
      expect(killed).toBe(true);
      // The servers must be gone before the store is opened here, again because of SQLite.
      for (const instance of live) instance.child.kill('SIGKILL');

      const store = await createStore(location);
      try {
        const stored = await store.movementsBetween('2026-01-01', '2027-12-31');
        const perStaff = new Map<number, number[]>();
        for (const movement of stored) {
          // All ids are collected per person, so a reading stored twice shows as a list of two.
          perStaff.set(movement.staffId, [...(perStaff.get(movement.staffId) ?? []), movement.id]);
        }
        // An acknowledged reading must be there under the very id the client was given. For a
        // refused repeat the first answer was lost, so only the number of rows can be checked.
        for (const [staffId, id] of acknowledged) expect(perStaff.get(staffId)).toEqual([id]);
        for (const staffId of refusedAsRepeat) expect(perStaff.get(staffId)).toHaveLength(1);
        expect(stored).toHaveLength(STAFF_COUNT);
        expect(acknowledged.size + refusedAsRepeat.size).toBe(STAFF_COUNT);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
