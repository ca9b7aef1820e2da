/*
 * Plays the part of a kiosk screen against an in-process server: it redeems a pairing code for a
 * key, derives time-based codes from that key and submits them as staff readings. `pairKiosk` must
 * run first, because both the contact proof and the displayed code need the key it returns. The
 * harness clock drives both sides, so shifting an instant makes a code old or early without
 * waiting. The secret's tests work on files instead, one of them with several real processes.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contactProof, loadKioskSecret, SECRET_FILE_NAME } from '../src/kiosk/keys.js';
import { issueKioskPairing } from '../src/kiosk/pairing.js';
import { timeStep, timeToken } from '../src/kiosk/time-code.js';
import {
  KIOSK_CODE_MESSAGE,
  KIOSK_CODE_USED_MESSAGE,
  PRINTED_CODE_MESSAGE,
} from '../src/policy/reading-policy.js';
import { kioskMessages } from '../src/routes/kiosk.js';
import type { Config } from '../src/config.js';
import { testStoreKind } from '../src/testing.js';
import { expectFailure, harness, reading, STAFF, toAnswer, type Harness } from './helpers.js';

/**
 * One code step in milliseconds; it has to match the 15 seconds used in `kioskField` and reported
 * by the server.
 */
const STEP_MS = 15000;
/**
 * Resolves with the child's output and rejects when the child exits with an error, so a crashed
 * process fails the test.
 */
const run = promisify(execFile);

/**
 * Holds the key decoded to bytes for computing proofs and codes, and the raw answer for checking
 * its exact shape.
 */
interface Paired {
  kiosk: number;
  key: Buffer;
  answer: Record<string, unknown>;
}

/**
 * The `ip` parameter sets the address the server sees, which lets a test act as two clients when
 * attempts are counted per address.
 */
async function kioskPost(h: Harness, path: string, body: unknown, ip = '127.0.0.1') {
  return toAnswer(
    await h.app.inject({
      method: 'POST',
      url: path,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    }),
  );
}

/**
 * Issues the code straight in the store, then redeems it over HTTP as a kiosk would. The division
 * must already exist, and the status check makes a failed pairing stop here rather than later as a
 * confusing bad code.
 */
async function pairKiosk(h: Harness, division = 'A1'): Promise<Paired> {
  const { code } = await issueKioskPairing(h.app.store, division, 'Giriş', h.clock.now().getTime());
  const answer = await kioskPost(h, '/kiosk/api/pair', { code });
  expect(answer.status).toBe(200);
  return {
    kiosk: answer.json.kiosk as number,
    key: Buffer.from(answer.json.key as string, 'base64url'),
    answer: answer.json,
  };
}

/** The division field a kiosk's screen shows at the harness clock's instant (or `atMs`). */
function kioskField(h: Harness, paired: Paired, atMs = h.clock.now().getTime(), division = 'A1') {
  // Three parts joined by `~`: division, kiosk number and token, for example `A1~1~ABCDEF`. Since
  // the division is a separate argument, a kiosk's token can be shown under a division that is not
  // its own.
  return `${division}~${paired.kiosk}~${timeToken(paired.key, timeStep(atMs, 15))}`;
}

/**
 * Switches A1 to rotating codes in the store after start-up; a plain `harness()` leaves it
 * accepting its printed code.
 */
async function rotatingHarness(overrides: Partial<Config> = {}) {
  const h = await harness(overrides);
  await h.app.store.setDivisionQrMode('A1', 'rotating');
  return h;
}

describe('pairing a kiosk', () => {
  it('gives the kiosk its number, key, workplace and the server time once', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    // The key pattern wants 43 characters because 32 bytes are 256 bits, and at 6 bits a character
    // unpadded base64url needs 43.
    expect(paired.answer).toEqual({
      kiosk: expect.any(Number),
      key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      workplace: { code: 'A1', name: 'Merkez', coordinates: '41.0082,28.9784' },
      stepSeconds: 15,
      serverTimeMs: h.clock.now().getTime(),
    });
    expect(await h.app.store.listKiosks('A1')).toEqual([
      expect.objectContaining({ id: paired.kiosk, label: 'Giriş', revokedAtMs: null }),
    ]);
  });

  it('never stores the key: the database holds a salt from which the key is made', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    const stored = await h.app.store.getKiosk(paired.kiosk);
    expect(stored?.salt.equals(paired.key)).toBe(false);
    // Only SQLite keeps its data in a file the test can search. Recent writes may still sit in the
    // write-ahead log, so that file is searched too, if it exists.
    if (testStoreKind === 'sqlite') {
      for (const file of [h.config.databasePath, `${h.config.databasePath}-wal`]) {
        if (existsSync(file)) expect(readFileSync(file).includes(paired.key)).toBe(false);
      }
    }
  });

  // Each row gives a title, how long to wait and whether to use the code beforehand. Both refusals
  // carry the same message, so the answer doesn't reveal whether a code was spent or expired.
  it.each([
    ['used a second time', 0, true],
    ['typed after ten minutes', 10 * 60 * 1000, false],
  ])('refuses a code %s', async (_case, laterMs, useFirst) => {
    const h = await harness();
    const { code } = await issueKioskPairing(h.app.store, 'A1', '', h.clock.now().getTime());
    if (useFirst) expect((await kioskPost(h, '/kiosk/api/pair', { code })).status).toBe(200);
    h.clock.advance(laterMs);
    const answer = await kioskPost(h, '/kiosk/api/pair', { code });
    expect(expectFailure(answer, 403)).toBe(kioskMessages.badPairingCode);
  });

  it('reads a code typed in lower case with a blank, and refuses one that cannot be a code', async () => {
    const h = await harness();
    const { code } = await issueKioskPairing(h.app.store, 'A1', '', h.clock.now().getTime());
    // A code such as `ABCDEFGH` becomes `abcd efgh`, so the server has to drop the blank and
    // ignore case before looking it up.
    const typed = `${code.slice(0, 4)} ${code.slice(4)}`.toLowerCase();
    expect((await kioskPost(h, '/kiosk/api/pair', { code: typed })).status).toBe(200);
    // Text that matches no code is refused with 403, while a number is a malformed request and
    // gets 400.
    expect((await kioskPost(h, '/kiosk/api/pair', { code: 'OIOIOIOI' })).status).toBe(403);
    expect((await kioskPost(h, '/kiosk/api/pair', { code: 12345678 })).status).toBe(400);
  });

  it('limits attempts per address, so a right code after many wrong ones waits', async () => {
    const h = await harness();
    // Ten wrong codes are still answered 403 and use up the address's allowance; the eleventh
    // attempt gets 429 even though its code is right.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await kioskPost(h, '/kiosk/api/pair', { code: 'AAAAAAAA' })).status).toBe(403);
    }
    const { code } = await issueKioskPairing(h.app.store, 'A1', '', h.clock.now().getTime());
    const limited = await kioskPost(h, '/kiosk/api/pair', { code });
    expect(expectFailure(limited, 429)).toBe(kioskMessages.tooManyPairings);
    expect(limited.headers['retry-after']).toBe('600');
    // The same code works from another address. That shows the count is kept per address and that
    // the limited attempt did not spend the code.
    expect((await kioskPost(h, '/kiosk/api/pair', { code }, '10.0.0.2')).status).toBe(200);
  });
});

describe('kiosk contact', () => {
  // The proof covers the kiosk number and the claimed time, so both are also sent in the clear.
  // Tests override `atMs` or `key` to act as a kiosk with a wrong clock or a wrong key.
  const contact = (h: Harness, paired: Paired, atMs = h.clock.now().getTime(), key = paired.key) =>
    kioskPost(h, '/kiosk/api/contact', {
      kiosk: paired.kiosk,
      at: atMs,
      proof: contactProof(key, paired.kiosk, atMs).toString('base64url'),
    });

  it('records the last contact and tells the kiosk the time and its workplace', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    // Moves the clock away from the pairing time, so the recorded contact can't be mistaken for
    // the moment of pairing.
    h.clock.advance(60000);
    const answer = await contact(h, paired);
    expect(answer.json).toEqual({
      status: 'ok',
      serverTimeMs: h.clock.now().getTime(),
      stepSeconds: 15,
      workplace: { code: 'A1', name: 'Merkez', coordinates: '41.0082,28.9784' },
    });
    expect((await h.app.store.getKiosk(paired.kiosk))?.lastContactMs).toBe(h.clock.now().getTime());
  });

  it('answers a kiosk whose clock is far off with the time alone, recording nothing', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    // The kiosk claims a time six minutes behind, and the proof is made for that same time. The
    // proof is therefore valid and the clock alone is at fault.
    const answer = await contact(h, paired, h.clock.now().getTime() - 6 * 60 * 1000);
    expect(answer.json).toEqual({
      status: 'clock',
      serverTimeMs: h.clock.now().getTime(),
      stepSeconds: 15,
    });
    // Still null, which also shows that pairing by itself does not count as a contact.
    expect((await h.app.store.getKiosk(paired.kiosk))?.lastContactMs).toBeNull();
  });

  it('tells a revoked kiosk so', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    await h.app.store.revokeKiosk(paired.kiosk, h.clock.now().getTime());
    expect((await contact(h, paired)).json.status).toBe('revoked');
  });

  it('refuses a contact made without the kiosk key', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    // Passing `undefined` keeps the default time. The substitute key has the right length of 32
    // bytes, so the refusal comes from its content.
    const answer = await contact(h, paired, undefined, Buffer.alloc(32, 1));
    expect(expectFailure(answer, 401)).toBe(kioskMessages.badProof);
    // An unpaired kiosk number gets the same 401 as a bad proof.
    const unknown = await contact(h, { ...paired, kiosk: paired.kiosk + 1 });
    expect(unknown.status).toBe(401);
  });
});

describe('readings of a rotating workplace', () => {
  it('accepts the live code and stores the workplace by its plain code', async () => {
    const h = await rotatingHarness();
    const paired = await pairKiosk(h);
    const answer = await h.post('/api/QR/Read', reading({ divison: kioskField(h, paired) }));
    expect(answer.status).toBe(200);
    const movement = (answer.json.Result as { rZarNikBh: Record<string, unknown> }).rZarNikBh;
    // The reading carried the long field with kiosk number and token, but the movement keeps the
    // plain `A1`.
    expect(movement.ZNDIVISON).toBe('A1');
    expect((await h.app.store.auditTrail(7))[0]).toMatchObject({
      divisionCode: 'A1',
      outcome: 'accepted',
    });
  });

  it('refuses its printed code', async () => {
    const h = await rotatingHarness();
    await pairKiosk(h);
    // `reading()` without changes sends the printed code, which a rotating workplace refuses even
    // from its own staff.
    expect(expectFailure(await h.post('/api/QR/Read', reading()), 422)).toBe(PRINTED_CODE_MESSAGE);
  });

  // Offsets from now in milliseconds. At -15000 the code belongs to the previous step and is
  // accepted as grace; at -30000 it is too old. A code one step ahead is refused, so the grace
  // works backwards only.
  it.each([
    ['shown in the step before', -STEP_MS, 200],
    ['shown two steps before', -2 * STEP_MS, 422],
    ['shown a minute before', -60000, 422],
    ['of the next step (a kiosk clock ahead)', STEP_MS, 422],
  ])('a code %s gives %d', async (_case, shiftMs, status) => {
    const h = await rotatingHarness();
    const paired = await pairKiosk(h);
    const shownAt = h.clock.now().getTime() + shiftMs;
    const answer = await h.post(
      '/api/QR/Read',
      reading({ divison: kioskField(h, paired, shownAt) }),
    );
    if (status === 200) expect(answer.status).toBe(200);
    else expect(expectFailure(answer, status)).toBe(KIOSK_CODE_MESSAGE);
  });

  it('takes a code once per staff member: a colleague may use it, the same person not again', async () => {
    // With `doublePunchSeconds` at 0, readings in quick succession are not refused for their
    // timing, leaving reuse of the code as the reason under test.
    const h = await rotatingHarness({
      policy: {
        doublePunchSeconds: 0,
        deviceBinding: true,
        defaultRadiusMeters: 150,
        kioskStepSeconds: 15,
      },
    });
    await h.app.store.upsertStaff({ ...STAFF, id: 8, phone: '5321234568' });
    const paired = await pairKiosk(h);
    const divison = kioskField(h, paired);
    expect((await h.post('/api/QR/Read', reading({ divison }))).status).toBe(200);
    const again = await h.post('/api/QR/Read', reading({ divison }));
    expect(expectFailure(again, 422)).toBe(KIOSK_CODE_USED_MESSAGE);
    // Device binding is on, so the colleague reads with a device id of their own.
    const colleague = await h.post(
      '/api/QR/Read',
      reading({ divison, CURID: 8, phoneUniqID: 'device-8' }),
    );
    expect(colleague.status).toBe(200);
    // Within its grace step the same code still counts once only; the next code counts again.
    h.clock.advance(STEP_MS);
    // One step later the code would still pass on age, as the table above shows, so this 422 comes
    // from its earlier use.
    expect((await h.post('/api/QR/Read', reading({ divison }))).status).toBe(422);
    expect((await h.post('/api/QR/Read', reading({ divison: kioskField(h, paired) }))).status).toBe(
      200,
    );
  });

  it('refuses the codes of a revoked kiosk and keeps the other kiosk working', async () => {
    const h = await rotatingHarness();
    // Both kiosks belong to A1 but have separate numbers and keys, so revoking one must not touch
    // the other's codes.
    const revoked = await pairKiosk(h);
    const kept = await pairKiosk(h);
    await h.app.store.revokeKiosk(revoked.kiosk, h.clock.now().getTime());
    const refused = await h.post('/api/QR/Read', reading({ divison: kioskField(h, revoked) }));
    expect(expectFailure(refused, 422)).toBe(KIOSK_CODE_MESSAGE);
    expect((await h.post('/api/QR/Read', reading({ divison: kioskField(h, kept) }))).status).toBe(
      200,
    );
  });

  // Each row damages one part of a valid field: `A1~1~ABCDEF` becomes `A1~1~abc` in the first and
  // `A1~999~ABCDEF` in the second. Both must end in the ordinary kiosk message rather than a
  // server error.
  it.each([
    ['a token that is not one', (f: string) => f.replace(/~[A-Z2-7]{6}$/, '~abc')],
    ['an unknown kiosk number', (f: string) => f.replace(/~\d+~/, '~999~')],
  ])('refuses %s with the request to scan the screen again', async (_case, change) => {
    const h = await rotatingHarness();
    const paired = await pairKiosk(h);
    const answer = await h.post(
      '/api/QR/Read',
      reading({ divison: change(kioskField(h, paired)) }),
    );
    expect(expectFailure(answer, 422)).toBe(KIOSK_CODE_MESSAGE);
  });

  it("refuses another workplace's kiosk code shown under this workplace's code", async () => {
    const h = await rotatingHarness();
    await h.app.store.addDivision({
      code: 'B2',
      name: 'Depo',
      latitude: 41.0082,
      longitude: 28.9784,
      radiusMeters: 100,
    });
    const other = await pairKiosk(h, 'B2');
    // `kioskField` defaults to A1, so this joins a genuine token from B2's kiosk to A1's code. B2
    // has the same coordinates as A1, which keeps distance from being the reason for refusal.
    const answer = await h.post('/api/QR/Read', reading({ divison: kioskField(h, other) }));
    expect(expectFailure(answer, 422)).toBe(KIOSK_CODE_MESSAGE);
  });

  it('a static workplace accepts its printed code and a live kiosk code alike', async () => {
    const h = await harness();
    const paired = await pairKiosk(h);
    expect((await h.post('/api/QR/Read', reading({ divison: kioskField(h, paired) }))).status).toBe(
      200,
    );
    // Lets time pass before the same person reads again, so the second reading is not refused as a
    // double punch.
    h.clock.advance(61000);
    expect((await h.post('/api/QR/Read', reading())).status).toBe(200);
  });

  it('reads a division field of up to 64 characters', async () => {
    const h = await harness();
    // The prefix `A1~1~` has 5 characters and 59 more make 64. At that length the field is parsed
    // and refused as a bad kiosk code (422); one character more fails validation (400).
    const long = `A1~1~${'A'.repeat(59)}`;
    expect(long.length).toBe(64);
    expect(expectFailure(await h.post('/api/QR/Read', reading({ divison: long })), 422)).toBe(
      KIOSK_CODE_MESSAGE,
    );
    const tooLong = await h.post('/api/QR/Read', reading({ divison: `${long}A` }));
    expect(expectFailure(tooLong, 400)).toContain('"divison"');
  });
});

describe('the kiosk secret', () => {
  it('is made once beside the database, readable by its owner alone', async () => {
    const h = await harness();
    const path = join(dirname(h.config.databasePath), SECRET_FILE_NAME);
    // Starting a server has not created the file; it appears at the first load.
    expect(existsSync(path)).toBe(false);
    const first = loadKioskSecret(undefined, h.config.databasePath);
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(loadKioskSecret(undefined, h.config.databasePath).equals(first)).toBe(true);
  });

  it('is the same for servers that start at the same moment', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'attendance-kiosk-secret-'));
    try {
      const keys = fileURLToPath(new URL('../src/kiosk/keys.ts', import.meta.url));
      // The 1.5 seconds give the processes time to start and load the module, so that they reach
      // the file together.
      const startAt = Date.now() + 1500;
      // Each process spins until the same instant, then makes or reads the file.
      const script = `const { loadKioskSecret } = await import(${JSON.stringify(keys)});
        while (Date.now() < ${startAt});
        process.stdout.write(loadKioskSecret(undefined, ${JSON.stringify(join(folder, 'a.db'))}).toString('hex'));`;
      const secrets = await Promise.all(
        Array.from({ length: 6 }, async () => {
          // The child runs the TypeScript source directly, which is why it needs the `tsx` loader.
          const { stdout } = await run(process.execPath, ['--import', 'tsx', '-e', script]);
          return stdout;
        }),
      );
      // A set of size 1 means all six printed the same secret, so no process kept one that another
      // had overwritten.
      expect(new Set(secrets).size).toBe(1);
      // The secret must be the only entry, so a process that lost the race may leave no temporary
      // file behind.
      expect(readdirSync(folder)).toEqual([SECRET_FILE_NAME]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses a configured secret that is too short', () => {
    expect(() => loadKioskSecret('short', '/tmp/x.db')).toThrow(/at least 32/);
  });
});
