import {
  computeStaffDays,
  type DayResult,
  type StaffWorkInput,
  type WorktimeCalendar,
} from './daily.js';

export interface TimesheetStaff {
  id: number;
  name: string;
  division: string;
}

export interface TimesheetTotals {
  scheduledMinutes: number;
  workedMinutes: number;
  overtimeMinutes: number;
  weekOvertimeMinutes: number;
  lateCount: number;
  lateMinutes: number;
  earlyLeaveCount: number;
  absentDays: number;
  missingExits: number;
  /** Working days of leave by the leave's code. */
  leaveDays: Record<string, number>;
  correctedDays: number;
}

/** One staff member's figures over a period, day by day and in total. */
export interface StaffTimesheet {
  staff: TimesheetStaff;
  days: DayResult[];
  totals: TimesheetTotals;
}

export function totalsOf(days: readonly DayResult[]): TimesheetTotals {
  const totals: TimesheetTotals = {
    scheduledMinutes: 0,
    workedMinutes: 0,
    overtimeMinutes: 0,
    weekOvertimeMinutes: 0,
    lateCount: 0,
    lateMinutes: 0,
    earlyLeaveCount: 0,
    absentDays: 0,
    missingExits: 0,
    leaveDays: {},
    correctedDays: 0,
  };
  for (const day of days) {
    totals.scheduledMinutes += day.scheduledMinutes;
    totals.workedMinutes += day.workedMinutes;
    totals.overtimeMinutes += day.overtimeMinutes;
    totals.weekOvertimeMinutes += day.weekOvertimeMinutes;
    if (day.lateMinutes > 0) totals.lateCount += 1;
    totals.lateMinutes += day.lateMinutes;
    if (day.earlyLeaveMinutes > 0) totals.earlyLeaveCount += 1;
    if (day.absent) totals.absentDays += 1;
    if (day.missingExit) totals.missingExits += 1;
    // Leave is counted in working days: weekends and holidays inside it are not leave taken.
    if (day.leave && day.shiftStart !== null) {
      totals.leaveDays[day.leave.code] = (totals.leaveDays[day.leave.code] ?? 0) + 1;
    }
    if (day.corrected) totals.correctedDays += 1;
  }
  return totals;
}

export function staffTimesheet(
  staff: TimesheetStaff,
  input: StaffWorkInput,
  calendar: WorktimeCalendar,
  nowMs: number,
): StaffTimesheet {
  const days = computeStaffDays(input, calendar, nowMs);
  return { staff, days, totals: totalsOf(days) };
}

/** The timesheets of many staff members over one period, on one calendar. */
export function timesheets(
  inputs: ReadonlyArray<{ staff: TimesheetStaff; input: StaffWorkInput }>,
  calendar: WorktimeCalendar,
  nowMs: number,
): StaffTimesheet[] {
  return inputs.map(({ staff, input }) => staffTimesheet(staff, input, calendar, nowMs));
}
