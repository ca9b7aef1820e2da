/*
 * Signs staff in by phone: login sends a code by SMS, verify exchanges it for a session token, and
 * logout ends that session. In server-code mode login stores a hash of the code for verify to
 * compare. In the other mode login hands back the code and the staff record at once, and the other
 * two routes are not registered. Limit checks stand at several points, and their refusals go to
 * the audit trail.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { codeHash, newCode, newToken, tokenHash } from '../auth/secrets.js';
import { requestToken, sessionEnded } from '../auth/sessions.js';
import { ApiError, messages, okAnswer } from '../http/answers.js';
import { oneAtATime } from '../http/one-at-a-time.js';
import { addressKey, type LimitDecision } from '../http/rate-limiter.js';
import { readEnvelope, readText } from '../http/request-reader.js';
import { staffRecord } from '../http/records.js';
import type { VerifyRefusal } from '../policy/verify-policy.js';
import type { AuthEvent } from '../store/store.js';
import type { RouteContext } from './context.js';
import { PHONE_NUMBER } from './validators.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const OTHER_DEVICE_MESSAGE =
  'Bu personel başka bir cihaza tanımlı. Cihaz değişikliği için yöneticinize başvurun.';

/** Every refusal but a wrong code: the code cannot be used (410) or the phone is not the bound one. */
const refusals: Record<Exclude<VerifyRefusal, 'wrong-code'>, [number, string]> = {
  'no-code': [410, messages.noCode],
  expired: [410, messages.codeExpired],
  used: [410, messages.codeUsed],
  voided: [410, messages.codeVoided],
  'other-device': [403, OTHER_DEVICE_MESSAGE],
};

export function loginRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, limits, config } = context;
  const serverCode = config.staffAuth.mode === 'server-code';

  // Stamps time and client address itself; the event type leaves both out so that callers cannot
  // pass their own.
  const record = (request: FastifyRequest, event: Omit<AuthEvent, 'atMs' | 'address'>) =>
    store.appendAuthEvent({
      atMs: config.now().getTime(),
      address: addressKey(request.ip),
      ...event,
    });

  /** Refuses with 429 when the limit is reached, writing the refusal to the audit trail. */
  const within = async (
    request: FastifyRequest,
    pending: Promise<LimitDecision>,
    message: string,
    event: Omit<AuthEvent, 'atMs' | 'address'>,
  ): Promise<void> => {
    // The caller has already started the limiter call, and with it chosen between counting the
    // attempt (hit) and only looking (peek).
    const decision = await pending;
    if (decision.allowed) return;
    await record(request, event);
    throw new ApiError(429, message, { 'retry-after': String(decision.retryAfterSeconds) });
  };

  app.post('/api/Staff/Login', async (request) => {
    const address = addressKey(request.ip);
    // Runs before the body is read, so malformed requests count against the address as well.
    await within(request, limits.loginPerAddress.hit(address), messages.tooManyLogins, {
      kind: 'login-refused',
      reason: 'address-limit',
    });
    const fields = readEnvelope(request.body);
    const phone = readText(fields, 'phoneNumber', { max: 10, pattern: PHONE_NUMBER });
    // Read only for its check; the value plays no part in login.
    readText(fields, 'divison', { max: 32 });
    await within(
      request,
      limits.loginPerPhoneAndAddress.hit(`${phone} ${address}`),
      messages.tooManyLogins,
      { kind: 'login-refused', reason: 'phone-limit', phone },
    );

    const staff = await store.findActiveStaffByPhone(phone);
    // Never 404 here: the app reads a 404 from this call as a wrong server address.
    if (!staff) throw new ApiError(422, messages.phoneNotFound);
    // Counted only for a message that will be sent; a refused resend leaves the last code valid.
    await within(request, limits.smsPerPhoneDay.hit(phone), messages.tooManySms, {
      kind: 'login-refused',
      reason: 'sms-day-limit',
      staffId: staff.id,
      phone,
    });

    const code = newCode();
    // Sending comes before storing: when the gateway fails, the 502 leaves the previously stored
    // code untouched instead of replacing it with one that never arrived.
    try {
      await context.sms.sendCode(phone, code);
    } catch (error) {
      request.log.error({ err: error, staffId: staff.id }, 'confirmation SMS was not sent');
      throw new ApiError(502, messages.smsFailed);
    }
    if (!serverCode) {
      return okAnswer({
        curID: String(staff.id),
        confirmCode: code,
        rCurrents: staffRecord(staff),
      });
    }
    // One clock reading serves both times, so the validity is exact: a codeTtlSeconds of 300 puts
    // expiry 300,000 ms after creation.
    const nowMs = config.now().getTime();
    await store.replaceLoginCode({
      staffId: staff.id,
      hash: codeHash(context.codeSecret, staff.id, code),
      createdAtMs: nowMs,
      expiresAtMs: nowMs + config.staffAuth.codeTtlSeconds * 1000,
    });
    await record(request, { kind: 'code-sent', staffId: staff.id, phone });
    // Neither the code nor a name before the code is checked: only the id the app goes on with.
    return {
      ...okAnswer({ curID: String(staff.id), confirmCode: '', rCurrents: { CURID: staff.id } }),
      CodeCheck: 'server',
    };
  });

  // Everything below exists in server-code mode only; a route meant for both modes must be
  // registered above this line.
  if (!serverCode) return;
  const perPhone = oneAtATime();

  app.post('/api/Staff/Verify', async (request) => {
    await within(
      request,
      limits.verifyPerAddress.hit(addressKey(request.ip)),
      messages.tooManyVerifications,
      { kind: 'verify-refused', reason: 'address-limit' },
    );
    const fields = readEnvelope(request.body);
    const phone = readText(fields, 'phoneNumber', { max: 10, pattern: PHONE_NUMBER });
    const typed = readText(fields, 'confirmCode', { max: 16 });
    const deviceId = readText(fields, 'phoneUniqID', { min: 1, max: 200 });
    readText(fields, 'phoneBrand', { max: 100 });
    readText(fields, 'phoneModel', { max: 100 });
    // Calls for one phone run one after another, because verify looks at the wrong-code count
    // first and raises it only at the end. In parallel, several guesses could pass the look before
    // any was counted. The const verify is defined further down, which works because handlers run
    // after registration.
    return perPhone(phone, () => verify(request, phone, typed, deviceId));
  });

  const verify = async (
    request: FastifyRequest,
    phone: string,
    typed: string,
    deviceId: string,
  ) => {
    const staff = await store.findActiveStaffByPhone(phone);
    // Only a look: the count goes up further down, for a wrong code alone, so correct codes do not
    // use up the day's allowance.
    await within(request, limits.wrongCodesPerPhoneDay.peek(phone), messages.tooManyWrongCodes, {
      kind: 'verify-refused',
      reason: 'wrong-code-day-limit',
      staffId: staff?.id ?? null,
      phone,
    });
    const nowMs = config.now().getTime();
    // Made before the outcome is known, because the store receives the session together with the
    // code check. It gets only the token's hash; the token itself leaves in the success answer and
    // is otherwise dropped.
    const token = newToken();
    const expiresAtMs = nowMs + config.staffAuth.sessionDays * DAY_MS;
    // The typed code is hashed with the same secret and staff id as at login, so a code matches
    // only for the member it was sent to. A phone without active staff is treated as having no
    // code: it gets the 410 and an audit entry with a null staff id.
    const outcome = staff
      ? await store.verifyLoginCode(
          {
            staffId: staff.id,
            typedHash: codeHash(context.codeSecret, staff.id, typed),
            deviceId,
            nowMs,
            session: { tokenHash: tokenHash(token), expiresAtMs },
          },
          { maxTries: config.staffAuth.codeMaxTries, deviceBinding: config.policy.deviceBinding },
        )
      : ({ verified: false, reason: 'no-code', triesLeft: null } as const);

    if (outcome.verified) {
      await record(request, { kind: 'verified', staffId: outcome.staff.id, phone, deviceId });
      return okAnswer({
        rCurrents: staffRecord(outcome.staff),
        token,
        expiresAt: new Date(expiresAtMs).toISOString(),
      });
    }
    await record(request, {
      kind: 'verify-refused',
      reason: outcome.reason,
      staffId: staff?.id ?? null,
      phone,
      deviceId,
    });
    // Must be handled before the lookup below, since the refusals table has no entry for a wrong
    // code.
    if (outcome.reason === 'wrong-code') {
      await limits.wrongCodesPerPhoneDay.hit(phone);
      throw new ApiError(422, messages.wrongCode);
    }
    const [status, message] = refusals[outcome.reason];
    throw new ApiError(status, message);
  };

  app.post('/api/Staff/Logout', async (request) => {
    readEnvelope(request.body);
    // The token alone decides which session ends; the body is read only for its envelope. No token
    // and a token without a session to end give the same error.
    const token = requestToken(request);
    const ended =
      token === undefined
        ? undefined
        : await store.endSession(tokenHash(token), config.now().getTime(), 'logout');
    if (!ended) throw sessionEnded();
    await record(request, { kind: 'logout', staffId: ended.staffId, deviceId: ended.deviceId });
    return okAnswer({});
  });
}
