import { ErrorModel } from '../../../domain/models/error/error-model';
import { QrModel } from '../../../domain/models/scan-qr/qr-model';
import { QRModelDTO, Request } from '../../../domain/models/scan-qr/scan-qr-model';
import type { Repo } from '../../../domain/repositories/repo-abstract';
import type { Emitter } from '../../../platform/bloc';
import { parseDecimal } from '../../../utils/public-functions/parse-decimal';
import {
  calculateDistance,
  formatDateWithTime,
  getDeviceInfo,
  getLocation,
  localDateTimeText,
  splitQrInfo,
} from '../../../utils/public-functions/public-functions';
import { isExactly, kindOf } from '../exact-type';
import type { ServiceInfoSource } from '../service-info-source';
import type { ScanQRCode } from './record-event';
import { QrFailed, QrRead, QrReaded, QrReading, type RecordState } from './record-state';

export interface QrReadContext {
  readonly repo: Repo;
  readonly prefs: ServiceInfoSource;
  /** The state current at the moment of the call. */
  currentState(): RecordState;
}

const readFailedMessage = 'Qr okuma başarısız!';

/**
 * Turns a workplace QR text into one attendance reading and sends it. The phone applies no
 * distance limit: it reports the distance, and the server decides whether the reading counts.
 * Every failure on the phone's side ends in the same `QrFailed`; the server's own failure is
 * passed on as it came.
 */
export async function readQrCode(
  context: QrReadContext,
  event: ScanQRCode,
  emit: Emitter<RecordState>,
): Promise<void> {
  const current = () => context.currentState();
  try {
    emit(new QrReading(current().lastRecords, current().dayRecords));
    const [divison, qrLatitudeText, qrLongitudeText] = splitQrInfo(event.qrInfo);
    const [latitude, longitude] = await getLocation();
    const qrLatitude = parseDecimal(qrLatitudeText, 'QR latitude');
    const qrLongitude = parseDecimal(qrLongitudeText, 'QR longitude');
    const distance = calculateDistance(latitude, longitude, qrLatitude, qrLongitude);
    const [phoneBrand, phoneModel, phoneUniqID] = await getDeviceInfo();
    const readDate = formatDateWithTime(localDateTimeText(new Date()));
    const request = new Request({
      divison,
      cURID: event.curID,
      distance,
      longitude,
      latitude,
      readDate,
      phoneBrand,
      phoneModel,
      phoneUniqID,
    });
    const result = await context.repo.scanQRCode(
      context.prefs.getServiceInfo(),
      new QRModelDTO({ request }),
    );
    if (isExactly(result, QrModel)) {
      emit(new QrRead(current().lastRecords, current().dayRecords));
      emit(new QrReaded(current().lastRecords, current().dayRecords));
    } else if (isExactly(result, ErrorModel)) {
      emit(new QrFailed(result, current().lastRecords, current().dayRecords));
    } else {
      throw new TypeError(`the reading answered with ${kindOf(result)}`);
    }
  } catch {
    emit(
      new QrFailed(
        ErrorModel.of(500, readFailedMessage),
        current().lastRecords,
        current().dayRecords,
      ),
    );
  }
}
