import { int, jsonRecord, record, text } from '../json-record';

/** One attendance movement as the server sends it in the list answers, with every key it sent. */
export type MovementRecord = Record<string, unknown>;

/** One entry with the exit that followed it on the same date ("--:--" when none did). */
export interface MovementSummary {
  readonly date: unknown;
  readonly girisSaati: unknown;
  readonly cikisSaati: unknown;
}

/** One stored attendance movement. The distance comes back as text although it is sent as a number. */
export class RZarNikBh extends jsonRecord('RZarNikBh', [
  ['zNID', 'ZNID', int],
  ['zNCURID', 'ZNCURID', int],
  ['zNKIND', 'ZNKIND', text],
  ['zNDATE', 'ZNDATE', text],
  ['zNDATETIME', 'ZNDATETIME', text],
  ['zNLOCATION', 'ZNLOCATION', text],
  ['zNDISTANCE', 'ZNDISTANCE', text],
  ['zNDIVISON', 'ZNDIVISON', text],
  ['zNPHBRAND', 'ZNPHBRAND', text],
  ['zNPHMODEL', 'ZNPHMODEL', text],
  ['zNPHUNIQID', 'ZNPHUNIQID', text],
] as const) {}

/** The QR answer's result (not the login record of the same name). */
export class Result extends jsonRecord('Result', [
  ['rZarNikBh', 'rZarNikBh', record(() => RZarNikBh)],
] as const) {}

/** The answer of a QR reading. */
export class QrModel extends jsonRecord('QrModel', [
  ['result', 'Result', record(() => Result)],
] as const) {}
