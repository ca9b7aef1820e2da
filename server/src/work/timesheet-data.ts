import type { StaffWorkData } from '../store/store.js';
import {
  timesheets,
  worktimeCalendar,
  type ReligiousHoliday,
  type StaffTimesheet,
  type WorktimeSettings,
} from '../worktime/index.js';

export interface TimesheetQuery {
  from: string;
  to: string;
  /** Only these staff members; all active ones and those with movements when absent. */
  staffIds?: number[];
  nowMs: number;
  settings: WorktimeSettings;
}

/** The worktime computation over what the store loaded: the one way every report gets figures. */
export function computeTimesheets(
  data: readonly StaffWorkData[],
  religious: readonly ReligiousHoliday[],
  query: TimesheetQuery,
): StaffTimesheet[] {
  const calendar = worktimeCalendar(query.from, query.to, religious, query.settings);
  return timesheets(
    data.map((item) => ({
      staff: { id: item.staff.id, name: item.staff.name, division: item.staff.division },
      input: item,
    })),
    calendar,
    query.nowMs,
  );
}
