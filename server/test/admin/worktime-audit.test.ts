/*
 * Checks that working-time changes made through the console appear in the audit with their before
 * and after values, and that changes without effect add nothing. Both tables work alike: setup
 * requests run, the audit rows so far are counted, the change is sent, and the rows beyond that
 * count are compared. A step may be a function of the previous answer, because the id of a leave
 * or movement is known only once it has been created.
 */
import { describe, expect, it } from 'vitest';
import { consoleHarness, type Agent } from './console-harness.js';

/**
 * Array.fill puts the same object in all seven places, which makes no difference here because the
 * schedules are sent as JSON and compared by value.
 */
const DAY = Array(7).fill({ start: '08:30', end: '17:30', breakMinutes: 60 });
const NIGHT = Array(7).fill({ start: '22:00', end: '06:00', breakMinutes: 30 });
const KURBAN = { kind: 'kurban', firstDay: '2026-05-27' };
const ANNUAL = { staffId: 7, type: 'annual', from: '2026-03-09', to: '2026-03-13' };
/**
 * The audit shows this entry with kind '0' and with day and time joined as 2026-03-01T08:30:00.
 */
const ADD_ENTRY = {
  action: 'add',
  staffId: 7,
  kind: 'entry',
  day: '2026-03-01',
  time: '08:30',
  reason: 'Okutmayı unuttu',
};

/**
 * Within this module the name hides the global fetch type Request.
 */
type Request = [method: string, url: string, body?: unknown];
/** A request, or one made from the answer to the request before it. */
type Step = Request | ((earlier: Record<string, unknown>) => Request);

interface Case {
  /**
   * Runs before the audit rows are counted, so the rows it causes are not compared.
   */
  setup?: Step[];
  change: Step;
  /**
   * The expected row without id, atMs and actor, which the test adds itself.
   */
  row: { action: string; target: string; before: unknown; after: unknown };
}

/**
 * Makes a step that takes the movement id from the answer just before it, which must therefore
 * carry a correction. The answer to a void has to carry one too: the case of a movement voided
 * twice relies on it.
 */
const voidAdded =
  (reason: string): Step =>
  (earlier) => [
    'POST',
    '/admin/api/worktime/corrections',
    {
      action: 'void',
      staffId: 7,
      movementId: (earlier.correction as { movementId: number }).movementId,
      reason,
    },
  ];

/**
 * The keys complete the test titles. A holiday is identified by kind and year, so moving it from
 * 28 to 27 May gives one row with both days rather than a removal and an addition.
 */
const CASES: Record<string, Case> = {
  'the workplace schedule set': {
    change: ['POST', '/admin/api/worktime/schedules/workplace', { days: NIGHT }],
    row: { action: 'schedule.workplace', target: 'workplace', before: null, after: NIGHT },
  },
  'a staff schedule replaced': {
    setup: [['POST', '/admin/api/worktime/schedules/7', { days: DAY }]],
    change: ['POST', '/admin/api/worktime/schedules/7', { days: NIGHT }],
    row: { action: 'schedule.set', target: 'staff 7', before: DAY, after: NIGHT },
  },
  'a staff schedule cleared': {
    setup: [['POST', '/admin/api/worktime/schedules/7', { days: NIGHT }]],
    change: ['DELETE', '/admin/api/worktime/schedules/7'],
    row: { action: 'schedule.clear', target: 'staff 7', before: NIGHT, after: null },
  },
  'a holiday moved to another day': {
    setup: [['POST', '/admin/api/worktime/holidays', { kind: 'kurban', firstDay: '2026-05-28' }]],
    change: ['POST', '/admin/api/worktime/holidays', KURBAN],
    row: {
      action: 'holiday.set',
      target: 'kurban 2026',
      before: { kind: 'kurban', firstDay: '2026-05-28' },
      after: KURBAN,
    },
  },
  'a holiday removed': {
    setup: [['POST', '/admin/api/worktime/holidays', KURBAN]],
    change: ['DELETE', '/admin/api/worktime/holidays/kurban/2026-05-27'],
    row: { action: 'holiday.remove', target: 'kurban 2026', before: KURBAN, after: null },
  },
  'leave added': {
    change: ['POST', '/admin/api/worktime/leave', ANNUAL],
    row: {
      action: 'leave.add',
      target: 'staff 7',
      before: null,
      after: { id: expect.any(Number), type: 'annual', from: '2026-03-09', to: '2026-03-13' },
    },
  },
  'leave removed': {
    setup: [['POST', '/admin/api/worktime/leave', ANNUAL]],
    change: (earlier) => [
      'DELETE',
      `/admin/api/worktime/leave/${(earlier.leave as { id: number }).id}`,
    ],
    row: {
      action: 'leave.remove',
      target: 'staff 7',
      before: { id: expect.any(Number), type: 'annual', from: '2026-03-09', to: '2026-03-13' },
      after: null,
    },
  },
  'a movement added by correction': {
    change: ['POST', '/admin/api/worktime/corrections', ADD_ENTRY],
    row: {
      action: 'correction.add',
      target: 'staff 7',
      before: null,
      after: {
        id: expect.any(Number),
        movementId: expect.any(Number),
        kind: '0',
        dateTime: '2026-03-01T08:30:00',
        reason: 'Okutmayı unuttu',
      },
    },
  },
  'a movement voided by correction': {
    setup: [['POST', '/admin/api/worktime/corrections', ADD_ENTRY]],
    change: voidAdded('Yanlış kayıt'),
    row: {
      action: 'correction.void',
      target: 'staff 7',
      before: null,
      after: {
        id: expect.any(Number),
        movementId: expect.any(Number),
        kind: '0',
        dateTime: '2026-03-01T08:30:00',
        reason: 'Yanlış kayıt',
      },
    },
  },
};

/**
 * Ascending order puts new rows at the end, which slicing by the earlier count depends on. That
 * works as long as the audit holds no more than 200 rows.
 */
async function auditRows(admin: Agent): Promise<Array<Record<string, unknown>>> {
  const answer = await admin.call('GET', '/admin/api/audit?limit=200&direction=asc');
  return answer.json.rows as Array<Record<string, unknown>>;
}

const resolve = (step: Step, earlier: Record<string, unknown>): Request =>
  typeof step === 'function' ? step(earlier) : step;

/** Runs the setup steps, each of which must succeed; the last answer for the change to use. */
async function prepare(admin: Agent, setup: Step[]): Promise<Record<string, unknown>> {
  // The first step gets an empty object, and each later one sees just the answer directly before
  // it.
  let earlier: Record<string, unknown> = {};
  for (const step of setup) {
    const [method, url, body] = resolve(step, earlier);
    const answer = await admin.call(method, url, body);
    // Stopping here keeps a failed setup from looking like a missing audit row.
    if (answer.status !== 200) throw new Error(`${method} ${url} refused: ${answer.text}`);
    earlier = answer.json;
  }
  return earlier;
}

describe('working-time changes in the console audit', () => {
  it.each(Object.entries(CASES))('records %s with before and after', async (_name, item) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const earlier = await prepare(admin, item.setup ?? []);
    const seen = (await auditRows(admin)).length;
    // The change is resolved here because prepare starts again from an empty object, while a
    // function step needs the answer of the setup.
    await prepare(admin, [resolve(item.change, earlier)]);
    // Exactly one new row is allowed. Its time can be compared exactly because the test does not
    // advance the clock.
    expect((await auditRows(admin)).slice(seen)).toEqual([
      { id: expect.any(Number), atMs: h.clock.now().getTime(), actor: 'admin', ...item.row },
    ]);
  });

  // Two kinds of change without effect: requests that are accepted but alter nothing answer 200,
  // and those whose target does not exist or is already voided answer 404 or 409.
  it.each<[string, Step[], Step, number]>([
    [
      'a schedule cleared that was never set',
      [],
      ['DELETE', '/admin/api/worktime/schedules/7'],
      200,
    ],
    [
      'a schedule set to what it was',
      [['POST', '/admin/api/worktime/schedules/7', { days: DAY }]],
      ['POST', '/admin/api/worktime/schedules/7', { days: DAY }],
      200,
    ],
    [
      'a holiday removed that is not in the table',
      [],
      ['DELETE', '/admin/api/worktime/holidays/kurban/2026-05-27'],
      200,
    ],
    ['leave removed that does not exist', [], ['DELETE', '/admin/api/worktime/leave/99'], 404],
    [
      'a movement voided twice',
      [['POST', '/admin/api/worktime/corrections', ADD_ENTRY], voidAdded('Yanlış kayıt')],
      voidAdded('Yine'),
      409,
    ],
  ])('writes nothing for %s', async (_name, setup, change, status) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const earlier = await prepare(admin, setup);
    const seen = (await auditRows(admin)).length;
    // Sent directly, because prepare would throw on the expected 404 and 409.
    const [method, url, body] = resolve(change, earlier);
    expect((await admin.call(method, url, body)).status).toBe(status);
    expect((await auditRows(admin)).slice(seen)).toEqual([]);
  });
});
