/*
 * Shows a year's holidays and maintains the table of religious ones, which the store holds.
 * Reading combines that table with holidaysBetween and reports which years still lack entries.
 * Adding and removing identify an entry by kind and first day, and pass the account name and the
 * current time to the store with the change.
 */
import type { FastifyInstance } from 'fastify';
import { localTime } from '../../policy/local-time.js';
import {
  holidaysBetween,
  yearsMissingReligiousHolidays,
  type ReligiousHolidayKind,
} from '../../worktime/index.js';
import { requirePermission, type AdminContext } from './context.js';
import { badField } from './errors.js';
import { object, query, queryInt } from './input.js';
import { dayField } from './worktime-input.js';

const KINDS: readonly ReligiousHolidayKind[] = ['ramazan', 'kurban'];

/**
 * Only the two kinds in KINDS pass; a body value and a path segment are checked the same way.
 */
function kindField(raw: unknown): ReligiousHolidayKind {
  if (typeof raw !== 'string' || !(KINDS as readonly string[]).includes(raw)) {
    throw badField('Bayram', 'Ramazan ya da Kurban Bayramı olmalıdır.');
  }
  return raw as ReligiousHolidayKind;
}

export function holidayRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;

  /** The year's holidays, computed and from the table, and the years the table still lacks. */
  api.get('/worktime/holidays', async (request) => {
    requirePermission(request, 'see-worktime');
    // The year in the configured zone: at 22:30 UTC on 31 December, a zone three hours ahead is
    // already in the next year.
    const thisYear = Number(
      localTime(context.config.now(), context.config.timeZone).day.slice(0, 4),
    );
    // Without a year parameter the current one is used; the missing years below are counted from
    // today's year, whatever year is asked for.
    const year = queryInt(query(request.query).year, 'Yıl', thisYear, 2000, 2100);
    const religious = await store.listReligiousHolidays();
    const days = [...holidaysBetween(`${year}-01-01`, `${year}-12-31`, religious).values()];
    return {
      year,
      religious,
      days,
      missingYears: yearsMissingReligiousHolidays([thisYear, thisYear + 1], religious),
    };
  });

  api.post('/worktime/holidays', async (request) => {
    const account = requirePermission(request, 'change-calendar');
    const body = object(request.body);
    const holiday = { kind: kindField(body.kind), firstDay: dayField(body, 'firstDay', 'İlk gün') };
    await store.setReligiousHoliday(holiday, {
      name: account.username,
      atMs: context.config.now().getTime(),
    });
    return { holiday };
  });

  api.delete<{ Params: { kind: string; firstDay: string } }>(
    '/worktime/holidays/:kind/:firstDay',
    async (request) => {
      const account = requirePermission(request, 'change-calendar');
      const holiday = {
        kind: kindField(request.params.kind),
        firstDay: dayField(request.params, 'firstDay', 'İlk gün'),
      };
      return {
        removed: await store.removeReligiousHoliday(holiday, {
          name: account.username,
          atMs: context.config.now().getTime(),
        }),
      };
    },
  );
}
