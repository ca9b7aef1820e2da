import type { FastifyRequest } from 'fastify';
import { ApiError, messages, SESSION_ENDED_CODE } from '../http/answers.js';
import { addressKey } from '../http/rate-limiter.js';
import type { RouteContext } from '../routes/context.js';
import { isTokenShaped, tokenHash } from './secrets.js';

export const STAFF_TOKEN_HEADER = 'x-staff-token';

export function sessionEnded(): ApiError {
  return new ApiError(401, messages.sessionEnded, {}, SESSION_ENDED_CODE);
}

/** The request's session token, when it carries one of the right shape. */
export function requestToken(request: FastifyRequest): string | undefined {
  const value = request.headers[STAFF_TOKEN_HEADER];
  return isTokenShaped(value) ? value : undefined;
}

/**
 * In server-code mode a staff call must carry a live session of the staff member it names, and
 * a reading must come from the session's device. Read from the store on every call, so a session
 * ended anywhere fails at once everywhere. Does nothing in phone-code mode.
 */
export async function requireSession(
  context: RouteContext,
  request: FastifyRequest,
  staffId: number,
  deviceId?: string,
): Promise<void> {
  if (context.config.staffAuth.mode !== 'server-code') return;
  const token = requestToken(request);
  const session =
    token === undefined
      ? undefined
      : await context.store.findSession(tokenHash(token), context.config.now().getTime());
  let reason: string | undefined;
  if (token === undefined) reason = 'no-token';
  else if (!session) reason = 'unknown-or-ended';
  else if (session.staffId !== staffId) reason = 'other-staff';
  else if (deviceId !== undefined && session.deviceId !== deviceId) reason = 'other-device';
  if (reason === undefined) return;
  await context.store.appendAuthEvent({
    atMs: context.config.now().getTime(),
    kind: 'session-refused',
    reason,
    // The staff member the call named: whose records someone tried to reach.
    staffId,
    address: addressKey(request.ip),
  });
  throw sessionEnded();
}
