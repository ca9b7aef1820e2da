import type { ErrorModel } from '../models/error/error-model';
import type { PersonModel } from '../models/login/login-model';
import type { MovementRecord, MovementSummary, QrModel } from '../models/scan-qr/qr-model';
import type { QRModelDTO } from '../models/scan-qr/scan-qr-model';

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
}
