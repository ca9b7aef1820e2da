/*
 * Generates a month of demo readings and leave in an empty store, then runs the timesheets over it
 * and checks that each staff member shows the planned case.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DIVISION, DEMO_STAFF } from '../src/demo.js';
import { generateDemoMonth } from '../src/demo-month.js';
import { worktimeSettings } from '../src/work/settings.js';
import { harness } from './helpers.js';

describe('demo month', () => {
  it('gives a timesheet with work, lateness, leave, an absence and a forgotten exit', async () => {
    // With false the harness adds no staff of its own, so the sheets hold just the five demo
    // people.
    const h = await harness({}, false);
    await h.app.store.addDivision(DEMO_DIVISION);
    await h.app.store.upsertStaff(DEMO_STAFF);
    // The morning after the month ends, so all of March is already past.
    const nowMs = Date.parse('2026-04-01T09:00:00+03:00');
    expect(
      await generateDemoMonth(h.app.store, '2026-03', 'Europe/Istanbul', nowMs),
    ).toBeGreaterThan(150);
    const sheets = await h.app.timesheets.run(
      { from: '2026-03-01', to: '2026-03-31', nowMs, settings: worktimeSettings(h.config) },
      'sheets',
    );
    expect(sheets.map((sheet) => sheet.staff.id)).toEqual([1, 2, 3, 4, 5]);
    const totals = new Map(sheets.map((sheet) => [sheet.staff.id, sheet.totals]));
    // Twenty days of seven hours, 8400 minutes, as a lower bound.
    expect(totals.get(1)?.workedMinutes).toBeGreaterThan(20 * 7 * 60);
    expect(totals.get(2)?.missingExits).toBe(1);
    expect(totals.get(3)?.leaveDays).toEqual({ Yİ: 5 });
    expect(totals.get(4)?.leaveDays).toEqual({ R: 2 });
    expect(totals.get(5)?.absentDays).toBe(1);
    expect(sheets.some((sheet) => sheet.totals.lateCount > 0)).toBe(true);
    // No generated reading binds the demo phone to a device.
    expect((await h.app.store.getStaff(1))?.deviceId).toBeNull();
  });
});
