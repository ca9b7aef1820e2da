/*
 * Exercises corrections, schedules, holidays and leave against the store, and shows how
 * corrections and schedules change the way later readings are decided. Readings go in over HTTP
 * after the harness clock is moved, while corrections and schedules are written directly to the
 * store under one fixed actor. The outcome is then read back both through the app's list endpoints
 * and from the store, because a voided movement must vanish from the first and stay in the second.
 * The order of calls matters throughout: each reading is judged by what is stored when it arrives.
 */
import { describe, expect, it } from 'vitest';
import type { NewCorrection } from '../src/store/store.js';
import type { WeeklySchedule } from '../src/worktime/index.js';
import { harness, reading, type Harness } from './helpers.js';

/** Every stored movement of the day, voided ones included, without the correction marks. */
async function storedMovements(h: Harness, day: string): Promise<unknown[]> {
  // The correction marks are stripped because a void sets one of them; what remains must be equal
  // before and after it.
  const rows = await h.app.store.dayMovementsWithCorrections(7, day);
  return rows.map(({ addedBy: _added, voidedBy: _voided, ...movement }) => movement);
}

/**
 * The time is fixed and independent of the harness clock, so the creation time of a correction can
 * be compared exactly.
 */
const actor = { name: 'yonetici', atMs: Date.parse('2026-03-03T09:00:00Z') };
/**
 * An end earlier than the start means the shift runs past midnight. All seven days share one
 * object, so changing one would change the whole week.
 */
const NIGHT: WeeklySchedule = Array(7).fill({ start: '22:00', end: '06:00', breakMinutes: 30 });

/** Istanbul is UTC+3 all year. */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+03:00`);

/**
 * Sets the clock to the given Istanbul time, posts a reading and returns the stored movement. A
 * refusal throws here, so a test fails at the reading that went wrong and not at a later
 * expectation.
 */
async function read(h: Harness, local: string): Promise<Record<string, unknown>> {
  h.clock.set(new Date(at(local)));
  const answer = await h.post('/api/QR/Read', reading());
  if (answer.status !== 200) throw new Error(`reading refused: ${answer.text}`);
  return (answer.json.Result as { rZarNikBh: Record<string, unknown> }).rZarNikBh;
}

async function dayRecord(h: Harness, day: string): Promise<Array<Record<string, unknown>>> {
  const answer = await h.post('/api/Dash/DayRecord', { Request: { CURID: 7, date: day } });
  return (answer.json.Result as { lZarNikBh: Array<Record<string, unknown>> }).lZarNikBh;
}

async function lastFive(h: Harness, day: string): Promise<Array<Record<string, unknown>>> {
  const answer = await h.post('/api/Dash/LastFiveRecord', { Request: { CURID: 7, date: day } });
  return (answer.json.Result as { lZarNikBh: Array<Record<string, unknown>> }).lZarNikBh;
}

/**
 * Day, local time and instant all come from one string, so they cannot disagree: '2026-03-02
 * 17:30' gives the day 2026-03-02 and the instant 14:30 UTC.
 */
const addExit = (local: string): NewCorrection => ({
  action: 'add',
  staffId: 7,
  kind: '1',
  day: local.slice(0, 10),
  dateTime: `${local.replace(' ', 'T')}:00`,
  atMs: at(local),
  reason: 'Çıkış okutmayı unuttu',
});

describe('corrections', () => {
  it('adds a movement the app lists with the design keys, device fields empty, from the same id sequence', async () => {
    const h = await harness();
    const entry = await read(h, '2026-03-02 08:30');
    const outcome = await h.app.store.addCorrection(addExit('2026-03-02 17:30'), actor);
    expect(outcome.ok).toBe(true);
    const rows = await dayRecord(h, '2026-03-02');
    expect(rows).toHaveLength(2);
    // The comparison covers the whole row, so a correction mark leaking into the app's answer
    // would fail it. The id is one above the entry's because added movements draw on the same
    // sequence as readings.
    expect(rows[1]).toEqual({
      ZNID: (entry.ZNID as number) + 1,
      ZNCURID: 7,
      ZNKIND: '1',
      ZNDATE: '2026-03-02',
      ZNDATETIME: '2026-03-02T17:30:00',
      ZNLOCATION: null,
      ZNDISTANCE: '0',
      ZNDIVISON: 'A1',
      ZNPHBRAND: '',
      ZNPHMODEL: '',
    });
    expect(await lastFive(h, '2026-03-02')).toHaveLength(2);
  });

  it('leaves a voided reading out of the lists but keeps it and its audit entry unchanged', async () => {
    const h = await harness();
    const entry = await read(h, '2026-03-02 08:30');
    const wrong = await read(h, '2026-03-02 08:35');
    // Both snapshots must be taken before the void, as they are the reference for showing that it
    // changed neither the movement nor its audit entry.
    const before = await storedMovements(h, '2026-03-02');
    const audit = await h.app.store.auditTrail(7);
    const outcome = await h.app.store.addCorrection(
      {
        action: 'void',
        staffId: 7,
        movementId: wrong.ZNID as number,
        reason: 'Yanlışlıkla okuttu',
      },
      actor,
    );
    expect(outcome).toEqual({
      ok: true,
      correction: expect.objectContaining({
        action: 'void',
        movementId: wrong.ZNID,
        createdBy: 'yonetici',
        createdAtMs: actor.atMs,
        reason: 'Yanlışlıkla okuttu',
      }),
    });
    expect((await dayRecord(h, '2026-03-02')).map((row) => row.ZNID)).toEqual([entry.ZNID]);
    expect((await lastFive(h, '2026-03-02')).map((row) => row.ZNID)).toEqual([entry.ZNID]);
    expect(await storedMovements(h, '2026-03-02')).toEqual(before);
    expect(await h.app.store.auditTrail(7)).toEqual(audit);
    // The voided row is still returned here, told apart only by its mark.
    const all = await h.app.store.dayMovementsWithCorrections(7, '2026-03-02');
    expect(all.map((row) => [row.id, row.voidedBy !== null])).toEqual([
      [entry.ZNID, false],
      [wrong.ZNID, true],
    ]);
  });

  it("refuses to void a movement twice or another staff member's movement", async () => {
    const h = await harness();
    // Staff member 8 has to exist, so that the refusal below is about whose movement it is and not
    // about an unknown person.
    await h.app.store.upsertStaff({ id: 8, name: 'B', phone: '5321234568', division: 'A1' });
    const movementId = (await read(h, '2026-03-02 08:30')).ZNID as number;
    const voidBy = (staffId: number): NewCorrection => ({
      action: 'void',
      staffId,
      movementId,
      reason: 'x',
    });
    // Tried while the movement is still valid; after the void below, the refusal could have had
    // another cause.
    expect(await h.app.store.addCorrection(voidBy(8), actor)).toEqual({
      ok: false,
      reason: 'unknown-movement',
    });
    expect((await h.app.store.addCorrection(voidBy(7), actor)).ok).toBe(true);
    expect(await h.app.store.addCorrection(voidBy(7), actor)).toEqual({
      ok: false,
      reason: 'already-voided',
    });
  });

  it('counts an added exit and a voided exit when the next reading is decided', async () => {
    const h = await harness();
    await read(h, '2026-03-02 08:30');
    await h.app.store.addCorrection(addExit('2026-03-02 12:00'), actor);
    // The added exit closed the entry: the next reading opens a new pair.
    expect((await read(h, '2026-03-02 13:00')).ZNKIND).toBe('0');
    // The 13:00 entry is open, so this reading becomes an exit, which is then voided to reopen the
    // pair.
    const exit = await read(h, '2026-03-02 17:00');
    expect(exit.ZNKIND).toBe('1');
    await h.app.store.addCorrection(
      { action: 'void', staffId: 7, movementId: exit.ZNID as number, reason: 'Erken okuttu' },
      actor,
    );
    // With that exit voided the 13:00 entry is open again, so this reading closes it.
    expect((await read(h, '2026-03-02 17:30')).ZNKIND).toBe('1');
  });
});

describe('night shifts in the reading policy', () => {
  // With the shift ending at 06:00, a reading at 06:10 closes the evening's entry and one at 06:20
  // starts a new pair. The third case sets no schedule, so the same 06:10 reading is an entry.
  it.each([
    ['within the shift end and the tolerance', NIGHT, '2026-03-03 06:10', '1'],
    ['after the shift end and the tolerance', NIGHT, '2026-03-03 06:20', '0'],
    ['for a staff member on the day schedule', undefined, '2026-03-03 06:10', '0'],
  ])('stores a morning reading after an evening entry %s', async (_name, schedule, time, kind) => {
    const h = await harness();
    // The schedule has to be in place before the readings, because the kind is decided when a
    // reading is stored.
    if (schedule) await h.app.store.setSchedule(7, schedule, actor);
    await read(h, '2026-03-02 22:00');
    const movement = await read(h, time);
    // The exit carries the date of the morning it was read, not the date on which the shift began.
    expect(movement).toEqual(expect.objectContaining({ ZNKIND: kind, ZNDATE: '2026-03-03' }));
  });

  // After the void, 3 March holds nothing but a voided reading. A search for the last movement
  // that stopped at that day would find no open entry and store the next reading as a new one.
  it("looks past a day whose readings were all voided to the night shift's entry", async () => {
    const h = await harness();
    await h.app.store.setSchedule(7, NIGHT, actor);
    await read(h, '2026-03-02 22:00');
    const exit = await read(h, '2026-03-03 06:00');
    expect(exit.ZNKIND).toBe('1');
    await h.app.store.addCorrection(
      { action: 'void', staffId: 7, movementId: exit.ZNID as number, reason: 'Yanlış okuma' },
      actor,
    );
    // The evening's entry is the last one that counts, so this reading still closes it.
    expect((await read(h, '2026-03-03 06:10')).ZNKIND).toBe('1');
  });

  it('takes the workplace schedule when the staff member has none', async () => {
    const h = await harness();
    // A null staff id addresses the workplace schedule, which applies here because staff member 7
    // has none of their own.
    await h.app.store.setSchedule(null, NIGHT, actor);
    await read(h, '2026-03-02 22:00');
    expect((await read(h, '2026-03-03 06:00')).ZNKIND).toBe('1');
  });
});

describe('working-time records', () => {
  it('keeps schedules per staff member beside the workplace one', async () => {
    const h = await harness();
    const store = h.app.store;
    expect(await store.getSchedule(7)).toBeUndefined();
    await store.setSchedule(7, NIGHT, actor);
    expect(await store.getSchedule(7)).toEqual(NIGHT);
    // Neither lookup falls back to the other: setting a personal schedule leaves the workplace one
    // undefined.
    expect(await store.getSchedule(null)).toBeUndefined();
    expect(await store.staffWithSchedules()).toEqual([7]);
    expect(await store.clearSchedule(7, actor)).toBe(true);
    // The result tells whether there was something to remove, so a second call gives false without
    // failing.
    expect(await store.clearSchedule(7, actor)).toBe(false);
  });

  it('keeps one religious holiday of each kind a year, replacing it when entered again', async () => {
    const h = await harness();
    const store = h.app.store;
    await store.setReligiousHoliday({ kind: 'ramazan', firstDay: '2026-03-21' }, actor);
    // Same kind and same year as the line above, so 20 March replaces 21 March instead of adding a
    // second entry; the other kind is kept beside it.
    await store.setReligiousHoliday({ kind: 'ramazan', firstDay: '2026-03-20' }, actor);
    await store.setReligiousHoliday({ kind: 'kurban', firstDay: '2026-05-27' }, actor);
    expect(await store.listReligiousHolidays()).toEqual([
      { kind: 'ramazan', firstDay: '2026-03-20' },
      { kind: 'kurban', firstDay: '2026-05-27' },
    ]);
    expect(
      await store.removeReligiousHoliday({ kind: 'kurban', firstDay: '2026-05-27' }, actor),
    ).toBe(true);
    expect(await store.listReligiousHolidays()).toHaveLength(1);
  });

  it('lists leave overlapping a period and removes it', async () => {
    const h = await harness();
    const store = h.app.store;
    const leave = await store.addLeave(
      { staffId: 7, type: 'annual', from: '2026-02-27', to: '2026-03-03' },
      actor,
    );
    expect(leave).toEqual(
      expect.objectContaining({ staffId: 7, type: 'annual', createdBy: 'yonetici' }),
    );
    // The leave began in February but its last three days, 1 to 3 March, fall in the period, so it
    // is listed whole with its original dates. A period starting on 4 March misses it by a day.
    expect(await store.listLeave('2026-03-01', '2026-03-31')).toEqual([leave]);
    expect(await store.listLeave('2026-03-04', '2026-03-31')).toEqual([]);
    // The optional third argument narrows the list to one staff member, and 8 has no leave.
    expect(await store.listLeave('2026-03-01', '2026-03-31', 8)).toEqual([]);
    expect(await store.removeLeave(leave.id, actor)).toBe(true);
    expect(await store.listLeave('2026-03-01', '2026-03-31')).toEqual([]);
  });
});
