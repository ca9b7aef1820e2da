/** A refusal the app shows to the staff member: an HTTP status and a Turkish message. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const INTERNAL_ERROR_MESSAGE = 'Sunucuda beklenmeyen bir hata oluştu.';

export interface ErrorAnswer {
  ErrorStatus: { Code: number; Message: string };
  Message?: string;
}

export function errorAnswer(status: number, message: string): ErrorAnswer {
  const answer: ErrorAnswer = { ErrorStatus: { Code: status, Message: message } };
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
} as const;
