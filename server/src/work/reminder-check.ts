import type { StaffWorkData } from '../store/store.js';
import {
  computeStaffDays,
  reminderDue,
  worktimeCalendar,
  type ReligiousHoliday,
  type ReminderSettings,
  type WorktimeSettings,
} from '../worktime/index.js';

export interface ReminderCheck {
  /** Yesterday and today: a night shift's entry is yesterday's. */
  from: string;
  to: string;
  nowMs: number;
  /** The server zone's wall-clock time now, HH:mm. */
  nowClock: string;
  settings: WorktimeSettings;
  reminders: ReminderSettings;
}

export interface DueReminder {
  staffId: number;
  phone: string;
  /** The working day the open entry belongs to; one reminder per staff member and day. */
  day: string;
}

/** Which open entries are due a reminder now, by each staff member's schedule, holidays and leave. */
export function dueReminders(
  openEntries: ReadonlyArray<{ staffId: number; day: string }>,
  data: readonly StaffWorkData[],
  religious: readonly ReligiousHoliday[],
  check: ReminderCheck,
): DueReminder[] {
  const byStaff = new Map(data.map((item) => [item.staff.id, item]));
  const calendars = new Map<string, ReturnType<typeof worktimeCalendar>>();
  const due: DueReminder[] = [];
  for (const entry of openEntries) {
    const item = byStaff.get(entry.staffId);
    if (!item?.staff.active) continue;
    let calendar = calendars.get(entry.day);
    if (!calendar) {
      calendar = worktimeCalendar(entry.day, entry.day, religious, check.settings);
      calendars.set(entry.day, calendar);
    }
    const [result] = computeStaffDays(item, calendar, check.nowMs);
    // Yesterday's entry is reminded of only when its reminder falls due today (a shift ending
    // late or crossing midnight); a day shift's forgotten exit is not texted the next morning.
    const dueMs = (result?.shiftEndMs ?? 0) + check.reminders.afterMinutes * 60000;
    if (entry.day !== check.to && dueMs < calendar.clock.instant(check.to, 0)) continue;
    if (result && reminderDue(result, check.nowMs, check.nowClock, check.reminders)) {
      due.push({ staffId: entry.staffId, phone: item.staff.phone, day: entry.day });
    }
  }
  return due;
}
