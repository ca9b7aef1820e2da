/*
 * Serves reading attempts to the console, as JSON pages and as one CSV download. Both routes get
 * their filter from attemptFilter, which also makes the permission check and adds the account's
 * division scope, so a route that built its own filter would lose both. The list adds paging to
 * that filter, while the export passes it on without any.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { divisionScope } from '../../admin/roles.js';
import { ATTEMPTS_CSV_HEADER } from '../../admin/attempts-csv.mjs';
import { dayStartMs, isCalendarDay, localTime, nextDay } from '../../policy/local-time.js';
import type { AttemptQuery, AttemptSort } from '../../store/console-types.js';
import { requirePermission, type AdminContext } from './context.js';
import { badField } from './errors.js';
import { query, queryChoice, queryInt, queryText } from './input.js';

/**
 * The allow-list for the sort parameter. The satisfies clause makes a name outside AttemptSort a
 * compile error, while as const keeps the literal types for queryChoice.
 */
const SORTS = [
  'receivedAt',
  'staffId',
  'staffName',
  'division',
  'outcome',
] as const satisfies readonly AttemptSort[];
const MAX_RANGE_DAYS = 366;

function day(raw: unknown, label: string, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !isCalendarDay(raw))
    throw badField(label, 'gg.aa.yyyy tarihi olmalıdır.');
  return raw;
}

type Filter = Omit<AttemptQuery, 'offset' | 'limit'>;

export function attemptFilter(
  request: FastifyRequest,
  context: AdminContext,
): Filter & { from: string; to: string } {
  const account = requirePermission(request, 'see-staff');
  const q = query(request.query);
  const today = localTime(context.config.now(), context.config.timeZone).day;
  // The end is read first because the start falls back to it. No dates give today, only "to" gives
  // that single day, and only "from" runs up to today.
  const to = day(q.to, 'Bitiş', today);
  const from = day(q.from, 'Başlangıç', to);
  // Comparing as text orders days correctly only while they are written year first with leading
  // zeros.
  if (from > to) throw badField('Tarih aralığı', 'başlangıç bitişten sonra olamaz.');
  // Date-only ISO texts parse as midnight UTC, so the difference is whole days even across a clock
  // change. A single day gives 0.
  if (Date.parse(to) - Date.parse(from) > MAX_RANGE_DAYS * 86400000) {
    throw badField('Tarih aralığı', `en fazla ${MAX_RANGE_DAYS} gün olabilir.`);
  }
  const outcome = queryChoice(q.outcome, 'Sonuç', ['all', 'accepted', 'refused'] as const, 'all');
  // An absent number stays undefined, meaning no staff filter, instead of turning into queryInt's
  // fallback of 0.
  const staffId =
    q.staffId === undefined || q.staffId === ''
      ? undefined
      : queryInt(q.staffId, 'Sicil no', 0, 1, Number.MAX_SAFE_INTEGER);
  // toMs is the start of the day after "to", so the whole last day lies in the range, also when it
  // has 23 or 25 hours. The scope comes from the account and stays apart from the requested
  // division, so the query cannot replace it.
  return {
    from,
    to,
    scope: divisionScope(account),
    fromMs: dayStartMs(from, context.config.timeZone),
    toMs: dayStartMs(nextDay(to), context.config.timeZone),
    division: queryText(q.division, 'Şube', 32),
    staffId,
    refusedOnly: outcome === 'refused',
    acceptedOnly: outcome === 'accepted',
    sort: queryChoice(q.sort, 'Sıralama', SORTS, 'receivedAt'),
    direction: queryChoice(q.direction, 'Sıra', ['asc', 'desc'] as const, 'desc'),
  };
}

export function attemptRoutes(api: FastifyInstance, context: AdminContext): void {
  api.get('/attempts', async (request) => {
    const filter = attemptFilter(request, context);
    const q = query(request.query);
    const page = await context.store.console.listAttemptsPage({
      ...filter,
      offset: queryInt(q.offset, 'Başlangıç', 0, 0, 10_000_000),
      limit: queryInt(q.limit, 'Sayfa boyu', 50, 1, 200),
    });
    // The dates are sent back because they may be defaults the caller never named.
    return { from: filter.from, to: filter.to, ...page };
  });

  api.get('/attempts/export.csv', async (request, reply) => {
    const filter = attemptFilter(request, context);
    // Oldest first, as a spreadsheet is read. The store writes the lines (off this thread where
    // it can); here the finished bytes are only joined.
    const parts: Uint8Array[] = [Buffer.from(ATTEMPTS_CSV_HEADER, 'utf8')];
    // Chunks are kept by reference until the concat below, so the store must not reuse a chunk's
    // memory after handing it over.
    await context.store.console.exportAttemptsCsv(filter, context.config.timeZone, (chunk) => {
      parts.push(chunk);
    });
    const csv = Buffer.concat(parts);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="hareketler-${filter.from}-${filter.to}.csv"`,
      )
      .send(csv);
  });
}
