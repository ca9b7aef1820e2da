/*
 * Checks the working-time inputs of the console and limits them to the staff an account may see.
 * The field readers take unknown values and either return a typed one or throw a bad-field error
 * with the label the user knows. The two scope helpers rely on `request.admin`, which must be set
 * before they run; without it they give no access rather than full access.
 */
import type { FastifyRequest } from 'fastify';
import { divisionScope, inScope } from '../../admin/roles.js';
import { isCalendarDay } from '../../policy/local-time.js';
import type { Staff } from '../../store/store.js';
import { isClock, isMonth, scheduleProblem, type WeeklySchedule } from '../../worktime/index.js';
import type { AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import type { Fields } from './input.js';

export function dayField(fields: Fields, key: string, label: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || !isCalendarDay(value)) {
    throw badField(label, 'yyyy-aa-gg biçiminde bir tarih olmalıdır.');
  }
  return value;
}

export function clockField(fields: Fields, key: string, label: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || !isClock(value))
    throw badField(label, 'SS:DD biçiminde olmalıdır.');
  return value;
}

export function monthQuery(raw: unknown): string {
  if (typeof raw !== 'string' || !isMonth(raw))
    throw badField('Ay', 'yyyy-aa biçiminde olmalıdır.');
  return raw;
}

export function idField(raw: unknown, label: string): number {
  // Ids come as text from paths and queries, so digit strings are converted: "0042" gives 42.
  // Fifteen digits at most always fit exactly in a number. Text such as "1e3" or "-5" is left as a
  // string and refused below, as is 0.
  const value = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw badField(label, 'pozitif bir tam sayı olmalıdır.');
  }
  return value;
}

/** A weekly schedule from the console: seven days, each null or start, end and break. */
export function scheduleField(value: unknown): WeeklySchedule {
  // The casts below rest on this check having passed, so it must come first.
  const problem = scheduleProblem(value);
  if (problem !== null) throw badField('Vardiya', 'saatleri ve molası geçerli olmalıdır.');
  // Each day is rebuilt from its three known fields, so extra properties in the body are not
  // stored. Null days stay null and keep their place in the week.
  return (value as unknown[]).map((day) => {
    if (day === null) return null;
    const { start, end, breakMinutes } = day as {
      start: string;
      end: string;
      breakMinutes: number;
    };
    return { start, end, breakMinutes };
  });
}

/** A staff member the signed-in account may see; others are "not found" so ids are not probed. */
export async function staffInScope(
  request: FastifyRequest,
  context: AdminContext,
  staffId: number,
): Promise<Staff> {
  const staff = await context.store.getStaff(staffId);
  const admin = request.admin;
  // A missing person, one in another division and a request without an account all get the same
  // answer.
  if (!staff || !admin || !inScope(admin.account, staff.division)) {
    throw new AdminError(404, 'not-found', adminMessages.notFound);
  }
  return staff;
}

/** Ids of the staff in the account's divisions, or undefined for every division. */
export async function scopedStaffIds(
  request: FastifyRequest,
  context: AdminContext,
  division?: string,
): Promise<number[] | undefined> {
  const admin = request.admin;
  // Without an account the scope is an empty list, which matches nobody. Null would mean every
  // division.
  const scope = admin ? divisionScope(admin.account) : [];
  // Undefined lets the caller skip the id filter altogether. Once a division is given or the scope
  // is limited, a list is returned, and it may be empty: an account limited to A that asks for B
  // gets [], not undefined.
  if (scope === null && division === undefined) return undefined;
  return (await context.store.listStaff())
    .filter(
      (staff) =>
        (scope === null || scope.includes(staff.division)) &&
        (division === undefined || staff.division === division),
    )
    .map((staff) => staff.id);
}
