/*
 * Opens, reads and ends the console's session. Log-in, `/me` and the password change share one
 * reader, which hands the answer's CSRF token to the client and returns the rest as the account,
 * so later changes carry the newest token.
 */
import { call, setCsrfToken } from './client';
import { bool, object, oneOf, str, texts } from './read';

export type Role = 'admin' | 'manager' | 'viewer';
export const ROLES: readonly Role[] = ['admin', 'manager', 'viewer'];

/**
 * `readMe` checks that permissions are texts, not that they are listed here, so an unfamiliar name
 * does not fail the answer.
 */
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

export interface Me {
  username: string;
  role: Role;
  divisions: string[];
  permissions: Permission[];
  mustChangePassword: boolean;
}

function readMe(value: unknown): Me {
  const json = object(value);
  setCsrfToken(str(json, 'csrfToken'));
  return {
    username: str(json, 'username'),
    role: oneOf(json, 'role', ROLES),
    divisions: texts(json, 'divisions'),
    permissions: texts(json, 'permissions') as Permission[],
    mustChangePassword: bool(json, 'mustChangePassword'),
  };
}

export const authApi = {
  me: () => call('GET', '/me', readMe),
  login: (username: string, password: string) =>
    call('POST', '/login', readMe, { username, password }),
  // The body's content is ignored, but `call` still needs it to parse as JSON.
  logout: () => call('POST', '/logout', () => undefined),
  changePassword: (current: string, next: string) =>
    call('POST', '/password', readMe, { current, next }),
};
