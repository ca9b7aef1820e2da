import type { ErrorModel } from '../domain/models/error/error-model';

// The Turkish texts a staff member sees for a failure. The states keep the technical message of a
// failure for the developer log; a screen turns it into one of these where it shows it.

/** The connection to the server could not be made or broke off. */
export const NO_CONNECTION =
  'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.';

/** The server answered, but not with anything the app can read. */
export const UNREADABLE_ANSWER =
  'Sunucudan beklenmeyen bir yanıt geldi. Lütfen daha sonra tekrar deneyin.';

/** The stored server address cannot be called at all. */
export const INVALID_ADDRESS = 'Sunucu adresi geçersiz. Sunucu adresini değiştirip tekrar deneyin.';

/** A failure that carries no message. */
export const UNKNOWN_FAILURE = 'Bilinmeyen bir hata oluştu.';

/** The server ended the staff member's session (or never had one): they must log in again. */
export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';

/** The title of the dialog for a code the server did not accept for a reason other than a typo. */
export const VERIFY_FAILED_TITLE = 'Doğrulama başarısız!';

/** A list of the attendance screens could not be fetched. */
export const LIST_NOT_LOADED = 'Kayıtlar yüklenemedi.';

export const RETRY = 'Tekrar dene';

// Messages made by the app's own code read "Name: detail" (D8); the server's own messages never do.
const technical = /^[A-Za-z]*(?:Exception|Error): /;

/** True for a failure text that came from code or the platform, not from the server. */
export function isTechnicalMessage(message: string): boolean {
  return technical.test(message);
}

/** The text to show for `message`: the server's own refusal as it is, anything technical in Turkish. */
export function failureMessageText(message: string | undefined): string {
  if (message === undefined || message.trim() === '') return UNKNOWN_FAILURE;
  if (!isTechnicalMessage(message)) return message;
  if (message.startsWith('SocketException: ')) return NO_CONNECTION;
  if (message.startsWith('FormatException: the server address')) return INVALID_ADDRESS;
  return UNREADABLE_ANSWER;
}

/** The text to show for a failure record. */
export function failureText(failure: ErrorModel): string {
  return failureMessageText(failure.errorStatus?.message);
}

/** The server's code for an ended session; the app-wide listener logs out, nothing else reacts. */
const SESSION_ENDED_CODE = 440;

/** True when the server refused the call because the staff member's session has ended. */
export function isSessionEnded(failure: ErrorModel | undefined): boolean {
  return failure?.errorStatus?.code === SESSION_ENDED_CODE;
}

/** True when the failure is a connection that could not be made or broke off. */
export function isConnectionFailure(failure: ErrorModel | undefined): boolean {
  return failure?.errorStatus?.message?.startsWith('SocketException: ') ?? false;
}

/** The phone-side failure of a reading, whatever its cause. */
export const QR_READ_FAILED = 'Qr okuma başarısız!';

export const POSITION_REFUSED =
  'Konumunuz alınamadı: bu uygulamaya konum izni verilmemiş. Tarayıcının ya da telefonun ' +
  'ayarlarından konum iznini açıp tekrar deneyin.';

export const POSITION_UNAVAILABLE =
  'Konumunuz alınamadı: telefonun konum hizmeti kapalı. Konumu açıp tekrar deneyin.';

export const CAMERA_REFUSED_TITLE = 'Kameraya izin verilmedi';
export const CAMERA_REFUSED =
  'QR kodunu okutmak için kamera izni gerekir. Tarayıcının adres çubuğundaki kamera simgesinden ' +
  'ya da telefonun Ayarlar > Uygulamalar bölümünden bu uygulamaya kamera izni verin, sonra ' +
  'tekrar QR OKUT’a basın.';

export const CAMERA_MISSING_TITLE = 'Kamera kullanılamıyor';
export const CAMERA_MISSING =
  'Bu cihazda kullanılabilir bir kamera bulunamadı ya da kamera başka bir uygulamada açık. ' +
  'Kamerayı kapatıp tekrar QR OKUT’a basın.';
