/*
 * Lists, shows, adds, changes and imports staff for the console. Each handler checks a permission,
 * then limits the work to the account's divisions: `visible` for a staff member who exists,
 * `divisionFor` for a division named in the body, `plan` for the rows of a file. Writes go through
 * audited store calls with an action name and the actor, and a unique-key failure comes back as a
 * taken phone number. Deactivating someone or resetting their device also ends their sessions,
 * after the write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeCsv, planStaffImport } from '../../cli/staff-import.js';
import { divisionScope, inScope } from '../../admin/roles.js';
import { InputError } from '../../cli/admin-input.js';
import { dayStartMs, isCalendarDay, localTime, nextDay } from '../../policy/local-time.js';
import type { AdminAccount, StaffSort } from '../../store/console-types.js';
import type { NewStaff, Staff } from '../../store/store.js';
import { PHONE_NUMBER } from '../validators.js';
import { actor, requirePermission, type AdminContext } from './context.js';
import { AdminError, badField } from './errors.js';
import { importProblemText } from './import-texts.js';
import {
  bool,
  object,
  query,
  queryBool,
  queryChoice,
  queryInt,
  queryText,
  text,
  type Fields,
} from './input.js';

/** Uploads are sent as base64 so that the server decodes the bytes exactly as the CLI does. */
const IMPORT_BODY_LIMIT = 3 * 1024 * 1024;
const MAX_IMPORT_ROWS = 20_000;
/**
 * `satisfies` checks these against StaffSort at compile time while keeping the literal types that
 * `queryChoice` is given.
 */
const STAFF_SORTS = ['id', 'name', 'division', 'active'] as const satisfies readonly StaffSort[];
const OUT_OF_SCOPE = 'Bu şubedeki personeli görme veya değiştirme yetkiniz yok.';

/** What the console shows of a staff member: whether a device is bound, never its identifier. */
export const shownStaff = ({ deviceId, ...staff }: Staff) => ({
  ...staff,
  deviceBound: deviceId !== null,
});

/**
 * The store may run on SQLite or PostgreSQL, and each reports a unique violation with its own
 * code; 23505 is PostgreSQL's. The optional chaining copes with a thrown null or undefined.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const phoneTaken = () =>
  new AdminError(409, 'phone-taken', 'Bu telefon numarası başka bir aktif personele ait.');

function staffId(raw: unknown): number {
  return queryInt(raw, 'Sicil no', 0, 1, Number.MAX_SAFE_INTEGER);
}

function phone(fields: Fields): string {
  // Spaces, brackets and hyphens are dropped before the check, so "(555) 123-45 67" is tested and
  // stored as "5551234567". Other characters stay in and are left for the pattern to judge.
  const value = typeof fields.phone === 'string' ? fields.phone.replace(/[\s()-]/g, '') : '';
  if (!PHONE_NUMBER.test(value)) throw badField('Telefon', '10 haneli olmalıdır.');
  return value;
}

function readImport(body: unknown): string {
  const content = object(body).content;
  // Buffer.from skips characters that are not base64 instead of throwing, so a damaged upload
  // would decode to wrong bytes unnoticed. The pattern refuses it first.
  if (typeof content !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(content)) {
    throw badField('Dosya', 'okunamadı.');
  }
  try {
    return decodeCsv(Buffer.from(content, 'base64'));
  } catch (error) {
    // Only the decoder's own complaint about the file becomes a 400. Anything else is passed on
    // and ends as an internal error.
    if (error instanceof InputError) {
      throw new AdminError(
        400,
        'invalid',
        'Dosya UTF-8 metin değil. CSV dosyasını UTF-8 olarak kaydedin.',
      );
    }
    throw error;
  }
}

export function staffRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;
  const { timeZone } = context.config;

  /** The staff member, refused when missing or outside the account's divisions. */
  const visible = async (account: AdminAccount, id: number): Promise<Staff> => {
    const staff = await store.getStaff(id);
    // Outside the scope reads as missing: a manager learns nothing of other divisions.
    if (!staff || !inScope(account, staff.division)) {
      throw new AdminError(404, 'not-found', 'Personel bulunamadı.');
    }
    return staff;
  };
  const divisionFor = async (account: AdminAccount, code: string): Promise<string> => {
    // An unknown code is reported as a bad field and a known one outside the account's divisions
    // as 403. The code comes back unchanged, so callers can use the result directly as the
    // division.
    if (!(await store.getDivision(code))) throw badField('Şube', `"${code}" kodlu bir şube yok.`);
    if (!inScope(account, code)) throw new AdminError(403, 'forbidden', OUT_OF_SCOPE);
    return code;
  };
  /** A lost or replaced phone, or a staff member who left, must not keep a working session. */
  const endSessions = async (staffId: number, reason: string) => {
    // One timestamp serves both the ending of the sessions and the event that records it, so the
    // two can be matched.
    const nowMs = context.config.now().getTime();
    await store.endStaffSessions(staffId, nowMs, reason);
    await store.appendAuthEvent({ atMs: nowMs, kind: 'sessions-ended', reason, staffId });
  };

  // Adding and editing share this, and both hand over the complete record. The store call takes a
  // list because the import uses it too.
  const save = async (staff: NewStaff, action: string, request: FastifyRequest) => {
    try {
      await store.console.saveStaffAudited([staff], action, actor(request, context));
    } catch (error) {
      if (isUniqueViolation(error)) throw phoneTaken();
      throw error;
    }
  };

  api.get('/staff', async (request) => {
    const account = requirePermission(request, 'see-staff');
    const q = query(request.query);
    // The account's scope and the division the reader picked are passed separately: the first is a
    // limit, the second just a filter.
    const page = await store.console.listStaffPage({
      scope: divisionScope(account),
      search: queryText(q.search, 'Arama'),
      division: queryText(q.division, 'Şube', 32),
      active: queryBool(q.active, 'Durum'),
      sort: queryChoice(q.sort, 'Sıralama', STAFF_SORTS, 'name'),
      direction: queryChoice(q.direction, 'Sıra', ['asc', 'desc'] as const, 'asc'),
      offset: queryInt(q.offset, 'Başlangıç', 0, 0, 10_000_000),
      limit: queryInt(q.limit, 'Sayfa boyu', 25, 1, 200),
    });
    return { total: page.total, rows: page.rows.map(shownStaff) };
  });

  api.get('/staff/:id', async (request) => {
    const account = requirePermission(request, 'see-staff');
    const staff = await visible(account, staffId((request.params as { id?: unknown }).id));
    const q = query(request.query);
    const today = localTime(context.config.now(), timeZone).day;
    // A missing or malformed day is not refused here; it quietly becomes today in the configured
    // time zone.
    const to = typeof q.to === 'string' && isCalendarDay(q.to) ? q.to : today;
    // Days are yyyy-mm-dd text, so comparing the strings compares the dates. A missing, malformed
    // or later-than-`to` start becomes 30 days before `to`: for 2024-03-31 that is 2024-03-01. The
    // sum is done in UTC, where a day always has 86400000 ms, so a clock change cannot shift the
    // result.
    const from =
      typeof q.from === 'string' && isCalendarDay(q.from) && q.from <= to
        ? q.from
        : new Date(Date.parse(`${to}T00:00:00Z`) - 30 * 86400000).toISOString().slice(0, 10);
    // The upper bound is the start of the day after `to`, which takes in the whole last day. At
    // most 2000 attempts are asked for, oldest first.
    const attempts = await store.console.listAttemptsPage({
      scope: divisionScope(account),
      staffId: staff.id,
      fromMs: dayStartMs(from, timeZone),
      toMs: dayStartMs(nextDay(to), timeZone),
      sort: 'receivedAt',
      direction: 'asc',
      offset: 0,
      limit: 2000,
    });
    return { staff: shownStaff(staff), from, to, attempts: attempts.rows };
  });

  api.post('/staff', async (request) => {
    const account = requirePermission(request, 'change-staff');
    const body = object(request.body);
    // Anything but a number becomes NaN and fails the test below, so an id sent as the text "12"
    // is refused rather than converted.
    const id = typeof body.id === 'number' ? body.id : Number.NaN;
    if (!Number.isSafeInteger(id) || id < 1) {
      throw badField('Sicil no', 'pozitif bir tam sayı olmalıdır.');
    }
    const staff: NewStaff = {
      id,
      name: text(body, 'name', 'Ad soyad'),
      phone: phone(body),
      division: await divisionFor(account, text(body, 'division', 'Şube', 32)),
      active: true,
    };
    // The PATCH route saves existing staff through the same `save`, so without this check adding
    // an id already in use could change that person's record.
    if (await store.getStaff(id)) {
      throw new AdminError(409, 'exists', 'Bu sicil numarasıyla kayıtlı bir personel zaten var.');
    }
    await save(staff, 'staff.add', request);
    // The record is read back so that the answer shows what the store holds, including whether a
    // device is bound.
    return { staff: shownStaff((await store.getStaff(id)) as Staff) };
  });

  api.patch('/staff/:id', async (request) => {
    const account = requirePermission(request, 'change-staff');
    const before = await visible(account, staffId((request.params as { id?: unknown }).id));
    const body = object(request.body);
    // An omitted `active` keeps the present state, so editing a name does not reactivate anyone.
    const active = bool(body, 'active', 'Durum') ?? before.active;
    // The save takes a whole record, so each field left out of the body is filled from the present
    // one. A new division is checked against the account's scope; an unchanged one already passed
    // in `visible`.
    const next: NewStaff = {
      id: before.id,
      name: body.name === undefined ? before.name : text(body, 'name', 'Ad soyad'),
      phone: body.phone === undefined ? before.phone : phone(body),
      division:
        body.division === undefined
          ? before.division
          : await divisionFor(account, text(body, 'division', 'Şube', 32)),
      active,
    };
    // The audit names the change of state first: a request that changes the phone and also sets
    // `active` to false is recorded as a deactivation, not an update.
    const action =
      active === before.active ? 'staff.update' : active ? 'staff.reactivate' : 'staff.deactivate';
    await save(next, action, request);
    // This runs only on the step from active to inactive, and after the save, so a failed save
    // leaves the sessions alone. Sending `active: false` again counts as a plain update.
    if (action === 'staff.deactivate') await endSessions(before.id, 'deactivated');
    return { staff: shownStaff((await store.getStaff(before.id)) as Staff) };
  });

  api.post('/staff/:id/reset-device', async (request) => {
    const account = requirePermission(request, 'change-staff');
    const staff = await visible(account, staffId((request.params as { id?: unknown }).id));
    // The binding is removed before the sessions are ended; if the reset fails, the sessions stay
    // as they were.
    await store.console.resetDeviceAudited(staff.id, actor(request, context));
    await endSessions(staff.id, 'device-reset');
    return { staff: shownStaff((await store.getStaff(staff.id)) as Staff) };
  });

  /** The CLI's plan with the console's words, and rows outside the account's scope refused. */
  const plan = async (account: AdminAccount, csv: string) => {
    const planned = await planStaffImport(csv, store);
    // The limit is applied to the planned rows, before the loop below makes a store lookup for
    // each usable one.
    if (planned.rows.length > MAX_IMPORT_ROWS) {
      throw badField('Dosya', `en fazla ${MAX_IMPORT_ROWS} satır olabilir.`);
    }
    const rows = [];
    for (const row of planned.rows) {
      // A row's own problem takes precedence, and the scope is tested only for rows that have
      // none.
      let problem = row.problem ? importProblemText(row.problem) : null;
      if (problem === null && row.staff) {
        // Both the division in the file and the one the person is in now must be in scope.
        // Otherwise a manager could take over someone from another division by listing their id
        // with a division of their own.
        const existing = await store.getStaff(row.staff.id);
        if (
          !inScope(account, row.staff.division) ||
          (existing && !inScope(account, existing.division))
        ) {
          problem = OUT_OF_SCOPE;
        }
      }
      rows.push({ row: row.row, fields: row.fields, staff: row.staff, problem });
    }
    // `ok` needs a readable file, at least one row and no problem in any row. The row count
    // matters because `every` is true for an empty list.
    return {
      fileProblem: planned.fileProblem === null ? null : 'Dosya CSV olarak okunamadı.',
      ok:
        planned.fileProblem === null &&
        rows.length > 0 &&
        rows.every((row) => row.problem === null),
      rows,
    };
  };

  api.post('/staff/import/preview', { bodyLimit: IMPORT_BODY_LIMIT }, async (request) => {
    const account = requirePermission(request, 'change-staff');
    // The preview returns the plan and saves nothing, whatever the outcome.
    return plan(account, readImport(request.body));
  });

  api.post('/staff/import', { bodyLimit: IMPORT_BODY_LIMIT }, async (request, reply) => {
    const account = requirePermission(request, 'change-staff');
    // The file is planned afresh rather than relying on an earlier preview, since staff and
    // divisions may have changed in between.
    const checked = await plan(account, readImport(request.body));
    // One bad row stops the whole import. The answer carries the same rows as the preview beside
    // the error, so the page can show where the problems are.
    if (!checked.ok)
      return reply.code(400).send({
        error: {
          code: 'import-problems',
          message: 'Dosyada hatalı satırlar var; hiçbir kayıt yazılmadı.',
        },
        ...checked,
      });
    const staff = checked.rows.flatMap((row) => (row.staff ? [row.staff] : []));
    try {
      const reactivated = await store.console.saveStaffAudited(
        staff,
        'staff.import',
        actor(request, context),
      );
      return { imported: staff.length, reactivated };
    } catch (error) {
      // A phone number can still collide at the write even though the plan found no problem, for
      // instance when someone else saved it meanwhile.
      if (isUniqueViolation(error)) throw phoneTaken();
      throw error;
    }
  });
}
