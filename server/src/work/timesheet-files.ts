/*
 * Lays out already computed staff timesheets as two CSV texts and one streamed spreadsheet.
 * Figures arrive finished in each sheet's days and totals; only the workbook computes anew,
 * because it splits the period into months and totals each one. Rows are plain arrays matched to
 * their headers by position, so a column added, moved or removed must change in the header, the
 * day row, the totals row, the widths and the numbered cell formats together.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { csvLine, csvText } from '../cli/csv.js';
import { totalsOf, weekday, type DayResult, type StaffTimesheet } from '../worktime/index.js';

/**
 * False gives an empty cell, so only the days that need attention carry a mark.
 */
const yesNo = (value: boolean): string => (value ? 'Evet' : '');
/**
 * Joined by spaces, not commas, so a list stays one CSV field: 12 and 15 become "12 15", and no
 * ids give an empty text.
 */
const ids = (values: readonly number[]): string => values.join(' ');

/** Rows a payroll clerk needs: days with movements, absences or leave. */
const reportedDays = (sheet: StaffTimesheet): DayResult[] =>
  sheet.days.filter((day) => day.movementIds.length > 0 || day.absent || day.leave !== null);

/**
 * The command line's CSV: its first seven columns as they always were, the new figures after
 * them, so that scripts reading the old columns keep working.
 */
export function commandLineCsv(sheets: readonly StaffTimesheet[]): string {
  // Names and values are paired by position only, so the order here must match the array built for
  // each day below.
  const header = csvLine([
    'staff_id',
    'name',
    'date',
    'first_entry',
    'last_exit',
    'worked_minutes',
    'open_pairs',
    'scheduled_minutes',
    'break_minutes',
    'late_minutes',
    'early_leave_minutes',
    'overtime_minutes',
    'week_overtime_minutes',
    'missing_exit',
    'absent',
    'leave_code',
    'holiday',
    'corrected',
    'movement_ids',
    'correction_ids',
  ]);
  const lines: string[] = [];
  for (const sheet of sheets) {
    for (const day of reportedDays(sheet)) {
      // Minutes and flags go out unformatted, unlike in the console's CSV, and the exit time has
      // no mark when it falls on the next day.
      lines.push(
        csvLine([
          sheet.staff.id,
          csvText(sheet.staff.name),
          day.day,
          day.firstEntry ?? '',
          day.lastExit ?? '',
          day.workedMinutes,
          day.openPairs,
          day.scheduledMinutes,
          day.breakMinutes,
          day.lateMinutes,
          day.earlyLeaveMinutes,
          day.overtimeMinutes,
          day.weekOvertimeMinutes,
          day.missingExit,
          day.absent,
          day.leave?.code ?? '',
          csvText(day.holiday?.name ?? ''),
          day.corrected,
          ids(day.movementIds),
          ids(day.correctionIds),
        ]),
      );
    }
  }
  // With nothing to report the result is still the header and its newline.
  return `${[header, ...lines].join('\n')}\n`;
}

/**
 * Monday comes first because weekday() counts from 1 for Monday to 7 for Sunday; callers subtract
 * 1 to get the index.
 */
const WEEKDAY_NAMES = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];

/** The timesheet's columns in Turkish, as the console shows them and the files carry them. */
export const TIMESHEET_COLUMNS = [
  'Personel No',
  'Ad Soyad',
  'Şube',
  'Tarih',
  'Gün',
  'Vardiya',
  'İlk Giriş',
  'Son Çıkış',
  'Çalışma',
  'Mola',
  'Planlanan',
  'Geç Kalma (dk)',
  'Erken Çıkış (dk)',
  'Fazla Mesai',
  'Haftalık Fazla Mesai',
  'Çıkış Eksik',
  'Devamsız',
  'İzin',
  'Tatil',
  'Düzeltme',
  'Hareketler',
  'Düzeltmeler',
] as const;

/**
 * Hours run on past a day instead of wrapping: 1505 minutes give "25:05". Expects whole minutes,
 * zero or more; a negative number would not come out as a readable time.
 */
export const hoursText = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

const shiftText = (day: DayResult): string =>
  day.shiftStart && day.shiftEnd ? `${day.shiftStart}-${day.shiftEnd}` : '';

/**
 * An exit at 06:00 after a night shift reads "06:00 (+1)", since the row carries the date the
 * shift began.
 */
const exitText = (day: DayResult): string =>
  day.lastExit === null ? '' : day.lastExitNextDay ? `${day.lastExit} (+1)` : day.lastExit;

/** The console's CSV: every day of the period, then a totals line per staff member. */
export function timesheetCsv(sheets: readonly StaffTimesheet[]): string {
  const lines = [csvLine([...TIMESHEET_COLUMNS])];
  for (const sheet of sheets) {
    for (const day of sheet.days) {
      lines.push(
        csvLine([
          sheet.staff.id,
          csvText(sheet.staff.name),
          csvText(sheet.staff.division),
          day.day,
          WEEKDAY_NAMES[weekday(day.day) - 1] ?? '',
          shiftText(day),
          day.firstEntry ?? '',
          exitText(day),
          hoursText(day.workedMinutes),
          hoursText(day.breakMinutes),
          hoursText(day.scheduledMinutes),
          day.lateMinutes,
          day.earlyLeaveMinutes,
          hoursText(day.overtimeMinutes),
          hoursText(day.weekOvertimeMinutes),
          yesNo(day.missingExit),
          yesNo(day.absent),
          day.leave?.code ?? '',
          csvText(day.holiday?.name ?? ''),
          yesNo(day.corrected),
          ids(day.movementIds),
          ids(day.correctionIds),
        ]),
      );
    }
    // The totals line fills the same 22 positions as a day's line. Empty texts hold the places of
    // columns that have no total, and the yes/no columns carry counts of days or cases instead.
    const t = sheet.totals;
    lines.push(
      csvLine([
        sheet.staff.id,
        csvText(sheet.staff.name),
        csvText(sheet.staff.division),
        'Toplam',
        '',
        '',
        '',
        '',
        hoursText(t.workedMinutes),
        '',
        hoursText(t.scheduledMinutes),
        t.lateMinutes,
        t.earlyLeaveCount,
        hoursText(t.overtimeMinutes),
        hoursText(t.weekOvertimeMinutes),
        t.missingExits,
        t.absentDays,
        leaveSummary(t.leaveDays),
        '',
        t.correctedDays,
        '',
        '',
      ]),
    );
  }
  // The byte order mark lets spreadsheet programs recognise UTF-8; without it the Turkish letters
  // may be shown wrongly.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * Two days of a code X and one of Y become "X: 2, Y: 1"; an empty record gives an empty text.
 */
export const leaveSummary = (days: Record<string, number>): string =>
  Object.entries(days)
    .map(([code, count]) => `${code}: ${count}`)
    .join(', ');

/** Days since the spreadsheet epoch: a wall-clock date with no time zone in it. */
function serialDay(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Both dates are taken as UTC midnights, so the difference is a whole number of days whatever
  // the clock changes. Months count from 0, so 11 is December: 1899-12-30 is day 0 and 2024-01-01
  // is 45292.
  return (Date.UTC(year, month - 1, date) - Date.UTC(1899, 11, 30)) / 86400000;
}

/**
 * A spreadsheet time is a fraction of a day: "06:00" is 360 of 1440 minutes, 0.25.
 */
const clockFraction = (text: string): number => {
  const [hours = 0, minutes = 0] = text.split(':').map(Number);
  return (hours * 60 + minutes) / 1440;
};

const duration = (minutes: number): number => minutes / 1440;

const DATE_FORMAT = 'dd.mm.yyyy';
const TIME_FORMAT = 'hh:mm';
/**
 * The brackets keep hours counting past 24; with hh a total of 25 hours would show as 01:00.
 */
const DURATION_FORMAT = '[h]:mm';

const WIDTHS = [11, 24, 10, 12, 11, 13, 10, 11, 10, 8, 10, 10, 11, 11, 12, 10, 9, 6, 26, 9, 18, 14];

/**
 * The spreadsheet: one sheet per month with a frozen header. Dates and times are written as
 * the wall-clock values of the server's zone, durations as spreadsheet times; names are text
 * cells, which a spreadsheet never runs as formulas. Rows are streamed out as they are made: a
 * month of ten thousand staff would otherwise sit in memory as cell objects, gigabytes of them.
 */
export async function timesheetXlsx(sheets: readonly StaffTimesheet[]): Promise<Buffer> {
  const output = new PassThrough();
  const chunks: Buffer[] = [];
  // Attached before the writer exists, so the stream is drained from the first byte. What gathers
  // here is the packed file, not the cells.
  output.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Without useStyles the number formats and bold fonts set below would not be written. Shared
  // strings would need a table of texts held until the end, which works against streaming.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useStyles: true,
    useSharedStrings: false,
  });
  // Regroups staff-by-day into month-by-staff, because a streamed worksheet is written from top to
  // bottom. A period from 2024-01-15 to 2024-02-10 gives each staff member one entry under
  // "2024-01" and one under "2024-02".
  const months = new Map<string, Array<{ sheet: StaffTimesheet; days: DayResult[] }>>();
  for (const sheet of sheets) {
    const byMonth = new Map<string, DayResult[]>();
    for (const day of sheet.days) {
      const month = day.day.slice(0, 7);
      let days = byMonth.get(month);
      if (!days) {
        days = [];
        byMonth.set(month, days);
      }
      days.push(day);
    }
    for (const [month, days] of byMonth) {
      let list = months.get(month);
      if (!list) {
        list = [];
        months.set(month, list);
      }
      list.push({ sheet, days });
    }
  }
  // Sorting yyyy-MM as text is also sorting by time.
  const names = [...months.keys()].sort();
  // A workbook needs at least one worksheet, so an empty period still gets one with just the
  // header.
  for (const month of names.length === 0 ? ['Puantaj'] : names) {
    const target = workbook.addWorksheet(month, { views: [{ state: 'frozen', ySplit: 1 }] });
    target.columns = TIMESHEET_COLUMNS.map((header, index) => ({
      header,
      width: WIDTHS[index] ?? 10,
    }));
    target.getRow(1).font = { bold: true };
    // A committed row is written out and can't be changed, so the bold font has to be set first.
    target.getRow(1).commit();
    for (const { sheet, days } of months.get(month) ?? []) {
      for (const day of days) {
        // A missing time is null, not 0, which would show as midnight. An exit at 06:00 on the
        // next day is 0.25 + 1 = 1.25, so it stays later than the entry.
        const row = target.addRow([
          sheet.staff.id,
          sheet.staff.name,
          sheet.staff.division,
          serialDay(day.day),
          WEEKDAY_NAMES[weekday(day.day) - 1] ?? '',
          shiftText(day),
          day.firstEntry === null ? null : clockFraction(day.firstEntry),
          day.lastExit === null
            ? null
            : clockFraction(day.lastExit) + (day.lastExitNextDay ? 1 : 0),
          duration(day.workedMinutes),
          duration(day.breakMinutes),
          duration(day.scheduledMinutes),
          day.lateMinutes,
          day.earlyLeaveMinutes,
          duration(day.overtimeMinutes),
          duration(day.weekOvertimeMinutes),
          yesNo(day.missingExit),
          yesNo(day.absent),
          day.leave?.code ?? '',
          day.holiday?.name ?? '',
          yesNo(day.corrected),
          ids(day.movementIds),
          ids(day.correctionIds),
        ]);
        // Cell numbers count from 1 and follow TIMESHEET_COLUMNS: 4 is the date, 7 the first
        // entry, 8 the last exit.
        row.getCell(4).numFmt = DATE_FORMAT;
        row.getCell(7).numFmt = TIME_FORMAT;
        // A night shift's exit is a time of the next day: [h] shows 30:00 for 06:00 (+1).
        row.getCell(8).numFmt = day.lastExitNextDay ? DURATION_FORMAT : TIME_FORMAT;
        for (const column of [9, 10, 11, 14, 15]) row.getCell(column).numFmt = DURATION_FORMAT;
        row.commit();
      }
      // Totalled from this month's days, since sheet.totals spans the whole period. Weekly
      // overtime sits on the week's Sunday, so a week across two months counts in the later one.
      const monthTotals = totalsOf(days);
      const row = target.addRow([
        sheet.staff.id,
        sheet.staff.name,
        sheet.staff.division,
        'Toplam',
        null,
        null,
        null,
        null,
        duration(monthTotals.workedMinutes),
        null,
        duration(monthTotals.scheduledMinutes),
        monthTotals.lateMinutes,
        monthTotals.earlyLeaveCount,
        duration(monthTotals.overtimeMinutes),
        duration(monthTotals.weekOvertimeMinutes),
        monthTotals.missingExits,
        monthTotals.absentDays,
        leaveSummary(monthTotals.leaveDays),
        null,
        monthTotals.correctedDays,
        null,
        null,
      ]);
      row.font = { bold: true };
      // Column 10 is left out because breaks have no total.
      for (const column of [9, 11, 14, 15]) row.getCell(column).numFmt = DURATION_FORMAT;
      row.commit();
    }
    target.commit();
  }
  // Must be awaited before the chunks are joined: it writes the closing parts of the archive,
  // without which the file can't be opened.
  await workbook.commit();
  return Buffer.concat(chunks);
}
