// Two server instances on one PostgreSQL database: every rule holds when requests for the same
// staff member reach both at the same moment.
import { describe, expect, it } from 'vitest';
import { latestSmsCode, TEST_LIMITS } from '../src/testing.js';
import { expectFailure, harness, reading, secondInstance, STAFF, type Harness } from './helpers.js';

/**
 * Overrides are passed to the first harness alone; the second is derived from that harness, so `a`
 * has to be ready before `b` is built.
 */
async function twoInstances(overrides: Parameters<typeof harness>[0] = {}) {
  const a = await harness(overrides);
  const b = await secondInstance(a);
  return [a, b] as const;
}

/** `count` requests at once, spread over the instances in turn. */
function spread(
  instances: readonly Harness[],
  count: number,
  send: (h: Harness, i: number) => Promise<{ status: number; json: Record<string, unknown> }>,
) {
  // Request i goes to instance i modulo the number of instances, so with two of them even requests
  // reach the first and odd ones the second. All sends start before the first answer is awaited,
  // and the answers come back in request order, not in the order they finished.
  return Promise.all(
    Array.from({ length: count }, (_, i) => send(instances[i % instances.length] as Harness, i)),
  );
}

type Row = { ZNKIND: string; ZNPHUNIQID?: string };
const movement = (answer: { json: Record<string, unknown> }) =>
  (answer.json.Result as { rZarNikBh: Row }).rZarNikBh;

describe('two instances on one database', () => {
  it('store exactly one of many identical readings sent at once through both', async () => {
    const instances = await twoInstances();
    const answers = await spread(instances, 40, (h) => h.post('/api/QR/Read', reading()));
    // One reading wins and the other 40 - 1 = 39 are refused. A second 200 would mean that an
    // instance decided without seeing the movement stored through the other.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 422)).toHaveLength(39);
    // The movements are read through the second instance and the trail through the first, so both
    // must see what either one wrote.
    expect(await instances[1].app.store.dayMovements(STAFF.id, '2026-03-02')).toHaveLength(1);
    const trail = await instances[0].app.store.auditTrail(STAFF.id);
    expect(trail.map((entry) => entry.outcome).sort()).toEqual([
      'accepted',
      ...Array<string>(39).fill('double-punch'),
    ]);
  });

  it('alternate entry and exit in commit order when readings race through both', async () => {
    // With an interval of 0 seconds no reading is refused as a double punch, although all 30 carry
    // the same clock time; what remains under test is the order of kinds.
    const instances = await twoInstances({
      policy: {
        doublePunchSeconds: 0,
        deviceBinding: true,
        defaultRadiusMeters: 150,
        kioskStepSeconds: 15,
        shiftToleranceMinutes: 15,
      },
    });
    const answers = await spread(instances, 30, (h) => h.post('/api/QR/Read', reading()));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const stored = await instances[0].app.store.dayMovements(STAFF.id, '2026-03-02');
    // '01' repeated 15 times covers the 30 readings. Two requests that both saw the same last
    // movement would leave '00' or '11' somewhere in the text.
    expect(stored.map((m) => m.kind).join('')).toBe('01'.repeat(15));
    // Each answer named the kind that was stored under its id.
    const byId = new Map(stored.map((m) => [m.id, m.kind]));
    for (const answer of answers) {
      const row = (answer.json.Result as { rZarNikBh: { ZNID: number; ZNKIND: string } }).rZarNikBh;
      expect(byId.get(row.ZNID)).toBe(row.ZNKIND);
    }
  });

  it('bind exactly one of two devices that read at once through both', async () => {
    const instances = await twoInstances({
      policy: {
        doublePunchSeconds: 0,
        deviceBinding: true,
        defaultRadiusMeters: 150,
        kioskStepSeconds: 15,
        shiftToleranceMinutes: 15,
      },
    });
    // The shift keeps device and instance independent: i = 0, 1 send device-0, i = 2, 3 send
    // device-1, i = 4, 5 device-0 again, while the instance changes with each i. Each device thus
    // sends 10 requests, 5 through each instance; with plain i % 2 a device would stay on one
    // instance.
    const answers = await spread(instances, 20, (h, i) =>
      h.post('/api/QR/Read', reading({ phoneUniqID: `device-${(i >> 1) % 2}` })),
    );
    // Which device wins is left open by the race, so the test accepts either one and compares the
    // rest with the one found here.
    const bound = (await instances[1].app.store.getStaff(STAFF.id))?.deviceId;
    expect(bound).toMatch(/^device-[01]$/);
    const accepted = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    // The 10 requests of the bound device all pass because the interval is 0; the 10 of the other
    // device are refused with the device message.
    expect(accepted).toHaveLength(10);
    expect(refused.map((answer) => expectFailure(answer as never, 422))).toEqual(
      Array<string>(10).fill(
        'Bu personel başka bir cihaza tanımlı. Cihaz değişikliği için yöneticinize başvurun.',
      ),
    );
    const devices = (await instances[0].app.store.dayMovements(STAFF.id, '2026-03-02')).map(
      (m) => m.phoneUniqId,
    );
    expect(new Set(devices)).toEqual(new Set([bound]));
    expect(accepted.map(movement).every((row) => row.ZNKIND === '0' || row.ZNKIND === '1')).toBe(
      true,
    );
  });

  it('count login limits across instances', async () => {
    // The address limit of 100 lies far above the 12 calls, so only the phone limit of 5 can
    // refuse: 12 - 5 = 7 answers with 429. Were each instance to count its own 6 calls, 10 would
    // pass instead.
    const instances = await twoInstances({
      loginRateLimit: { ...TEST_LIMITS, perPhone: 5, perAddress: 100, windowSeconds: 60 },
    });
    const login = { Request: { phoneNumber: STAFF.phone, divison: '00' } };
    const answers = await spread(instances, 12, (h) => h.post('/api/Staff/Login', login));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(7);
    // 61 seconds is past the 60-second window. Time is moved on the first instance and the login
    // sent to the second, which must see the window as over too.
    instances[0].clock.advance(61_000);
    expect((await instances[1].post('/api/Staff/Login', login)).status).toBe(200);
  });

  it('send each confirmation code once, through the outbox both read', async () => {
    const [a, b] = await twoInstances();
    const answer = await a.post('/api/Staff/Login', {
      Request: { phoneNumber: STAFF.phone, divison: '00' },
    });
    const code = (answer.json.Result as { confirmCode: string }).confirmCode;
    // The code was issued by the first instance and is read back through the second; the length
    // check after it catches a message queued twice.
    expect(await latestSmsCode(b.app, STAFF.phone)).toBe(code);
    expect(await b.app.store.smsOutbox(STAFF.phone)).toHaveLength(1);
  });
});
