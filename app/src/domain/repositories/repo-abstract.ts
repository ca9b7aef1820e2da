import type { ErrorModel } from '../models/error/error-model';
import type { PersonModel } from '../models/login/login-model';
import type { MovementRecord, MovementSummary, QrModel } from '../models/scan-qr/qr-model';
import type { QRModelDTO } from '../models/scan-qr/scan-qr-model';
import type { VerifyModel, VerifyRequest } from '../models/verify/verify-model';

/**
 * The state machines' one way to the server. Every operation completes with its success value
 * or an `ErrorModel` (tell them apart with `instanceof`), never with an error.
 */
export interface Repo {
  login(baseAddress: string, phoneNumber: string): Promise<PersonModel | ErrorModel>;
  getUserById(staffId: number, baseAddress: string): Promise<PersonModel | ErrorModel>;
  listRecords(
    date: string,
    staffId: number,
    baseAddress: string,
  ): Promise<MovementSummary[] | ErrorModel>;
  getRecordByDate(
    date: string,
    staffId: number,
    baseAddress: string,
  ): Promise<MovementRecord[] | ErrorModel>;
  scanQRCode(baseAddress: string, request: QRModelDTO): Promise<QrModel | ErrorModel>;
  /** The server's check of the typed code; an accepted code's session is held for the staff calls. */
  verify(baseAddress: string, request: VerifyRequest): Promise<VerifyModel | ErrorModel>;
  /** Ends the held session on the server and forgets it on the phone at once. */
  logout(baseAddress: string): Promise<void>;
}
