/*
 * Turns a flat list of attempts into per-day groups for the person page.
 */
import type { Attempt } from '../../api/staff';

export interface PersonDay {
  day: string;
  movements: Attempt[];
}

/** Accepted movements grouped by their local day, newest day first, each day oldest first. */
export function movementsByDay(attempts: Attempt[]): PersonDay[] {
  const days = new Map<string, Attempt[]>();
  for (const attempt of attempts) {
    if (attempt.outcome !== 'accepted' || attempt.dateTime === null) continue;
    // '2026-03-01T08:00:00' gives '2026-03-01'; no time zone conversion takes place.
    const day = attempt.dateTime.slice(0, 10);
    const list = days.get(day) ?? [];
    list.push(attempt);
    days.set(day, list);
  }
  // Year-first day strings sort by date as plain text. The inner sort changes only the lists built
  // above, not the caller's array.
  return [...days.entries()]
    .sort(([a], [b]) => b.localeCompare(a))
    .map(([day, movements]) => ({
      day,
      movements: movements.sort((a, b) => a.receivedAtMs - b.receivedAtMs),
    }));
}
