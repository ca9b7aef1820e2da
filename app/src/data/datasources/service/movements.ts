// The movement lists of the attendance answers: {"Result": {"lZarNikBh": [movement, …]}}.

import {
  isJsonObject,
  jsonEquals,
  ownValue,
  printValue,
  type JsonMap,
} from '../../../domain/models/json-record';
import type { MovementRecord, MovementSummary } from '../../../domain/models/scan-qr/qr-model';

/** The answer's movements, sorted in place by the text of "ZNDATETIME" (missing: "null"). */
export function sortedMovements(body: JsonMap): MovementRecord[] {
  const result = ownValue(body, 'Result');
  if (!isJsonObject(result)) throw new TypeError('"Result" is not an object');
  const movements = ownValue(result, 'lZarNikBh');
  if (!Array.isArray(movements)) throw new TypeError('"lZarNikBh" is not a list');
  const records = movements as unknown[];
  if (!records.every(isJsonObject))
    throw new TypeError('"lZarNikBh" holds an entry that is not an object');
  const key = (movement: MovementRecord) => printValue(ownValue(movement, 'ZNDATETIME'));
  return (records as MovementRecord[]).sort((a, b) => {
    const left = key(a);
    const right = key(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

function field(movement: MovementRecord, key: string): unknown {
  return ownValue(movement, key) ?? null;
}

/**
 * Pairs sorted movements into entry/exit summaries by position: a movement followed by one on
 * the same "ZNDATE" is an entry with that exit; otherwise it is an entry without exit ("--:--").
 * The kind of movement plays no part.
 */
export function pairMovements(movements: readonly MovementRecord[]): MovementSummary[] {
  const summaries: MovementSummary[] = [];
  let i = 0;
  while (i < movements.length) {
    const entry = movements[i] as MovementRecord;
    const next = movements[i + 1];
    const exit =
      next !== undefined && jsonEquals(field(next, 'ZNDATE'), field(entry, 'ZNDATE'))
        ? next
        : undefined;
    summaries.push({
      date: field(entry, 'ZNDATE'),
      girisSaati: field(entry, 'ZNDATETIME'),
      cikisSaati: exit === undefined ? '--:--' : field(exit, 'ZNDATETIME'),
    });
    i += exit === undefined ? 1 : 2;
  }
  return summaries;
}
