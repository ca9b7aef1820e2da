/*
 * Shows who is in, gone, absent or off today, and which attempts were refused. TodayBoard computes
 * one picture for all divisions and keeps it briefly; requests arriving during a computation wait
 * for that same one. The route then cuts the shared picture to the reader's divisions, counts
 * presences per division, and applies the filters and paging. Because the snapshot holds every
 * division, it must not be sent out uncut, and because requests share it, it must not be changed
 * in place.
 */
import type { FastifyInstance } from 'fastify';
import { divisionScope } from '../../admin/roles.js';
import { dayStartMs, localTime, previousDay } from '../../policy/local-time.js';
import { ENTRY, type MovementKind } from '../../policy/reading-policy.js';
import { overnightEndOn } from '../../work/schedules.js';
import type { AttemptRow, DivisionScope } from '../../store/console-types.js';
import {
  DEFAULT_SCHEDULE,
  holidaysBetween,
  notExpectedReason,
  ZoneClock,
  type NotExpectedReason,
} from '../../worktime/index.js';
import { requirePermission, type AdminContext } from './context.js';
import { query, queryChoice, queryInt, queryText } from './input.js';

/** `off`: no reading, and working time does not expect the staff member today. */
export type Presence = 'in' | 'left' | 'absent' | 'off';
const PRESENCES = ['in', 'left', 'absent', 'off'] as const;

/** How long one computed picture of the day serves every console. */
export const TODAY_TTL_MS = 1000;
/**
 * The most refused attempts one answer carries. The board fetches 20 times as many, 4000, because
 * cutting them to a reader's divisions may leave out most of them.
 */
const REFUSED_SHOWN = 200;

interface TodayRow {
  id: number;
  name: string;
  division: string;
  presence: Presence;
  /** Why an `off` staff member is not expected; null for every other presence. */
  offReason: NotExpectedReason | null;
  lastDateTime: string | null;
}

interface Snapshot {
  day: string;
  computedAtMs: number;
  staff: TodayRow[];
  refused: AttemptRow[];
}

/**
 * A reading today outranks any reason to be off: someone on leave who has entered is `in`. The
 * reason matters only when there is no reading.
 */
function presenceOf(lastKind: MovementKind | null, offReason: NotExpectedReason | null): Presence {
  if (lastKind !== null) return lastKind === ENTRY ? 'in' : 'left';
  return offReason === null ? 'absent' : 'off';
}

/**
 * Computes the day for all divisions at most once a second, whatever the number of consoles
 * asking; each answer is then cut to its reader's divisions.
 */
export class TodayBoard {
  private snapshot: Snapshot | undefined;
  /**
   * Set only while a computation runs. `snapshot` keeps the last finished one.
   */
  private pending: Promise<Snapshot> | undefined;
  computations = 0;

  constructor(private readonly context: AdminContext) {}

  async current(): Promise<Snapshot> {
    const nowMs = this.context.config.now().getTime();
    // A picture taken at 5000 ms serves requests up to 5999; one at 6000 starts a new computation.
    if (this.snapshot && nowMs - this.snapshot.computedAtMs < TODAY_TTL_MS) return this.snapshot;
    // Callers that come while one is running share its promise and its time. `finally` clears it
    // on failure too; otherwise one failed query would be handed to every later request.
    this.pending ??= this.compute(nowMs).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async compute(nowMs: number): Promise<Snapshot> {
    this.computations += 1;
    const { store, config } = this.context;
    const day = localTime(new Date(nowMs), config.timeZone).day;
    const yesterday = previousDay(day);
    const [rows, religious, openSinceYesterday] = await Promise.all([
      store.console.todayStaff(day),
      store.listReligiousHolidays(),
      store.openEntries(yesterday, yesterday),
    ]);
    // Yesterday's holidays are needed as well, because a night shift still running is judged by
    // the day it began.
    const holidays = holidaysBetween(yesterday, day, religious);
    const holiday = holidays.get(day);
    const clock = new ZoneClock(config.timeZone);
    // Should someone have several open entries from yesterday, the last one in the list is kept.
    const openEntry = new Map(openSinceYesterday.map((entry) => [entry.staffId, entry.dateTime]));
    const staff = rows.map((row): TodayRow => {
      // Inside since last night: an entry of yesterday's shift that crosses midnight and has
      // not ended yet. Once it has, the entry is a forgotten exit, not a presence.
      const enteredYesterday = row.lastKind === null ? openEntry.get(row.id) : undefined;
      if (enteredYesterday !== undefined) {
        // With an open entry from 21:55 yesterday and a shift that ends at 06:00, the person is
        // `in` at 03:00 and shown with the 21:55 entry. From 06:00 on, the code falls through to
        // today's own rules and they may be absent or off. A null end means there is no overnight
        // shift to count.
        const endMs = overnightEndOn(
          row.schedule ?? DEFAULT_SCHEDULE,
          yesterday,
          holidays.get(yesterday),
          clock,
        );
        if (endMs !== null && nowMs < endMs) {
          return {
            id: row.id,
            name: row.name,
            division: row.division,
            presence: 'in',
            offReason: null,
            lastDateTime: enteredYesterday,
          };
        }
      }
      // The reason is asked for only without a reading today, which keeps `offReason` null for
      // `in` and `left`.
      const offReason =
        row.lastKind === null
          ? notExpectedReason(row.schedule, day, holiday, row.onLeave, clock)
          : null;
      return {
        id: row.id,
        name: row.name,
        division: row.division,
        presence: presenceOf(row.lastKind, offReason),
        offReason,
        lastDateTime: row.lastDateTime,
      };
    });
    // No scope is set, since the result serves all readers. The end lies one millisecond past now,
    // so an attempt received in this very millisecond is covered. Newest come first, so older ones
    // are lost if the limit is reached.
    const refused = await store.console.listAttemptsPage({
      scope: null,
      fromMs: dayStartMs(day, config.timeZone),
      toMs: nowMs + 1,
      refusedOnly: true,
      sort: 'receivedAt',
      direction: 'desc',
      offset: 0,
      limit: REFUSED_SHOWN * 20,
    });
    // Stored only after all the queries have succeeded. `computedAtMs` is the time the computation
    // began, so the time it took counts against the picture's life.
    this.snapshot = { day, computedAtMs: nowMs, staff, refused: refused.rows };
    return this.snapshot;
  }
}

/**
 * A null scope means every division, even rows with no division. With a limited scope, a row
 * without a division is hidden.
 */
const visibleIn = (scope: DivisionScope, division: string | null) =>
  scope === null || (division !== null && scope.includes(division));

export function todayRoutes(api: FastifyInstance, board: TodayBoard): void {
  api.get('/today', async (request) => {
    const account = requirePermission(request, 'see-staff');
    const scope = divisionScope(account);
    const q = query(request.query);
    // A missing or empty filter means every presence. It is settled here because `queryChoice`
    // takes a default, which would otherwise narrow the list to one presence.
    const presence =
      q.presence === undefined || q.presence === ''
        ? undefined
        : queryChoice(q.presence, 'Durum', PRESENCES, 'in');
    const division = queryText(q.division, 'Şube', 32);
    const offset = queryInt(q.offset, 'Başlangıç', 0, 0, 10_000_000);
    const limit = queryInt(q.limit, 'Sayfa boyu', 50, 1, 500);
    const snapshot = await board.current();

    // `filter` makes a new array, so the shared snapshot stays as it was.
    const staff = snapshot.staff.filter((row) => visibleIn(scope, row.division));
    // Counted before the presence and division filters, so the totals per division stay the same
    // whichever filter the reader picks.
    const divisions = new Map<string, Record<Presence, number> & { code: string }>();
    for (const row of staff) {
      let counts = divisions.get(row.division);
      if (!counts) {
        counts = { code: row.division, in: 0, left: 0, absent: 0, off: 0 };
        divisions.set(row.division, counts);
      }
      counts[row.presence] += 1;
    }
    const listed = staff.filter(
      (row) =>
        (presence === undefined || row.presence === presence) &&
        (division === undefined || row.division === division),
    );
    // Refused attempts of unknown staff ids belong to nobody's division: only the unscoped see them.
    const refused = snapshot.refused.filter(
      (row) =>
        visibleIn(scope, row.staffDivision) &&
        (division === undefined || row.staffDivision === division || row.division === division),
    );
    // Totals are taken before cutting to a page: with 120 matches, offset 100 and limit 50, the
    // answer has 20 rows and a total of 120. The refused total counts only what the snapshot
    // fetched. A refused row may match the division filter by its staff member's division or its
    // own, but whether it is visible depends on the staff member's alone.
    return {
      day: snapshot.day,
      computedAtMs: snapshot.computedAtMs,
      divisions: [...divisions.values()].sort((a, b) => a.code.localeCompare(b.code)),
      staff: { total: listed.length, rows: listed.slice(offset, offset + limit) },
      refused: { total: refused.length, rows: refused.slice(0, REFUSED_SHOWN) },
    };
  });
}
