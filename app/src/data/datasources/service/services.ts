import { ErrorModel } from '../../../domain/models/error/error-model';
import { isJsonObject, ownValue, text, writeJson } from '../../../domain/models/json-record';
import { PersonModel } from '../../../domain/models/login/login-model';
import {
  QrModel,
  type MovementRecord,
  type MovementSummary,
} from '../../../domain/models/scan-qr/qr-model';
import type { QRModelDTO } from '../../../domain/models/scan-qr/scan-qr-model';
import { VerifyModel, type VerifyRequest } from '../../../domain/models/verify/verify-model';
import { pairMovements, sortedMovements } from './movements';
import { serverCall, type CallSession } from './server-call';

const staffCall: CallSession = { staff: true };

function envelope(request: Record<string, unknown>): () => string {
  return () => writeJson({ Request: request });
}

function staffRequest(staffId: number, extra: Record<string, unknown> = {}): () => string {
  return () => {
    if (!Number.isSafeInteger(staffId)) throw new TypeError('"CURID" is not an integer');
    return writeJson({ Request: { CURID: staffId, ...extra } });
  };
}

/**
 * The calls to the attendance server. Every call completes with its success value or an
 * `ErrorModel`; none throws. Keeps no state between calls: the staff calls carry the session
 * token held in `staff-session`.
 */
export class Services {
  login(phoneNumber: string, baseAddress: string): Promise<PersonModel | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/Staff/Login',
      envelope({ phoneNumber, divison: '00' }),
      ({ succeeded, status, body }) => {
        if (succeeded) return PersonModel.fromMap(body);
        if (status === 404) return ErrorModel.of(404, 'Girdiğiniz IP adresi yanlıştır.');
        if (status === 500) {
          const message = ownValue(body, 'Message');
          return ErrorModel.of(500, message == null ? undefined : text.read(message, 'Message'));
        }
        return ErrorModel.fromMap(body);
      },
    );
  }

  getUserById(staffId: number, baseAddress: string): Promise<PersonModel | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/Currents/GetByPk',
      staffRequest(staffId),
      ({ succeeded, body }) => {
        if (!succeeded) return ErrorModel.fromMap(body);
        const result = ownValue(body, 'Result');
        if (!isJsonObject(result)) throw new TypeError('"Result" is not an object');
        // Only the staff record of the server's result survives; the login fields stay empty.
        const rCurrents = ownValue(result, 'rCurrents');
        return PersonModel.fromMap({ Result: { curID: '', confirmCode: '', rCurrents } });
      },
      staffCall,
    );
  }

  /** The last movements paired into entry/exit summaries, oldest first. */
  listRecords(
    staffId: number,
    date: string,
    baseAddress: string,
  ): Promise<MovementSummary[] | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/Dash/LastFiveRecord',
      staffRequest(staffId, { date }),
      ({ succeeded, body }) =>
        succeeded ? pairMovements(sortedMovements(body)) : ErrorModel.fromMap(body),
      staffCall,
    );
  }

  /** The movements of one day with every key the server sent, oldest first. */
  getRecordByDate(
    staffId: number,
    date: string,
    baseAddress: string,
  ): Promise<MovementRecord[] | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/Dash/DayRecord',
      staffRequest(staffId, { date }),
      ({ succeeded, body }) => (succeeded ? sortedMovements(body) : ErrorModel.fromMap(body)),
      staffCall,
    );
  }

  scanQr(request: QRModelDTO, baseAddress: string): Promise<QrModel | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/QR/Read',
      () => request.toJson(),
      ({ succeeded, body }) => (succeeded ? QrModel.fromMap(body) : ErrorModel.fromMap(body)),
      staffCall,
    );
  }

  /** The server's check of the typed code (a login answer without a code asks for it). */
  verify(request: VerifyRequest, baseAddress: string): Promise<VerifyModel | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/Staff/Verify',
      () => writeJson({ Request: request.toMap() }),
      ({ succeeded, status, body }) => {
        if (succeeded) return VerifyModel.fromMap(body);
        if (status === 500) {
          const message = ownValue(body, 'Message');
          return ErrorModel.of(500, message == null ? undefined : text.read(message, 'Message'));
        }
        // The HTTP status tells a wrong code (422) from the other refusals.
        const failure = ErrorModel.fromMap(body);
        return ErrorModel.of(status, failure.errorStatus?.message);
      },
    );
  }

  /** Ends the session of `token` on the server; an answer of any kind ends it on the phone. */
  logout(token: string, baseAddress: string): Promise<true | ErrorModel> {
    return serverCall(
      baseAddress,
      '/api/Staff/Logout',
      envelope({}),
      ({ succeeded, body }) => (succeeded ? true : ErrorModel.fromMap(body)),
      { token },
    );
  }
}
