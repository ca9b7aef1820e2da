import { scheduleProblem, type WeeklySchedule } from '../worktime/index.js';

/** Reads a stored schedule back, failing loudly on a row that is not one. */
export function readSchedule(text: string): WeeklySchedule {
  const parsed: unknown = JSON.parse(text);
  const problem = scheduleProblem(parsed);
  if (problem !== null) throw new Error(`stored schedule is not valid: ${problem}`);
  return parsed as WeeklySchedule;
}

/** Reads many rows' schedules, each distinct text once: most staff share the workplace's. */
export class ScheduleTexts {
  private readonly known = new Map<string, WeeklySchedule>();

  read(text: string | null): WeeklySchedule | null {
    if (text === null) return null;
    let schedule = this.known.get(text);
    if (!schedule) {
      schedule = readSchedule(text);
      this.known.set(text, schedule);
    }
    return schedule;
  }
}
