import type { MovementRecord, MovementSummary } from '../../domain/models/scan-qr/qr-model';
import { formatTime, parseStringtoDate } from '../../utils/public-functions/public-functions';

/** Shown for a time that is not there: an exit not yet made, or no movement at all. */
export const NO_TIME = '--:--';

/** A movement as the day lists carry it: the server's keys and values. */
export type MovementMap = Readonly<MovementRecord>;

/** One line of a movement list: the day, the entry and the exit, as shown. */
export interface MovementRow {
  readonly date: string;
  readonly entry: string;
  readonly exit: string;
}

/** The entry and exit boxes over the lists: the newest entry and the exit that followed it. */
export interface LatestMovement {
  readonly entry: string;
  readonly exit: string;
}

// A date-time the server sent in a form we cannot read is shown as missing rather than taking
// the whole screen down with it.
function shown(
  value: unknown,
  format: (text: string) => string | undefined,
  missing = NO_TIME,
): string {
  if (typeof value !== 'string') return missing;
  try {
    return format(value) ?? missing;
  } catch {
    return missing;
  }
}

function timeOf(movement: MovementMap | undefined): string {
  return shown(movement?.['ZNDATETIME'], formatTime);
}

function dayOf(movement: MovementMap | undefined): string {
  return shown(movement?.['ZNDATETIME'], parseStringtoDate, '');
}

/**
 * A day's movements (newest first) paired into rows, newest pair on top. Entries and exits
 * alternate from the day's first entry, so with an odd count the newest movement is an entry
 * still waiting for its exit.
 */
export function dayRows(movements: readonly MovementMap[]): MovementRow[] {
  const n = movements.length;
  const odd = n % 2 === 1;
  const rows: MovementRow[] = [];
  for (let i = 0; i < Math.ceil(n / 2); i += 1) {
    const entry = odd ? 2 * i : 2 * i + 1;
    let exit: string;
    if (i === 0) {
      exit = movements[0]?.['ZNKIND'] === '0' ? NO_TIME : timeOf(movements[0]);
    } else {
      exit = timeOf(movements[odd ? 2 * i - 1 : 2 * i]);
    }
    rows.push({ date: dayOf(movements[i]), entry: timeOf(movements[entry]), exit });
  }
  return rows;
}

/** The latest pairs as the last-five call summarises them: one row per summary, in list order. */
export function lastRecordRows(summaries: readonly MovementSummary[]): MovementRow[] {
  const time = (value: unknown) => (value === NO_TIME ? NO_TIME : shown(value, formatTime));
  return summaries.map((summary) => ({
    date: shown(summary.date, parseStringtoDate, ''),
    entry: time(summary.girisSaati),
    exit: time(summary.cikisSaati),
  }));
}

/** The entry and exit boxes from a day's movements, newest first. */
export function latestMovement(movements: readonly MovementMap[]): LatestMovement {
  const n = movements.length;
  if (n === 0) return { entry: NO_TIME, exit: NO_TIME };
  if (n % 2 === 1) return { entry: timeOf(movements[0]), exit: NO_TIME };
  return { entry: timeOf(movements[1]), exit: timeOf(movements[0]) };
}
