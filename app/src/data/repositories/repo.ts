import type { ErrorModel } from '../../domain/models/error/error-model';
import type { PersonModel } from '../../domain/models/login/login-model';
import type {
  MovementRecord,
  MovementSummary,
  QrModel,
} from '../../domain/models/scan-qr/qr-model';
import type { QRModelDTO } from '../../domain/models/scan-qr/scan-qr-model';
import type { Repo } from '../../domain/repositories/repo-abstract';
import { Services } from '../datasources/service/services';

/** Forwards each operation to its own `Services`, in that method's argument order. */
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
}
