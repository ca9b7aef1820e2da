/*
 * Pins down how a server failure is read, written, printed and compared. `fromMap` and `of` are
 * two ways to the same value, and the tests play them against each other and against the exact
 * JSON text. Malformed input must end in a `TypeError`, not in a half-filled model.
 */
import { ErrorModel, ErrorStatus } from './error-model';

describe('ErrorModel', () => {
  it('reads code and message from {"ErrorStatus": {…}}', () => {
    const model = ErrorModel.fromMap({ ErrorStatus: { Code: 12, Message: 'Kayıt yok' } });
    expect(model.errorStatus).toEqual(new ErrorStatus({ code: 12, message: 'Kayıt yok' }));
  });

  it.each([{}, { ErrorStatus: null }])('leaves the status absent for %j', (map) => {
    expect(ErrorModel.fromMap(map).errorStatus).toBeUndefined();
  });

  // The message names the innermost key at fault: a `Code` of "12" is blamed on `Code`, not on
  // `ErrorStatus`. Numbers in text form are not converted and 1.5 is not rounded.
  it.each([
    [{ ErrorStatus: 'x' }, '"ErrorStatus" is not an object'],
    [{ ErrorStatus: { Code: '12' } }, '"Code" is not an integer'],
    [{ ErrorStatus: { Code: 1.5 } }, '"Code" is not an integer'],
    [{ ErrorStatus: { Message: 3 } }, '"Message" is not a string'],
  ])('refuses %j with a type error naming the key', (map, message) => {
    expect(() => ErrorModel.fromMap(map)).toThrow(new TypeError(message));
  });

  // An absent status is written as null, whereas a status without code and message is still an
  // object holding two nulls. Comparing JSON texts also fixes the key order.
  it('writes {"ErrorStatus": {"Code", "Message"}} in that order, null when absent', () => {
    expect(ErrorModel.of(500, 'x').toJson()).toBe('{"ErrorStatus":{"Code":500,"Message":"x"}}');
    expect(new ErrorModel({}).toMap()).toEqual({ ErrorStatus: null });
    expect(ErrorModel.of(undefined, undefined).toJson()).toBe(
      '{"ErrorStatus":{"Code":null,"Message":null}}',
    );
  });

  it('prints its status inside its own text form', () => {
    expect(ErrorModel.of(404, 'Girdiğiniz IP adresi yanlıştır.').toString()).toBe(
      'ErrorModel(errorStatus: ErrorStatus(code: 404, message: Girdiğiniz IP adresi yanlıştır.))',
    );
    expect(new ErrorModel({}).toString()).toBe('ErrorModel(errorStatus: null)');
  });

  it('equals another one built from the same code and message', () => {
    const a = ErrorModel.of(12, 'x');
    const b = ErrorModel.fromMap({ ErrorStatus: { Code: 12, Message: 'x' } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(ErrorModel.of(12, 'y'))).toBe(false);
    expect(a.equals(ErrorModel.of(13, 'x'))).toBe(false);
  });
});
