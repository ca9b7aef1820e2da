import type { AdminAccount, AdminRole, DivisionScope } from '../store/console-types.js';

export const ROLES: readonly AdminRole[] = ['admin', 'manager', 'viewer'];

/** Everything the console lets someone do; every route asks for one of these. */
export type Permission =
  | 'see-staff'
  | 'change-staff'
  | 'see-divisions'
  | 'change-divisions'
  | 'manage-accounts'
  | 'see-audit'
  | 'see-worktime'
  | 'change-worktime'
  | 'change-calendar';

const GRANTS: Record<AdminRole, ReadonlySet<Permission>> = {
  admin: new Set([
    'see-staff',
    'change-staff',
    'see-divisions',
    'change-divisions',
    'manage-accounts',
    'see-audit',
    'see-worktime',
    'change-worktime',
    'change-calendar',
  ]),
  // Leave, corrections and staff schedules are a manager's to change for their divisions; the
  // workplace schedule and the holiday table are the whole company's and the admin's.
  manager: new Set([
    'see-staff',
    'change-staff',
    'see-divisions',
    'see-worktime',
    'change-worktime',
  ]),
  viewer: new Set(['see-staff', 'see-divisions', 'see-worktime']),
};

export type Principal = Pick<AdminAccount, 'role' | 'divisions'>;

export function can(principal: Principal, permission: Permission): boolean {
  return GRANTS[principal.role].has(permission);
}

/**
 * The divisions whose staff someone sees and, with `change-staff`, changes: an admin and a
 * viewer without divisions see all; a manager sees only the divisions named for them.
 */
export function divisionScope(principal: Principal): DivisionScope {
  if (principal.role === 'admin') return null;
  if (principal.role === 'viewer' && principal.divisions.length === 0) return null;
  return [...principal.divisions];
}

/** True when a staff member of `division` lies inside the principal's scope. */
export function inScope(principal: Principal, division: string): boolean {
  const scope = divisionScope(principal);
  return scope === null || scope.includes(division);
}

/** What the console shows and hides for a role; the server still checks every request. */
export function permissionsOf(principal: Principal): Permission[] {
  return [...GRANTS[principal.role]];
}

export function isRole(value: unknown): value is AdminRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
