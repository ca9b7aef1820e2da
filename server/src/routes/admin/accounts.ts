/*
 * Lets holders of the manage-accounts permission list, create, change and reset console accounts.
 * Each route checks the permission first, then the input, and then goes through store.console;
 * each write also passes an actor naming who made it and when. Passwords are generated here: the
 * store gets the hash, and the plain text appears in the answer to the request that made it. The
 * role is settled before the divisions, because the role decides which division lists are
 * acceptable.
 */
import type { FastifyInstance } from 'fastify';
import { generatePassword, hashPassword, normalizeUsername } from '../../admin/passwords.js';
import { isRole } from '../../admin/roles.js';
import type { AdminAccount, AdminRole } from '../../store/console-types.js';
import type { Store } from '../../store/store.js';
import { actor, requirePermission, type AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import { bool, object, queryInt, textList, type Fields } from './input.js';

/**
 * Knows the unique-constraint codes of both databases, SQLite's by name and PostgreSQL's 23505.
 * The optional chaining makes a thrown null or undefined count as "no" instead of failing here.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (error as { code?: unknown } | null)?.code === '23505'
  );
}

/** A manager must name divisions; an admin has none (it sees all anyway). */
async function checkedDivisions(
  store: Store,
  role: AdminRole,
  divisions: string[],
): Promise<string[]> {
  // A list sent for an admin is dropped without an error, so promoting a manager also clears the
  // divisions stored before.
  if (role === 'admin') return [];
  // A viewer may pass with an empty list; the refusal is for managers alone.
  if (role === 'manager' && divisions.length === 0) {
    throw badField('Şubeler', 'bir yönetici en az bir şubeye bağlı olmalıdır.');
  }
  const known = new Set((await store.listDivisions()).map((division) => division.code));
  // With "A" known, ["A", "X"] is refused and the message names just "X". Codes must match
  // exactly.
  const unknown = divisions.filter((code) => !known.has(code));
  if (unknown.length > 0) throw badField('Şubeler', `bilinmeyen şube: ${unknown.join(', ')}.`);
  return divisions;
}

function role(fields: Fields, fallback?: AdminRole): AdminRole {
  // The fallback steps in for a missing or null role, not for an empty string. Creation passes no
  // fallback, so there the role has to be sent.
  const value = fields.role ?? fallback;
  if (!isRole(value)) throw badField('Rol', 'admin, manager ya da viewer olmalıdır.');
  return value;
}

/** Refuses a change that would leave nobody able to manage accounts. */
async function keepAnAdmin(store: Store, changed: AdminAccount, next: AdminAccount): Promise<void> {
  // Only switching off or demoting an active admin can lower the count, so other changes skip the
  // query.
  if (changed.role !== 'admin' || !changed.active) return;
  if (next.role === 'admin' && next.active) return;
  const admins = (await store.console.listAdminAccounts()).filter(
    (account) => account.role === 'admin' && account.active,
  );
  // The count is taken before the write and still includes the account being changed: 1 means it
  // is the last one, 2 means one remains afterwards.
  if (admins.length <= 1) {
    throw new AdminError(
      409,
      'last-admin',
      'Son etkin yönetici hesabı kapatılamaz veya yetkisi düşürülemez.',
    );
  }
}

export function accountRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;

  api.get('/accounts', async (request) => {
    requirePermission(request, 'manage-accounts');
    return { rows: await store.console.listAdminAccounts() };
  });

  api.post('/accounts', async (request) => {
    requirePermission(request, 'manage-accounts');
    const body = object(request.body);
    // Anything but a string is treated as an empty name. The normalized form is stored, and the
    // log-in normalizes with the same function, so both sides look for the same name.
    const username = normalizeUsername(typeof body.username === 'string' ? body.username : '');
    if (username === null) {
      throw badField(
        'Kullanıcı adı',
        '2-64 küçük harf, rakam, nokta, tire ya da alt çizgi olmalıdır.',
      );
    }
    const chosenRole = role(body);
    const divisions = await checkedDivisions(
      store,
      chosenRole,
      textList(body, 'divisions', 'Şubeler') ?? [],
    );
    const password = generatePassword();
    try {
      const account = await store.console.addAdminAccount(
        {
          username,
          passwordHash: await hashPassword(password),
          role: chosenRole,
          divisions,
          mustChangePassword: true,
        },
        actor(request, context),
      );
      return { account, password };
    } catch (error) {
      // No lookup is made beforehand: a taken name shows itself as the insert's own violation and
      // becomes a 409. Other errors go on unchanged.
      if (isUniqueViolation(error)) {
        throw new AdminError(409, 'exists', 'Bu kullanıcı adı zaten kullanılıyor.');
      }
      throw error;
    }
  });

  api.patch('/accounts/:id', async (request) => {
    const me = requirePermission(request, 'manage-accounts');
    const id = queryInt(
      (request.params as { id?: unknown }).id,
      'Hesap',
      0,
      1,
      Number.MAX_SAFE_INTEGER,
    );
    const body = object(request.body);
    const existing = await store.console.getAdminAccountById(id);
    if (!existing) throw new AdminError(404, 'not-found', adminMessages.notFound);
    // Fields left out of the body keep their stored values, so { active: false } alone leaves role
    // and divisions as they were.
    const nextRole = role(body, existing.role);
    const active = bool(body, 'active', 'Durum') ?? existing.active;
    if (id === me.id && (!active || nextRole !== 'admin')) {
      throw new AdminError(
        409,
        'self',
        'Kendi hesabınızı kapatamaz veya yetkisini düşüremezsiniz.',
      );
    }
    // Stored divisions are checked again even when the body does not mention them. Demoting an
    // admin with no divisions to manager therefore needs a list in the same request.
    const divisions = await checkedDivisions(
      store,
      nextRole,
      textList(body, 'divisions', 'Şubeler') ?? existing.divisions,
    );
    // Must run before the update, since it counts the accounts as they are stored now.
    await keepAnAdmin(store, existing, { ...existing, role: nextRole, active });
    const account = await store.console.updateAdminAccount(
      id,
      { role: nextRole, divisions, active },
      actor(request, context),
    );
    return { account };
  });

  api.post('/accounts/:id/reset-password', async (request) => {
    requirePermission(request, 'manage-accounts');
    const id = queryInt(
      (request.params as { id?: unknown }).id,
      'Hesap',
      0,
      1,
      Number.MAX_SAFE_INTEGER,
    );
    const password = generatePassword();
    const account = await store.console.updateAdminAccount(
      id,
      { passwordHash: await hashPassword(password), mustChangePassword: true },
      actor(request, context),
    );
    // The account is not loaded first; an update that finds no row is what reveals an unknown id,
    // and the new password is then discarded.
    if (!account) throw new AdminError(404, 'not-found', adminMessages.notFound);
    return { account, password };
  });
}
