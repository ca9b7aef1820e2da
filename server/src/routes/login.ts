import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, messages, okAnswer } from '../http/answers.js';
import { addressKey, type LimitDecision } from '../http/rate-limiter.js';
import { readEnvelope, readText } from '../http/request-reader.js';
import { staffRecord } from '../http/records.js';
import type { RouteContext } from './context.js';
import { PHONE_NUMBER } from './validators.js';

async function checkLimit(pending: Promise<LimitDecision>): Promise<void> {
  const decision = await pending;
  if (!decision.allowed) {
    throw new ApiError(429, messages.tooManyLogins, {
      'retry-after': String(decision.retryAfterSeconds),
    });
  }
}

export function loginRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/api/Staff/Login', async (request) => {
    await checkLimit(context.loginLimits.perAddress.hit(addressKey(request.ip)));
    const fields = readEnvelope(request.body);
    const phone = readText(fields, 'phoneNumber', { max: 10, pattern: PHONE_NUMBER });
    readText(fields, 'divison', { max: 32 });
    await checkLimit(context.loginLimits.perPhone.hit(phone));

    const staff = await context.store.findActiveStaffByPhone(phone);
    // Never 404 here: the app reads a 404 from this call as a wrong server address.
    if (!staff) throw new ApiError(422, messages.phoneNotFound);

    const code = String(randomInt(0, 10000)).padStart(4, '0');
    try {
      await context.sms.sendCode(phone, code);
    } catch (error) {
      request.log.error({ err: error, staffId: staff.id }, 'confirmation SMS was not sent');
      throw new ApiError(502, messages.smsFailed);
    }
    return okAnswer({ curID: String(staff.id), confirmCode: code, rCurrents: staffRecord(staff) });
  });
}
