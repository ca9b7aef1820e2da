/*
 * Serves the monthly timesheet as JSON, CSV and XLSX, along with the staff to choose from and the
 * entries still open. The three timesheet routes share `monthQueryOf`, which checks the permission
 * and turns the request into a range of days, a set of staff ids and the settings. The server's
 * `timesheets` runner then does the calculation in the format asked for. Open entries go through
 * the same runner, so their shift ends come from the same calculation as the sheets.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inScope } from '../../admin/roles.js';
import { localTime, previousDay } from '../../policy/local-time.js';
import { worktimeSettings } from '../../work/settings.js';
import { monthDays } from '../../worktime/index.js';
import { requirePermission, type AdminContext } from './context.js';
import { query, queryText } from './input.js';
import { idField, monthQuery, scopedStaffIds, staffInScope } from './worktime-input.js';

export function timesheetRoutes(api: FastifyInstance, context: AdminContext): void {
  const { store, config } = context;

  // The permission check sits in here, so a route that builds its query this way is covered
  // without a check of its own.
  async function monthQueryOf(request: Parameters<typeof requirePermission>[0]) {
    requirePermission(request, 'see-worktime');
    const fields = query(request.query);
    const month = monthQuery(fields.month);
    const { from, to } = monthDays(month);
    let staffIds: number[] | undefined;
    // A chosen staff member wins over the division filter, which is then not read at all. An empty
    // `staffId` counts as none. In the other branch the ids may be undefined, which stands for
    // everyone and differs from an empty list.
    if (fields.staffId !== undefined && fields.staffId !== '') {
      staffIds = [(await staffInScope(request, context, idField(fields.staffId, 'Personel'))).id];
    } else {
      staffIds = await scopedStaffIds(request, context, queryText(fields.division, 'Şube', 32));
    }
    return {
      month,
      query: {
        from,
        to,
        staffIds,
        nowMs: config.now().getTime(),
        settings: worktimeSettings(config),
      },
    };
  }

  /** The staff members one may pick on the working-time pages: those of one's divisions. */
  api.get('/worktime/staff', async (request) => {
    const account = requirePermission(request, 'see-worktime');
    // Inactive staff stay in the list, marked by `active`, so they can still be picked.
    const rows = (await store.listStaff())
      .filter((member) => inScope(account, member.division))
      .map((member) => ({
        id: member.id,
        name: member.name,
        division: member.division,
        active: member.active,
      }));
    return { rows };
  });

  api.get('/worktime/timesheet', async (request) => {
    const { month, query: sheetQuery } = await monthQueryOf(request);
    return { month, sheets: await request.server.timesheets.run(sheetQuery, 'sheets') };
  });

  // The name goes into the quoted header as it is. Callers build it from a month that `monthQuery`
  // has accepted, which keeps stray quotes out.
  const sendFile = (reply: FastifyReply, name: string, type: string, body: Buffer) =>
    reply.header('Content-Disposition', `attachment; filename="${name}"`).type(type).send(body);

  api.get('/worktime/timesheet.csv', async (request, reply) => {
    const { month, query: sheetQuery } = await monthQueryOf(request);
    const body = await request.server.timesheets.run(sheetQuery, 'csv');
    return sendFile(reply, `puantaj-${month}.csv`, 'text/csv; charset=utf-8', body);
  });

  api.get('/worktime/timesheet.xlsx', async (request, reply) => {
    const { month, query: sheetQuery } = await monthQueryOf(request);
    const body = await request.server.timesheets.run(sheetQuery, 'xlsx');
    return sendFile(
      reply,
      `puantaj-${month}.xlsx`,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body,
    );
  });

  /** Entries still waiting for an exit, today's and a night shift's from yesterday. */
  api.get('/worktime/open-entries', async (request) => {
    const account = requirePermission(request, 'see-worktime');
    const now = config.now();
    const today = localTime(now, config.timeZone).day;
    const open = await store.openEntries(previousDay(today), today);
    // The whole staff list is loaded once and keyed by id, for the scope test here and for the
    // names and divisions below.
    const staff = new Map((await store.listStaff()).map((member) => [member.id, member]));
    const visible = open.filter((movement) => {
      const member = staff.get(movement.staffId);
      // Entries of inactive staff, or of ids no longer in the list, are dropped along with those
      // outside the account's divisions.
      return member?.active === true && inScope(account, member.division);
    });
    // The range covers yesterday and today because an open entry may belong to either, and its
    // result is looked up by its own day below. With nothing to show, the run is skipped.
    const sheets =
      visible.length === 0
        ? []
        : await request.server.timesheets.run(
            {
              from: previousDay(today),
              to: today,
              staffIds: visible.map((movement) => movement.staffId),
              nowMs: now.getTime(),
              settings: worktimeSettings(config),
            },
            'sheets',
          );
    const byStaff = new Map(sheets.map((sheet) => [sheet.staff.id, sheet]));
    return {
      rows: visible.map((movement) => {
        // The day is matched to the movement's, not to today: an entry of yesterday's night shift
        // gets yesterday's shift end. If no sheet or day matches, `shiftEnd` is null and the entry
        // is not overdue.
        const result = byStaff.get(movement.staffId)?.days.find((day) => day.day === movement.day);
        return {
          staffId: movement.staffId,
          name: staff.get(movement.staffId)?.name ?? '',
          division: staff.get(movement.staffId)?.division ?? '',
          movementId: movement.id,
          day: movement.day,
          dateTime: movement.dateTime,
          shiftEnd: result?.shiftEnd ?? null,
          overdue: result?.missingExit === true,
        };
      }),
    };
  });
}
