/*
 * Signs console users in and out, tells them who they are and lets them change their password.
 * Log-in and password change both end in startSession, which stores the session and sets its
 * cookie, and then answer with whoAmI. The other routes rely on request.admin being filled in
 * before they run, and signedIn refuses them otherwise. The config flags on the routes mark which
 * may run without a session or before a forced password change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  hashPassword,
  normalizeUsername,
  passwordProblem,
  verifyPassword,
} from '../../admin/passwords.js';
import { permissionsOf } from '../../admin/roles.js';
import {
  newToken,
  sessionCookie,
  SESSION_ABSOLUTE_MS,
  tokenHash,
} from '../../admin/session-rules.js';
import { oneAtATime } from '../../http/one-at-a-time.js';
import { addressKey, type RateLimiter } from '../../http/rate-limiter.js';
import type { AdminAccount, AdminSession } from '../../store/console-types.js';
import { actor, signedIn, type AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import { object, type Fields } from './input.js';

/**
 * Fastify takes the protocol from the forwarded header only when trustProxy allows it, so behind a
 * proxy that ends TLS this depends on that setting.
 */
const secure = (request: FastifyRequest): boolean => request.protocol === 'https';

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  // An empty value with a lifetime of 0 seconds makes the browser drop the cookie.
  reply.header('Set-Cookie', sessionCookie('', secure(request), 0));
}

/** What the console needs to know about who is signed in. */
export function whoAmI(account: AdminAccount, session: AdminSession) {
  return {
    username: account.username,
    role: account.role,
    divisions: account.divisions,
    permissions: permissionsOf(account),
    mustChangePassword: account.mustChangePassword,
    csrfToken: session.csrfToken,
  };
}

async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  context: AdminContext,
  account: AdminAccount,
): Promise<AdminSession> {
  // The raw token goes to the cookie alone and the store gets its hash. The CSRF token is a
  // separate random value, stored as it is because whoAmI has to hand it out again.
  const token = newToken();
  const nowMs = context.config.now().getTime();
  const session: AdminSession = {
    tokenHash: tokenHash(token),
    accountId: account.id,
    csrfToken: newToken(),
    createdAtMs: nowMs,
    lastSeenMs: nowMs,
  };
  // Stored before the cookie is set, so a failed write leaves the browser without a cookie for a
  // session that does not exist.
  await context.store.console.createAdminSession(session);
  reply.header('Set-Cookie', sessionCookie(token, secure(request), SESSION_ABSOLUTE_MS / 1000));
  return session;
}

function passwordField(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw badField('Parola', 'boş olamaz.');
  return value;
}

/** The name a log-in is counted under, also for names that no account could have. */
function loginName(body: Fields): string {
  const rawName = typeof body.username === 'string' ? body.username : '';
  // If the normalizer refuses " Ali! ", it is counted as "ali!", so variants in case and spacing
  // share one counter. The cut at 64 keeps the limiter keys short.
  return normalizeUsername(rawName) ?? rawName.trim().toLowerCase().slice(0, 64);
}

export function authRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store.console;
  // Created once for all requests; a queue made inside the handler would hold nothing back.
  const perUserName = oneAtATime();

  const logIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = object(request.body);
    const password = typeof body.password === 'string' ? body.password : '';
    const username = loginName(body);
    // Limits by (user, address) stop guessing from one place; the per-user limit stops it from
    // many. Only failures count, and both windows end, so nobody can lock an account for good.
    const limits: Array<[RateLimiter, string]> = [
      [context.loginLimits.perUserAddress, `${username}\u0000${addressKey(request.ip)}`],
      [context.loginLimits.perUser, username],
    ];
    // Only looks at the counters; the hits are added further down, after the password has failed.
    const decisions = await Promise.all(limits.map(([limiter, key]) => limiter.peek(key)));
    const refused = decisions.find((decision) => !decision.allowed);
    if (refused) {
      // The message rounds up to minutes and the header keeps the seconds: 61 seconds reads as 2
      // minutes with Retry-After 61.
      throw new AdminError(
        429,
        'throttled',
        adminMessages.throttled(Math.ceil(refused.retryAfterSeconds / 60)),
        { 'Retry-After': String(refused.retryAfterSeconds) },
      );
    }
    // An empty password skips the lookup but still ends as a counted failure below.
    const account = password === '' ? undefined : await store.getAdminAccount(username);
    // Runs for unknown names too, with no hash, and the shared 401 does not tell whether the name
    // or the password was wrong.
    const valid = await verifyPassword(account?.passwordHash, password);
    if (!account || !valid) {
      await Promise.all(limits.map(([limiter, key]) => limiter.hit(key)));
      request.log.info({ username }, 'console log-in refused');
      throw new AdminError(401, 'bad-credentials', adminMessages.badCredentials);
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled. This refusal is not counted as a failure.
    if (!account.active) throw new AdminError(403, 'disabled', adminMessages.disabled);
    // Takes the hash out of the object before it is passed on.
    const { passwordHash: _hash, ...shown } = account;
    const session = await startSession(request, reply, context, shown);
    return whoAmI(shown, session);
  };

  // Log-ins for one name run one after another. In parallel, many guesses could all pass the peek
  // before the first failure was counted. The queue uses the same loginName as the limits, so both
  // agree on what one name is.
  api.post('/login', { config: { adminPublic: true } }, (request, reply) =>
    perUserName(loginName(object(request.body)), () => logIn(request, reply)),
  );

  // Returns the CSRF token again, so a reloaded page can go on without a new log-in.
  api.get('/me', { config: { adminBeforePasswordChange: true } }, async (request) => {
    const { account, session } = signedIn(request);
    return whoAmI(account, session);
  });

  api.post('/logout', { config: { adminBeforePasswordChange: true } }, async (request, reply) => {
    const { session } = signedIn(request);
    // Clearing the cookie alone would leave the token usable by anyone still holding a copy;
    // deleting the row ends it on the server.
    await store.deleteAdminSession(session.tokenHash);
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  api.post('/password', { config: { adminBeforePasswordChange: true } }, async (request, reply) => {
    const { account } = signedIn(request);
    const body = object(request.body);
    const current = passwordField(body, 'current');
    const next = passwordField(body, 'next');
    // Read afresh to get the stored hash. A wrong current password is a 400, not a 401, because
    // the session itself still stands.
    const stored = await store.getAdminAccountById(account.id);
    if (!stored || !(await verifyPassword(stored.passwordHash, current))) {
      throw new AdminError(400, 'bad-credentials', 'Şu anki parolanız yanlış.');
    }
    const problem = passwordProblem(next);
    if (problem !== null) throw new AdminError(400, 'invalid', problem);
    // Plain texts can be compared because current has just been verified. This also stops a
    // generated password from being kept at a forced change.
    if (next === current) {
      throw new AdminError(400, 'invalid', 'Yeni parola eskisiyle aynı olamaz.');
    }
    // Every session of the account ends with the old password, this one included; the
    // person goes on in a new one.
    const updated = await store.updateAdminAccount(
      account.id,
      { passwordHash: await hashPassword(next), mustChangePassword: false },
      actor(request, context),
    );
    if (!updated) throw new AdminError(401, 'expired', adminMessages.expired);
    // Has to follow the update: a session created earlier would end together with the old ones.
    const session = await startSession(request, reply, context, updated);
    return whoAmI(updated, session);
  });
}
