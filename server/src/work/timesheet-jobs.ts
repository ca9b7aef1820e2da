/*
 * Computes the timesheets once from records the caller has already loaded, then returns them as
 * data or as the bytes of a file. Each format starts from the same computed sheets, so their
 * figures agree.
 */
import type { StaffWorkData } from '../store/store.js';
import type { ReligiousHoliday, StaffTimesheet } from '../worktime/index.js';
import { computeTimesheets, type TimesheetQuery } from './timesheet-data.js';
import { commandLineCsv, timesheetCsv, timesheetXlsx } from './timesheet-files.js';

/** sheets: the figures as data; csv and xlsx: the console's files; cli: the command's CSV. */
export type TimesheetFormat = 'sheets' | 'csv' | 'xlsx' | 'cli';

/**
 * Ties the result type to the format for callers; renderTimesheet itself returns the plain union,
 * so they cast.
 */
export type TimesheetOutput<F extends TimesheetFormat> = F extends 'sheets'
  ? StaffTimesheet[]
  : Buffer;

export async function renderTimesheet(
  data: readonly StaffWorkData[],
  religious: readonly ReligiousHoliday[],
  query: TimesheetQuery,
  format: TimesheetFormat,
): Promise<StaffTimesheet[] | Buffer> {
  const sheets = computeTimesheets(data, religious, query);
  switch (format) {
    case 'sheets':
      return sheets;
    case 'csv':
      return Buffer.from(timesheetCsv(sheets), 'utf8');
    case 'xlsx':
      return timesheetXlsx(sheets);
    case 'cli':
      return Buffer.from(commandLineCsv(sheets), 'utf8');
  }
}
