import { jsonRecord, record, text } from '../json-record';
import { RCurrents } from '../login/login-model';

/** The code check's result: the full staff record and the staff member's session. */
export class VerifyResult extends jsonRecord('VerifyResult', [
  ['rCurrents', 'rCurrents', record(() => RCurrents)],
  ['token', 'token', text],
  ['expiresAt', 'expiresAt', text],
] as const) {}

/** The answer of the server's code check. */
export class VerifyModel extends jsonRecord('VerifyModel', [
  ['result', 'Result', record(() => VerifyResult)],
] as const) {}

/** What the code check sends: the number, the typed code and the phone's identity. */
export class VerifyRequest extends jsonRecord('VerifyRequest', [
  ['phoneNumber', 'phoneNumber', text],
  ['confirmCode', 'confirmCode', text],
  ['phoneUniqID', 'phoneUniqID', text],
  ['phoneBrand', 'phoneBrand', text],
  ['phoneModel', 'phoneModel', text],
] as const) {}
