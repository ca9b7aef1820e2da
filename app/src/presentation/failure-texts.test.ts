/*
 * Pins which text a staff member sees for a failure record. Messages that begin with a code-style
 * name ending in Exception or Error become fixed Turkish texts, other non-blank messages pass
 * unchanged, and missing or blank ones give the unknown-failure text.
 */
import { ErrorModel } from '../domain/models/error/error-model';
import {
  INVALID_ADDRESS,
  NO_CONNECTION,
  UNKNOWN_FAILURE,
  UNREADABLE_ANSWER,
  failureText,
  isConnectionFailure,
} from './failure-texts';

describe('failure texts', () => {
  // The status is 500 in every row, so the message alone decides. A FormatException about the
  // server address and one about the answer lead to different texts.
  it.each([
    ['SocketException: Failed to fetch', NO_CONNECTION],
    ['SocketException: ECONNREFUSED', NO_CONNECTION],
    ['FormatException: the server address contains blanks', INVALID_ADDRESS],
    ['FormatException: the server address is not an absolute URL', INVALID_ADDRESS],
    ['FormatException: the answer is not JSON', UNREADABLE_ANSWER],
    ['TypeError: "CURID" is not an integer', UNREADABLE_ANSWER],
    ['Error: the call failed unexpectedly', UNREADABLE_ANSWER],
    ['RangeError: Invalid time value', UNREADABLE_ANSWER],
  ])('shows %j in Turkish', (message, shown) => {
    expect(failureText(ErrorModel.of(500, message))).toBe(shown);
  });

  it.each([
    ['Şubeye uzaklığınız 1,2 km; izin verilen uzaklık en fazla 150 m.'],
    ['Girdiğiniz IP adresi yanlıştır.'],
    ['Qr okuma başarısız!'],
    // A server's sentence that merely mentions an error is still the server's.
    ['Sunucu hatası: kayıt yapılamadı'],
  ])("shows the server's or the app's own Turkish text %j unchanged", (message) => {
    // 'Sunucu hatası: …' has a colon too, but does not start with a single word ending in Error or
    // Exception.
    expect(failureText(ErrorModel.of(422, message))).toBe(message);
  });

  it.each([
    ['no status', new ErrorModel({})],
    ['no message', ErrorModel.of(500, undefined)],
    ['an empty message', ErrorModel.of(500, '  ')],
  ])('shows the unknown failure for a record with %s', (_case, failure) => {
    expect(failureText(failure)).toBe(UNKNOWN_FAILURE);
  });

  it('tells a connection failure from the rest', () => {
    expect(isConnectionFailure(ErrorModel.of(500, 'SocketException: Failed to fetch'))).toBe(true);
    // The socket prefix counts at the very start of the message, not further inside it.
    expect(isConnectionFailure(ErrorModel.of(500, 'TypeError: SocketException: x'))).toBe(false);
    expect(isConnectionFailure(ErrorModel.of(12, 'Personel kaydı bulunamadı.'))).toBe(false);
    expect(isConnectionFailure(undefined)).toBe(false);
  });
});
