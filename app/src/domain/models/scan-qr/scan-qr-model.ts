import { int, jsonRecord, real, record, REQUIRED, text } from '../json-record';

/** One QR reading as the server receives it; every field is always present. */
export class Request extends jsonRecord('Request', [
  ['divison', 'divison', text, REQUIRED],
  ['cURID', 'CURID', int, REQUIRED],
  ['distance', 'distance', real, REQUIRED],
  ['longitude', 'longitude', real, REQUIRED],
  ['latitude', 'latitude', real, REQUIRED],
  ['readDate', 'readDate', text, REQUIRED],
  ['phoneBrand', 'phoneBrand', text, REQUIRED],
  ['phoneModel', 'phoneModel', text, REQUIRED],
  ['phoneUniqID', 'phoneUniqID', text, REQUIRED],
] as const) {}

/** The body of a QR reading: {"Request": {…}}. */
export class QRModelDTO extends jsonRecord('QRModelDTO', [
  ['request', 'Request', record(() => Request), REQUIRED],
] as const) {}
