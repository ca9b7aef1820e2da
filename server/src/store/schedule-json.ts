import { scheduleProblem, type WeeklySchedule } from '../worktime/index.js';

/** Reads a stored schedule back, failing loudly on a row that is not one. */
export function readSchedule(text: string): WeeklySchedule {
  const parsed: unknown = JSON.parse(text);
  const problem = scheduleProblem(parsed);
  if (problem !== null) throw new Error(`stored schedule is not valid: ${problem}`);
  return parsed as WeeklySchedule;
}
