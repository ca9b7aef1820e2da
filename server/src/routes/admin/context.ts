import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { AdminAccount, AdminSession, AuditActor } from '../../store/console-types.js';
import type { Store } from '../../store/store.js';
import { can, type Permission } from '../../admin/roles.js';
import { AdminError, adminMessages } from './errors.js';

/** What the console's routes share. */
export interface AdminContext {
  config: Config;
  store: Store;
  loginLimits: { perUserAddress: RateLimiter; perUser: RateLimiter };
}

export interface SignedIn {
  account: AdminAccount;
  session: AdminSession;
}

declare module 'fastify' {
  interface FastifyRequest {
    admin: SignedIn | null;
  }
  interface FastifyContextConfig {
    /** The log-in itself; every other console route needs a session. */
    adminPublic?: boolean;
    /** Reachable while a reset password still has to be changed. */
    adminBeforePasswordChange?: boolean;
  }
}

export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.admin) throw new AdminError(401, 'no-session', adminMessages.noSession);
  return request.admin;
}

/** The signed-in account, refused unless its role grants the permission. */
export function requirePermission(request: FastifyRequest, permission: Permission): AdminAccount {
  const { account } = signedIn(request);
  if (!can(account, permission)) throw new AdminError(403, 'forbidden', adminMessages.forbidden);
  return account;
}

export function actor(request: FastifyRequest, context: AdminContext): AuditActor {
  return { actor: signedIn(request).account.username, atMs: context.config.now().getTime() };
}
