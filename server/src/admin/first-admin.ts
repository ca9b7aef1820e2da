import type { Store } from '../store/store.js';
import { generatePassword, hashPassword } from './passwords.js';

/**
 * On a database without console accounts, adds "admin" with a generated password and returns
 * both so that the start-up lines can show them once; null when accounts exist.
 */
export async function ensureFirstAdmin(
  store: Store,
): Promise<{ username: string; password: string } | null> {
  if ((await store.console.countAdminAccounts()) > 0) return null;
  const password = generatePassword();
  await store.console.addAdminAccount(
    {
      username: 'admin',
      passwordHash: await hashPassword(password),
      role: 'admin',
      divisions: [],
      mustChangePassword: false,
    },
    { actor: 'cli', atMs: Date.now() },
  );
  return { username: 'admin', password };
}
