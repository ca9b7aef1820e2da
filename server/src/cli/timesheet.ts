import { ENTRY, EXIT } from '../policy/reading-policy.js';
import type { Movement, Staff } from '../store/store.js';
import { csvLine, csvText } from './csv.js';

export interface TimesheetRow {
  staffId: number;
  name: string;
  day: string;
  firstEntry: string;
  lastExit: string;
  workedMinutes: number;
  openPairs: number;
}

/**
 * One row per staff member and day: the day's first entry, its last exit, the minutes worked
 * between each entry and the exit that follows it, and how many entries had no exit.
 */
export function timesheet(movements: Movement[], staff: Map<number, Staff>): TimesheetRow[] {
  const groups = new Map<string, Movement[]>();
  for (const movement of movements) {
    const key = `${movement.staffId}\u0000${movement.day}`;
    const group = groups.get(key) ?? [];
    group.push(movement);
    groups.set(key, group);
  }
  const rows: TimesheetRow[] = [];
  for (const group of groups.values()) {
    // In recorded order and real elapsed time: wall-clock texts jump when the clocks change.
    group.sort((a, b) => a.recordedAtMs - b.recordedAtMs || a.id - b.id);
    const first = group[0] as Movement;
    let workedMs = 0;
    let openPairs = 0;
    let openEntry: Movement | undefined;
    for (const movement of group) {
      if (movement.kind === ENTRY) {
        if (openEntry) openPairs += 1;
        openEntry = movement;
      } else if (movement.kind === EXIT && openEntry) {
        workedMs += movement.recordedAtMs - openEntry.recordedAtMs;
        openEntry = undefined;
      }
    }
    if (openEntry) openPairs += 1;
    rows.push({
      staffId: first.staffId,
      name: staff.get(first.staffId)?.name ?? '',
      day: first.day,
      firstEntry: group.find((m) => m.kind === ENTRY)?.dateTime.slice(11, 16) ?? '',
      lastExit: group.findLast((m) => m.kind === EXIT)?.dateTime.slice(11, 16) ?? '',
      workedMinutes: Math.floor(workedMs / 60000),
      openPairs,
    });
  }
  return rows.sort((a, b) => a.staffId - b.staffId || (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

export function timesheetCsv(rows: TimesheetRow[]): string {
  const header = csvLine([
    'staff_id',
    'name',
    'date',
    'first_entry',
    'last_exit',
    'worked_minutes',
    'open_pairs',
  ]);
  const lines = rows.map((row) =>
    csvLine([
      row.staffId,
      csvText(row.name),
      row.day,
      row.firstEntry,
      row.lastExit,
      row.workedMinutes,
      row.openPairs,
    ]),
  );
  return `${[header, ...lines].join('\n')}\n`;
}
