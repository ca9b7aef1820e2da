/*
 * Builds the console's API: it installs the error handling and one request hook on the Fastify
 * instance, then registers the route groups on that same instance. The hook runs before the body
 * is parsed: it checks the origin, turns the session cookie into `request.admin`, then checks
 * sign-in, CSRF token and pending password change. Route handlers read `request.admin` and refuse
 * by throwing AdminError, which the error handler turns into one JSON shape. The groups share the
 * one AdminContext, with its store, config and clock.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  readCookie,
  sameSecret,
  SESSION_COOKIE,
  SESSION_TOUCH_MS,
  sessionExpired,
  tokenHash,
} from '../../admin/session-rules.js';
import { accountRoutes } from './accounts.js';
import { auditRoutes } from './audit.js';
import { authRoutes, clearSessionCookie } from './auth.js';
import { correctionRoutes } from './corrections.js';
import { divisionRoutes } from './divisions.js';
import { staffRoutes } from './staff.js';
import { TodayBoard, todayRoutes } from './today.js';
import { attemptRoutes } from './attempts.js';
import { holidayRoutes } from './holidays.js';
import { leaveRoutes } from './leave.js';
import { scheduleRoutes } from './schedules.js';
import { timesheetRoutes } from './timesheet.js';
import { kioskRoutes } from './kiosks.js';
import type { AdminContext } from './context.js';
import { AdminError, adminMessages } from './errors.js';

/**
 * Methods outside this set count as changes and need both the right Origin and, on routes that are
 * not public, the CSRF token. OPTIONS is not in it, so it is treated as a change too.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** The server's own origin as the browser names it, behind a trusted proxy too. */
export const ownOrigin = (request: FastifyRequest): string =>
  `${request.protocol}://${request.host}`;

/**
 * Both the error handler and the not-found handler answer through here, which keeps one error
 * shape for the whole API.
 */
function sendAdminError(reply: FastifyReply, error: AdminError): FastifyReply {
  reply.headers(error.headers);
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send({ error: { code: error.code, message: error.message } });
}

async function resolveSession(
  request: FastifyRequest,
  reply: FastifyReply,
  context: AdminContext,
): Promise<void> {
  const token = readCookie(request.headers.cookie, SESSION_COOKIE);
  // No cookie, or an unknown session below, is not an error here. `request.admin` stays null and
  // the hook decides, since public routes must work without a session.
  if (token === undefined || token === '') return;
  const hash = tokenHash(token);
  const store = context.store.console;
  const session = await store.getAdminSession(hash);
  if (!session) return;
  const nowMs = context.config.now().getTime();
  const account = await store.getAdminAccountById(session.accountId);
  // An expired session, a deleted account and a deactivated one end alike: the stored session
  // goes, the cookie is cleared, and the 401 is thrown last because nothing after it would run.
  // This applies on public routes as well, since the session is resolved before the route's config
  // is looked at.
  if (sessionExpired(session, nowMs) || !account || !account.active) {
    await store.deleteAdminSession(hash);
    clearSessionCookie(request, reply);
    throw new AdminError(401, 'expired', adminMessages.expired);
  }
  // The last-seen time is written only once it is at least SESSION_TOUCH_MS old, so a burst of
  // requests does not cost a store write each. The copy in memory is updated too, so handlers see
  // the new time.
  if (nowMs - session.lastSeenMs >= SESSION_TOUCH_MS) {
    await store.touchAdminSession(hash, nowMs);
    session.lastSeenMs = nowMs;
  }
  // Handlers get the account without its password hash, so returning `request.admin.account`
  // cannot send the hash out.
  const { passwordHash: _hash, ...shown } = account;
  request.admin = { account: shown, session };
}

/** The console's API under /admin/api: its own cookie session, CSRF check and error shape. */
export async function adminApi(api: FastifyInstance, context: AdminContext): Promise<void> {
  api.decorateRequest('admin', null);
  api.setErrorHandler((error: FastifyError | AdminError, request, reply) => {
    if (error instanceof AdminError) return sendAdminError(reply, error);
    // Errors that carry no numeric status count as 500. Those with a 4xx status keep it but get a
    // general message, so the framework's own wording does not reach the client.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413)
      return sendAdminError(reply, new AdminError(413, 'too-large', adminMessages.tooLarge));
    if (status >= 400 && status < 500) {
      return sendAdminError(reply, new AdminError(status, 'invalid', adminMessages.badRequest));
    }
    // Only what falls through to here is logged as a failure; the details stay in the log and the
    // client gets the general text.
    request.log.error({ err: error }, 'console request failed');
    return sendAdminError(reply, new AdminError(500, 'internal', adminMessages.internal));
  });
  api.setNotFoundHandler((_request, reply) =>
    sendAdminError(reply, new AdminError(404, 'not-found', adminMessages.notFound)),
  );

  api.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    // A change must come from the console's own page: another site's form or script sends
    // its own Origin (or, from some old browsers, none, which is refused as well).
    if (!SAFE_METHODS.has(request.method) && request.headers.origin !== ownOrigin(request)) {
      throw new AdminError(403, 'csrf', adminMessages.csrf);
    }
    await resolveSession(request, reply, context);
    const config = request.routeOptions.config;
    // Public routes stop here, past the origin check but before the token check, because a caller
    // who is not signed in has no session to hold a token.
    if (config.adminPublic) return;
    const admin = request.admin;
    if (!admin) throw new AdminError(401, 'no-session', adminMessages.noSession);
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameSecret(sent, admin.session.csrfToken)) {
        throw new AdminError(403, 'csrf', adminMessages.csrf);
      }
    }
    // Until the password is changed, only routes whose config sets `adminBeforePasswordChange`
    // answer. Without that flag on the password route itself, such an account could never get out
    // of this state.
    if (admin.account.mustChangePassword && !config.adminBeforePasswordChange) {
      throw new AdminError(403, 'password-change-required', adminMessages.mustChangePassword);
    }
  });

  authRoutes(api, context);
  accountRoutes(api, context);
  auditRoutes(api, context);
  divisionRoutes(api, context);
  staffRoutes(api, context);
  // One board is built per registration and kept by the route, so all consoles share its cached
  // picture.
  todayRoutes(api, new TodayBoard(context));
  attemptRoutes(api, context);
  scheduleRoutes(api, context);
  holidayRoutes(api, context);
  leaveRoutes(api, context);
  correctionRoutes(api, context);
  timesheetRoutes(api, context);
  kioskRoutes(api, context);
}
