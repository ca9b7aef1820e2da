import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/sessions.js';
import { ApiError, messages, okAnswer } from '../http/answers.js';
import { readEnvelope, readId, readNumber, readText, type Fields } from '../http/request-reader.js';
import { movementRecord } from '../http/records.js';
import { isReadDate, localTime } from '../policy/local-time.js';
import { kioskKey } from '../kiosk/keys.js';
import { parseDivisionField } from '../kiosk/time-code.js';
import { StorageUnavailableError, type ReadingAttempt, type Store } from '../store/store.js';
import type { RouteContext } from './context.js';
import { DIVISION_FIELD } from './validators.js';

type ReadingFields = Omit<ReadingAttempt, 'divisionCode' | 'kioskCode'>;

function readAttempt(fields: Fields): ReadingFields & { divisionField: string } {
  return {
    divisionField: readText(fields, 'divison', { max: 64, pattern: DIVISION_FIELD }),
    staffId: readId(fields, 'CURID'),
    // Stored beside the server's own figure for the audit trail, never used to decide.
    clientDistance: readNumber(fields, 'distance', 0, 1e8),
    longitude: readNumber(fields, 'longitude', -180, 180),
    latitude: readNumber(fields, 'latitude', -90, 90),
    readDate: readText(fields, 'readDate', { max: 19, check: isReadDate }),
    phoneBrand: readText(fields, 'phoneBrand', { max: 100 }),
    phoneModel: readText(fields, 'phoneModel', { max: 100 }),
    phoneUniqId: readText(fields, 'phoneUniqID', { min: 1, max: 200 }),
  };
}

/**
 * The workplace a reading names, by its plain code, and for a kiosk's code that kiosk's key. A
 * kiosk's salt never changes, so the key is made here; whether the kiosk is still live is
 * decided inside the store's transaction.
 */
async function scannedDivision(
  field: string,
  store: Store,
  secret: Buffer,
): Promise<Pick<ReadingAttempt, 'divisionCode' | 'kioskCode'>> {
  const scanned = parseDivisionField(field);
  if (scanned.form === 'printed') return { divisionCode: scanned.divisionCode, kioskCode: null };
  const kiosk = await store.getKiosk(scanned.kioskId);
  return {
    divisionCode: scanned.divisionCode,
    kioskCode: {
      kioskId: scanned.kioskId,
      token: scanned.token,
      key: kiosk ? kioskKey(secret, kiosk.salt) : null,
    },
  };
}

export function qrRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/api/QR/Read', async (request) => {
    const { divisionField, ...fields } = readAttempt(readEnvelope(request.body));
    // Refused before the audit trail: a call without the staff member's session is not theirs.
    await requireSession(context, request, fields.staffId, fields.phoneUniqId);
    const attempt: ReadingAttempt = {
      ...fields,
      ...(await scannedDivision(divisionField, context.store, context.kioskSecret)),
    };
    const now = context.config.now();
    const local = localTime(now, context.config.timeZone);
    let outcome;
    try {
      outcome = await context.store.submitReading(
        attempt,
        {
          nowMs: now.getTime(),
          day: local.day,
          dateTime: local.dateTime,
          timeZone: context.config.timeZone,
        },
        context.config.policy,
      );
    } catch (error) {
      if (!(error instanceof StorageUnavailableError)) throw error;
      // The store writes this attempt to the audit trail once storage takes writes again.
      request.log.error({ code: error.code }, 'reading not stored: storage unavailable');
      throw new ApiError(503, messages.notStored, { 'retry-after': '5' });
    }
    if (!outcome.accepted) throw new ApiError(422, outcome.decision.message);
    return okAnswer({ rZarNikBh: movementRecord(outcome.movement) });
  });
}
