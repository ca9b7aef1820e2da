// The five server calls as a table, for tests that treat them alike.

import type { Services } from '../data/datasources/service/services';
import { PersonModel } from '../domain/models/login/login-model';
import { QrModel } from '../domain/models/scan-qr/qr-model';
import { QRModelDTO, Request } from '../domain/models/scan-qr/scan-qr-model';

/**
 * The `scanQr` row sends this reading and spells out the same values in its `body`, so change both
 * together. The whole distance 41 is expected there as 41.0, and the Turkish letters take more
 * than one byte each in UTF-8, so byte and character counts differ.
 */
export const sampleReading = new QRModelDTO({
  request: new Request({
    divison: 'A1',
    cURID: 7,
    distance: 41,
    longitude: 28.9784,
    latitude: 41.0082,
    readDate: '2024-03-05 08:07:09',
    phoneBrand: 'Şirket',
    phoneModel: 'Görüş 2',
    phoneUniqID: 'id-ğ',
  }),
});

export interface ServiceCall {
  readonly name: string;
  readonly path: string;
  /** The exact request body this call sends. */
  readonly body: string;
  /**
   * The base address is passed in, so a test can aim the same row at whichever server it started.
   */
  readonly call: (services: Services, baseAddress: string) => Promise<unknown>;
  /**
   * Looks only at the kind of value returned, not its contents; an empty list passes for the two
   * record calls.
   */
  readonly isSuccess: (value: unknown) => boolean;
}

export const serviceCalls: readonly ServiceCall[] = [
  {
    name: 'login',
    path: '/api/Staff/Login',
    body: '{"Request":{"phoneNumber":"5321234567","divison":"00"}}',
    // Only the phone number is handed over here; the "00" in the expected body has to come from
    // the service itself.
    call: (services, base) => services.login('5321234567', base),
    isSuccess: (value) => value instanceof PersonModel,
  },
  {
    name: 'getUserById',
    path: '/api/Currents/GetByPk',
    body: '{"Request":{"CURID":7}}',
    call: (services, base) => services.getUserById(7, base),
    isSuccess: (value) => value instanceof PersonModel,
  },
  {
    name: 'listRecords',
    path: '/api/Dash/LastFiveRecord',
    body: '{"Request":{"CURID":7,"date":"2024-03-05"}}',
    // The id and date must stay the ones written in `body`, which is compared as exact text, key
    // order included.
    call: (services, base) => services.listRecords(7, '2024-03-05', base),
    isSuccess: Array.isArray,
  },
  {
    name: 'getRecordByDate',
    path: '/api/Dash/DayRecord',
    body: '{"Request":{"CURID":7,"date":"2024-03-05"}}',
    call: (services, base) => services.getRecordByDate(7, '2024-03-05', base),
    isSuccess: Array.isArray,
  },
  {
    name: 'scanQr',
    path: '/api/QR/Read',
    body:
      '{"Request":{"divison":"A1","CURID":7,"distance":41.0,"longitude":28.9784,' +
      '"latitude":41.0082,"readDate":"2024-03-05 08:07:09","phoneBrand":"Şirket",' +
      '"phoneModel":"Görüş 2","phoneUniqID":"id-ğ"}}',
    call: (services, base) => services.scanQr(sampleReading, base),
    isSuccess: (value) => value instanceof QrModel,
  },
];
