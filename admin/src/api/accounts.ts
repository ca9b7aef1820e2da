/*
 * Administers console accounts and reads the audit trail. Requests go through `call`, which passes
 * the parsed answer to a reader from here; a reader that throws makes the whole answer fail as an
 * 'unreadable' ApiError. Adding an account and resetting a password share one reader, since both
 * answers carry a password beside the account.
 */
import { call, queryString, type Query } from './client';
import { bool, list, num, object, oneOf, page, str, texts, type Json } from './read';
import { ROLES, type Role } from './auth';

export interface Account {
  id: number;
  username: string;
  role: Role;
  divisions: string[];
  active: boolean;
  mustChangePassword: boolean;
  createdAtMs: number;
}

export function readAccount(value: unknown): Account {
  const json = object(value, 'account');
  return {
    id: num(json, 'id'),
    username: str(json, 'username'),
    role: oneOf(json, 'role', ROLES),
    divisions: texts(json, 'divisions'),
    active: bool(json, 'active'),
    mustChangePassword: bool(json, 'mustChangePassword'),
    createdAtMs: num(json, 'createdAtMs'),
  };
}

/**
 * The password comes from the answer: `add` sends none, so the caller has to show or keep the one
 * returned here.
 */
const withPassword = (value: unknown) => {
  const json = object(value);
  return { account: readAccount(json.account), password: str(json, 'password') };
};

export interface AuditEntry {
  id: number;
  atMs: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * `before` and `after` stay unchecked. A missing key becomes null, while false, 0 and '' are kept
 * as they came.
 */
const readAudit = (value: unknown): AuditEntry => {
  const json = object(value, 'audit entry');
  return {
    id: num(json, 'id'),
    atMs: num(json, 'atMs'),
    actor: str(json, 'actor'),
    action: str(json, 'action'),
    target: str(json, 'target'),
    before: json.before ?? null,
    after: json.after ?? null,
  };
};

export const accountsApi = {
  list: () => call('GET', '/accounts', (value) => list(object(value), 'rows', readAccount)),
  add: (username: string, role: Role, divisions: string[]) =>
    call('POST', '/accounts', withPassword, { username, role, divisions }),
  // JSON.stringify drops undefined keys, so { active: false } changes that field alone, while an
  // empty `divisions` list is still sent.
  update: (id: number, changes: { role?: Role; divisions?: string[]; active?: boolean }) =>
    call(
      'PATCH',
      `/accounts/${id}`,
      (value) => readAccount(object(value).account),
      changes as Json,
    ),
  resetPassword: (id: number) => call('POST', `/accounts/${id}/reset-password`, withPassword),
  audit: (query: Query) => call('GET', `/audit${queryString(query)}`, page(readAudit)),
};
