/** A refusal the app shows to the staff member: an HTTP status and a Turkish message. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** The answer's ErrorStatus code, when it must say more than the HTTP status. */
    readonly code: number = status,
  ) {
    super(message);
  }
}

/** The ErrorStatus code of an ended or missing staff session, apart from a wrong service login. */
export const SESSION_ENDED_CODE = 440;

export const INTERNAL_ERROR_MESSAGE = 'Sunucuda beklenmeyen bir hata oluştu.';

export interface ErrorAnswer {
  ErrorStatus: { Code: number; Message: string };
  Message?: string;
}

export function errorAnswer(status: number, message: string, code = status): ErrorAnswer {
  const answer: ErrorAnswer = { ErrorStatus: { Code: code, Message: message } };
  // The app's login reads a 500 answer's top-level "Message" instead of its ErrorStatus.
  if (status === 500) answer.Message = message;
  return answer;
}

/** The app counts any answer containing the text "Result" as a success. */
export const RESULT_MARKER = 'Result';

export function okAnswer<T>(result: T): { Result: T } {
  return { Result: result };
}

export const messages = {
  badJson: 'İstek okunamadı: gövde geçerli bir JSON nesnesi değil.',
  badContentType: 'İstek JSON olarak gönderilmelidir.',
  tooLarge: 'İstek çok büyük.',
  badRequest: 'İstek geçersiz.',
  timedOut: 'İstek zamanında tamamlanmadı.',
  notFound: 'İstenen adres bulunamadı.',
  unauthorized: 'Servis kullanıcı adı veya şifresi hatalı.',
  missingEnvelope: 'İstek geçersiz: "Request" nesnesi eksik.',
  field: (key: string) => `İstek geçersiz: "${key}" alanı eksik veya hatalı.`,
  staffNotFound: 'Personel kaydı bulunamadı.',
  phoneNotFound: 'Bu telefon numarasına kayıtlı aktif personel bulunamadı.',
  smsFailed: 'Doğrulama kodu gönderilemedi. Lütfen daha sonra tekrar deneyin.',
  notStored: 'Kayıt şu anda yapılamadı. Lütfen birkaç saniye sonra tekrar okutun.',
  tooManyLogins: 'Çok fazla giriş denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
  tooManySms:
    'Bu numaraya bugün çok fazla kod gönderildi. Lütfen yarın tekrar deneyin veya yöneticinize başvurun.',
  tooManyWrongCodes:
    'Bu numara için bugün çok fazla hatalı kod girildi. Lütfen yarın tekrar deneyin veya yöneticinize başvurun.',
  tooManyVerifications:
    'Çok fazla doğrulama denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
  wrongCode: 'Girilen kod hatalıdır.',
  codeExpired: 'Kodun süresi doldu. Lütfen yeni kod isteyin.',
  codeUsed: 'Bu kod daha önce kullanıldı. Lütfen yeni kod isteyin.',
  codeVoided: 'Çok fazla hatalı deneme yapıldı, kod iptal edildi. Lütfen yeni kod isteyin.',
  noCode: 'Geçerli bir doğrulama kodu yok. Lütfen yeni kod isteyin.',
  sessionEnded: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
} as const;
