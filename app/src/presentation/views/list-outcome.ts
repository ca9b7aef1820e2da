import {
  GetRecordByDateFailed,
  GetRecordByDateInitial,
  LastRecordsFailed,
  LastRecordsInitial,
  type RecordState,
} from '../bloc/record-bloc/record-state';
import { formatTime } from '../../utils/public-functions/public-functions';
import type { MovementMap } from './movement-rows';

/**
 * Which of the two lists could not be fetched by their latest load. The failed states carry
 * emptied lists, and so do the states that follow them, so the screens remember it here: an empty
 * list after a failure is not "no movements".
 */
export interface ListFailures {
  readonly day: boolean;
  readonly last: boolean;
}

export const NO_LIST_FAILURES: ListFailures = { day: false, last: false };

/** The failures after `state`; only the states that end a list's load change them. */
export function nextListFailures(previous: ListFailures, state: RecordState): ListFailures {
  if (state instanceof LastRecordsFailed) return { ...previous, last: true };
  if (state instanceof LastRecordsInitial) return { ...previous, last: false };
  if (state instanceof GetRecordByDateFailed) return { ...previous, day: true };
  if (state instanceof GetRecordByDateInitial) return { ...previous, day: false };
  return previous;
}

/** Said when the reading was stored but the day list that would name it could not be read. */
export const READING_RECORDED = 'Okutmanız kaydedildi.';

/**
 * What the home screen says after an accepted reading, from the newest movement of the day list
 * loaded after it: "Giriş kaydedildi — 08:31" or "Çıkış kaydedildi — 17:02".
 */
export function acceptedReadingText(dayRecords: readonly MovementMap[]): string {
  const newest = dayRecords[0];
  const dateTime = newest?.['ZNDATETIME'];
  if (newest === undefined || typeof dateTime !== 'string') return READING_RECORDED;
  let time: string | undefined;
  try {
    time = formatTime(dateTime);
  } catch {
    return READING_RECORDED;
  }
  if (time === undefined) return READING_RECORDED;
  const kind = newest['ZNKIND'] === '0' ? 'Giriş' : 'Çıkış';
  return `${kind} kaydedildi — ${time}`;
}
