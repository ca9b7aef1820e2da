import { int, jsonRecord, record, text } from '../json-record';

export class ErrorStatus extends jsonRecord('ErrorStatus', [
  ['code', 'Code', int],
  ['message', 'Message', text],
] as const) {}

/** The failure value of every server call. */
export class ErrorModel extends jsonRecord('ErrorModel', [
  ['errorStatus', 'ErrorStatus', record(() => ErrorStatus)],
] as const) {
  /** A failure with the given code and message. */
  static of(code: number | undefined, message: string | undefined): ErrorModel {
    return new ErrorModel({ errorStatus: new ErrorStatus({ code, message }) });
  }
}
