/*
 * Checks the timesheet exports twice over: first from movements built in memory, then through the
 * running server. The first group computes one March 2026 timesheet with the sample builder and
 * reads it back from the command line CSV, the console CSV and the spreadsheet, so the three
 * formats are held to the same figures. The second group posts readings through a harness, with
 * its clock set before each one, and asks the app's runner for both the computed sheets and the
 * finished spreadsheet.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../src/cli/csv.js';
import type { StaffWorkData } from '../src/store/store.js';
import { computeTimesheets, type TimesheetQuery } from '../src/work/timesheet-data.js';
import { commandLineCsv, timesheetCsv, timesheetXlsx } from '../src/work/timesheet-files.js';
import { WorkerTimesheetRunner } from '../src/work/timesheet-runner.js';
import { DEFAULT_SCHEDULE, zonedInstant, type WorkMovement } from '../src/worktime/index.js';
import { harness, reading, type Harness } from './helpers.js';

const settings = { timeZone: 'Europe/Istanbul', toleranceMinutes: 10, weeklyLimitMinutes: 2700 };
/**
 * The clock stands at 03:00 on 1 April in Istanbul, so every day of the queried month is already
 * over.
 */
const query: TimesheetQuery = {
  from: '2026-03-01',
  to: '2026-03-31',
  nowMs: Date.parse('2026-04-01T00:00:00Z'),
  settings,
};

/**
 * The counter runs on across calls and tests, so movement ids depend on what ran before;
 * expectations match their shape, not their values.
 */
let nextId = 1;
const mv = (
  day: string,
  time: string,
  kind: '0' | '1',
  correctionId: number | null = null,
): WorkMovement => {
  const [h = 0, m = 0] = time.split(':').map(Number);
  return {
    id: nextId++,
    kind,
    day,
    dateTime: `${day}T${time}:00`,
    recordedAtMs: zonedInstant(day, h * 60 + m, 'Europe/Istanbul'),
    correctionId,
  };
};

/**
 * Annual leave on 4 March is built in, which gives each sheet one excused day among the days
 * without readings.
 */
function staffData(name: string, movements: WorkMovement[]): StaffWorkData {
  return {
    staff: { id: 7, name, phone: '5321234567', division: 'A1', active: true, deviceId: null },
    schedule: DEFAULT_SCHEDULE,
    movements,
    voided: [],
    leave: [{ id: 1, staffId: 7, type: 'annual', from: '2026-03-04', to: '2026-03-04' }],
  };
}

/**
 * Monday is a full day whose exit comes from correction 5, Tuesday has an entry without an exit,
 * and the name starts like a formula.
 */
const sample = () =>
  computeTimesheets(
    [
      staffData('=HYPERLINK("http://x")', [
        mv('2026-03-02', '08:30', '0'),
        mv('2026-03-02', '17:45', '1', 5),
        mv('2026-03-03', '08:50', '0'),
      ]),
    ],
    [],
    query,
  );

describe('timesheet files', () => {
  it('keeps the command line columns first and adds the new ones after them', () => {
    const rows = parseCsv(commandLineCsv(sample()));
    expect(rows[0]?.slice(0, 7)).toEqual([
      'staff_id',
      'name',
      'date',
      'first_entry',
      'last_exit',
      'worked_minutes',
      'open_pairs',
    ]);
    // 08:30 to 17:45 is 555 minutes, less the 60 minute break 495, which is 15 over the planned
    // 480. The apostrophe before the name makes spreadsheet programs take it as text.
    expect(rows[1]).toEqual([
      '7',
      `'=HYPERLINK("http://x")`,
      '2026-03-02',
      '08:30',
      '17:45',
      '495',
      '0',
      '480',
      '60',
      '0',
      '0',
      '15',
      '0',
      'false',
      'false',
      '',
      '',
      'true',
      expect.stringMatching(/^\d+ \d+$/),
      '5',
    ]);
    // The missing exit, the leave day and the absences follow.
    expect(rows[2]?.slice(2, 7)).toEqual(['2026-03-03', '08:50', '', '0', '1']);
    // Cells 13 to 15 of the leave day: the flag at index 14 stays false because leave excuses the
    // day, while 5 March below has it true.
    expect(rows[3]?.slice(2, 3).concat(rows[3]?.slice(13, 16) ?? [])).toEqual([
      '2026-03-04',
      'false',
      'false',
      'Yİ',
    ]);
    expect(rows[4]?.[2]).toBe('2026-03-05');
    expect(rows[4]?.[14]).toBe('true');
  });

  it('writes the console CSV with Turkish columns, every day and a totals line', () => {
    const rows = parseCsv(timesheetCsv(sample()));
    expect(rows[0]?.slice(0, 9)).toEqual([
      'Personel No',
      'Ad Soyad',
      'Şube',
      'Tarih',
      'Gün',
      'Vardiya',
      'İlk Giriş',
      'Son Çıkış',
      'Çalışma',
    ]);
    // A header, the 31 days of March and the totals line.
    expect(rows).toHaveLength(1 + 31 + 1);
    // Row 1 is 1 March, so row 2 is Monday; 8:15 is the same 495 minutes the command line file
    // reports.
    expect(rows[2]?.slice(3, 9)).toEqual([
      '2026-03-02',
      'Pazartesi',
      '08:30-17:30',
      '08:30',
      '17:45',
      '8:15',
    ]);
    expect(rows.at(-1)?.slice(3, 4)).toEqual(['Toplam']);
  });

  it('writes a spreadsheet whose cells read back as wall-clock dates, times and durations', async () => {
    const workbook = new ExcelJS.Workbook();
    const file = await timesheetXlsx(sample());
    // A Node Buffer may be a view into a larger shared ArrayBuffer, so only its own byte range is
    // passed on.
    await workbook.xlsx.load(
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.getWorksheet('2026-03');
    if (!sheet) throw new Error('no sheet for the month');
    expect(sheet.views[0]).toEqual(expect.objectContaining({ state: 'frozen', ySplit: 1 }));
    expect(sheet.getRow(1).getCell(1).value).toBe('Personel No');
    // ExcelJS counts rows from 1: the header, then Sunday 1 March, then this Monday.
    const monday = sheet.getRow(3);
    expect(monday.getCell(1).value).toBe(7);
    // Text, never a formula, whatever it begins with.
    expect(monday.getCell(2).value).toBe('=HYPERLINK("http://x")');
    expect(monday.getCell(2).type).toBe(ExcelJS.ValueType.String);
    expect(monday.getCell(4).value).toEqual(new Date('2026-03-02T00:00:00.000Z'));
    expect(monday.getCell(4).numFmt).toBe('dd.mm.yyyy');
    // Spreadsheet times are fractions of a day counted from 30 December 1899, so a bare time reads
    // back on that date.
    expect(monday.getCell(7).value).toEqual(new Date('1899-12-30T08:30:00.000Z'));
    expect(monday.getCell(8).value).toEqual(new Date('1899-12-30T17:45:00.000Z'));
    expect(monday.getCell(9).value).toEqual(new Date('1899-12-30T08:15:00.000Z'));
    // The brackets let hours run past 24 instead of wrapping at midnight.
    expect(monday.getCell(9).numFmt).toBe('[h]:mm');
    expect(monday.getCell(20).value).toBe('Evet');
    const totals = sheet.getRow(sheet.rowCount);
    expect(totals.getCell(4).value).toBe('Toplam');
    // March 2026 has 22 weekdays; two with readings and one on leave leave 19 absences.
    expect(totals.getCell(17).value).toBe(19);
  });
});

describe("timesheets on the server's worker thread", () => {
  async function read(h: Harness, local: string, overrides: Record<string, unknown> = {}) {
    h.clock.set(new Date(`${local.replace(' ', 'T')}:00+03:00`));
    return h.post('/api/QR/Read', reading(overrides));
  }

  it('computes from the database file what the store holds, a refused and retried reading once', async () => {
    const h = await harness();
    // Refused for its distance, then read again a minute later at the workplace.
    expect((await read(h, '2026-03-02 08:29', { latitude: 41.02 })).status).toBe(422);
    expect((await read(h, '2026-03-02 08:30')).status).toBe(200);
    expect((await read(h, '2026-03-02 17:30')).status).toBe(200);
    const runner = h.app.timesheets;
    // Pins the runner's class, so the results below are known to come from the worker and not from
    // another implementation.
    expect(runner).toBeInstanceOf(WorkerTimesheetRunner);
    const sheets = await runner.run({ ...query, staffIds: [7] }, 'sheets');
    const monday = sheets[0]?.days.find((day) => day.day === '2026-03-02');
    expect(monday).toEqual(
      expect.objectContaining({
        firstEntry: '08:30',
        lastExit: '17:30',
        workedMinutes: 480,
        lateMinutes: 0,
      }),
    );
    // Three readings were posted and one was refused, so only two movements may count.
    expect(monday?.movementIds).toHaveLength(2);
    const xlsx = await runner.run({ ...query, staffIds: [7] }, 'xlsx');
    // A spreadsheet file is a ZIP archive, which begins with these two letters. The check also
    // needs a Buffer, since a plain Uint8Array would print its bytes as numbers.
    expect(xlsx.subarray(0, 2).toString()).toBe('PK');
  });
});
