/*
 * Pairs a kiosk screen with a division, then answers its regular contacts. Pairing redeems a code
 * for a kiosk id and a key derived from the server secret and the kiosk's salt. A contact derives
 * the same key again from the stored salt and checks the caller's proof with it. Both answers
 * carry the server's time and the step length, so a kiosk can follow the server's clock.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, messages } from '../http/answers.js';
import { addressKey, WindowLimiter } from '../http/rate-limiter.js';
import { readId, readNumber, readText, type Fields } from '../http/request-reader.js';
import {
  isContactProof,
  kioskKey,
  newKioskSalt,
  normalisePairingCode,
  pairingCodeDigest,
} from '../kiosk/keys.js';
import { DEFAULT_KIOSK_STEP_SECONDS } from '../policy/reading-policy.js';
import { workplaceCoordinates } from '../qr-text.js';
import type { Division } from '../store/store.js';
import type { RouteContext } from './context.js';

export const kioskMessages = {
  badPairingCode:
    'Eşleştirme kodu geçersiz, kullanılmış veya süresi dolmuş. Yöneticinizden yeni bir kod isteyin.',
  tooManyPairings: 'Çok fazla eşleştirme denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
  badProof: 'Bu ekranın eşleştirmesi tanınmadı.',
} as const;

/** Pairing attempts per client address and, against guessing from many addresses, in all. */
const PAIRING_WINDOW_MS = 10 * 60 * 1000;
const PAIRINGS_PER_ADDRESS = 10;
const PAIRINGS_IN_ALL = 100;
/** A contact whose kiosk clock is further off than this is answered with the time alone. */
const CONTACT_CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * Null and arrays also have typeof "object", so each needs its own test. The cast checks no field;
 * the readers called on the result do that.
 */
function readBody(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, messages.badJson);
  }
  return body as Fields;
}

/** What a kiosk shows besides its code: the workplace and the fixed parts of the QR text. */
const workplaceOf = (division: Division) => ({
  code: division.code,
  name: division.name,
  coordinates: workplaceCoordinates(division),
});

/** The kiosk page's API: pairing once, then a contact every minute. No service credentials. */
export function kioskRoutes(app: FastifyInstance, context: RouteContext): void {
  const { config, store } = context;
  const window = { windowMs: PAIRING_WINDOW_MS, now: config.now };
  // Made once per registration and shared by the pairing requests; limiters made inside the
  // handler would start from zero on each call.
  const perAddress = new WindowLimiter({ limit: PAIRINGS_PER_ADDRESS, ...window });
  const inAll = new WindowLimiter({ limit: PAIRINGS_IN_ALL, ...window });
  const stepSeconds = config.policy.kioskStepSeconds ?? DEFAULT_KIOSK_STEP_SECONDS;

  const limitPairing = async (request: FastifyRequest) => {
    const address = await perAddress.hit(addressKey(request.ip));
    const all = await inAll.hit('all');
    if (!address.allowed || !all.allowed) {
      // The longer wait is sent: with 40 seconds left for the address and 300 for the total,
      // Retry-After is 300, since a retry after 40 would be refused again.
      const retry = Math.max(address.retryAfterSeconds, all.retryAfterSeconds);
      throw new ApiError(429, kioskMessages.tooManyPairings, { 'Retry-After': String(retry) });
    }
  };

  app.post('/kiosk/api/pair', async (request) => {
    // Counted before the body is read, so malformed bodies use up attempts too.
    await limitPairing(request);
    const code = normalisePairingCode(readText(readBody(request.body), 'code', { max: 32 }));
    const nowMs = config.now().getTime();
    const kiosk =
      code === null
        ? undefined
        : await store.redeemKioskPairing(pairingCodeDigest(code), nowMs, newKioskSalt());
    // A code the normaliser turns into null never reaches the store, yet it ends in the same 403
    // as one the store will not redeem.
    if (!kiosk) throw new ApiError(403, kioskMessages.badPairingCode);
    const division = await store.getDivision(kiosk.divisionCode);
    // The code is already redeemed here, so this is inconsistent data and not the caller's
    // mistake; a plain Error is answered as a 500.
    if (!division) throw new Error('a paired kiosk names a division that does not exist');
    request.log.info({ kiosk: kiosk.id, division: division.code }, 'kiosk paired');
    return {
      kiosk: kiosk.id,
      key: kioskKey(context.kioskSecret, kiosk.salt).toString('base64url'),
      workplace: workplaceOf(division),
      stepSeconds,
      serverTimeMs: nowMs,
    };
  });

  app.post('/kiosk/api/contact', async (request) => {
    const fields = readBody(request.body);
    const kioskId = readId(fields, 'kiosk');
    const atMs = readNumber(fields, 'at', 0, Number.MAX_SAFE_INTEGER);
    const proof = readText(fields, 'proof', { max: 64, pattern: /^[A-Za-z0-9_-]+$/ });
    const nowMs = config.now().getTime();
    const kiosk = await store.getKiosk(kioskId);
    const key = kiosk && kioskKey(context.kioskSecret, kiosk.salt);
    // An unknown kiosk and a wrong proof get the same 401. The claimed time is part of what is
    // proved, so this check must stay ahead of the clock comparison, which relies on that time.
    if (!kiosk || !key || !isContactProof(key, kioskId, atMs, proof)) {
      throw new ApiError(401, kioskMessages.badProof);
    }
    // A proof made long ago could be replayed; the kiosk sets its clock and asks again.
    if (Math.abs(nowMs - atMs) > CONTACT_CLOCK_TOLERANCE_MS) {
      // A kiosk six minutes off (360,000 ms against 300,000) gets this answer, and the contact is
      // not recorded; exactly five minutes still passes.
      return { status: 'clock', serverTimeMs: nowMs, stepSeconds };
    }
    // Told only to a caller that has proved its key, and returned before the contact is recorded.
    if (kiosk.revokedAtMs !== null) return { status: 'revoked', serverTimeMs: nowMs, stepSeconds };
    await store.recordKioskContact(kioskId, nowMs);
    const division = await store.getDivision(kiosk.divisionCode);
    if (!division) throw new Error('a paired kiosk names a division that does not exist');
    return { status: 'ok', serverTimeMs: nowMs, stepSeconds, workplace: workplaceOf(division) };
  });
}
