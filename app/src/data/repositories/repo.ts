/*
 * Stands between callers of the `Repo` interface and the HTTP calls of `Services`. The reads and
 * the scan pass straight through, while `verify` and `logout` also change the token in
 * `staff-session`. That token is module state shared by all repositories: an accepted code fills
 * it, later staff calls carry it, and log-out empties it.
 */
import type { ErrorModel } from '../../domain/models/error/error-model';
import type { PersonModel } from '../../domain/models/login/login-model';
import type {
  MovementRecord,
  MovementSummary,
  QrModel,
} from '../../domain/models/scan-qr/qr-model';
import type { QRModelDTO } from '../../domain/models/scan-qr/scan-qr-model';
import { VerifyModel, type VerifyRequest } from '../../domain/models/verify/verify-model';
import type { Repo } from '../../domain/repositories/repo-abstract';
import { Services } from '../datasources/service/services';
import { clearStaffToken, setStaffToken, staffToken } from '../datasources/staff-session';

/**
 * Forwards each operation to its own `Services`, in that method's argument order, and keeps the
 * session token that the staff calls carry.
 */
export class Repository implements Repo {
  private readonly services: Services;

  constructor(services: Services = new Services()) {
    this.services = services;
  }

  login(baseAddress: string, phoneNumber: string): Promise<PersonModel | ErrorModel> {
    return this.services.login(phoneNumber, baseAddress);
  }

  getUserById(staffId: number, baseAddress: string): Promise<PersonModel | ErrorModel> {
    return this.services.getUserById(staffId, baseAddress);
  }

  listRecords(
    date: string,
    staffId: number,
    baseAddress: string,
  ): Promise<MovementSummary[] | ErrorModel> {
    return this.services.listRecords(staffId, date, baseAddress);
  }

  getRecordByDate(
    date: string,
    staffId: number,
    baseAddress: string,
  ): Promise<MovementRecord[] | ErrorModel> {
    return this.services.getRecordByDate(staffId, date, baseAddress);
  }

  scanQRCode(baseAddress: string, request: QRModelDTO): Promise<QrModel | ErrorModel> {
    return this.services.scanQr(request, baseAddress);
  }

  async verify(baseAddress: string, request: VerifyRequest): Promise<VerifyModel | ErrorModel> {
    const answer = await this.services.verify(request, baseAddress);
    const token = answer instanceof VerifyModel ? answer.result?.token : undefined;
    // A failure or an answer without a token leaves the held one as it was; storing "" would wipe
    // it.
    if (token !== undefined && token !== '') setStaffToken(token);
    return answer;
  }

  /**
   * Completes without a value whatever the server answers, so a failed log-out call is not passed
   * on to the caller.
   */
  async logout(baseAddress: string): Promise<void> {
    // Must be read before the clearing, which empties it; otherwise the server would never be
    // told.
    const token = staffToken();
    clearStaffToken();
    // Without a session (phone-code) there is nothing to end on the server.
    if (token !== '') await this.services.logout(token, baseAddress);
  }
}
