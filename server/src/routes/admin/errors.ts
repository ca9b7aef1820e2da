/** A refusal of the console's API: a status, a code the console can act on, a Turkish text. */
export class AdminError extends Error {
  override name = 'AdminError';
  /**
   * Left out, headers is an empty record, so a reader needs no check for undefined.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const adminMessages = {
  badCredentials: 'Kullanıcı adı veya parola yanlış.',
  disabled: 'Bu hesap kapatılmış. Bir yöneticiye başvurun.',
  // The one entry that is a function, since its text carries a number: throttled(5) ends in "5
  // dakika sonra yeniden deneyin."
  throttled: (minutes: number) =>
    `Çok fazla giriş denemesi yapıldı. ${minutes} dakika sonra yeniden deneyin.`,
  noSession: 'Oturum açmanız gerekiyor.',
  expired: 'Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.',
  csrf: 'İstek doğrulanamadı. Sayfayı yenileyip yeniden deneyin.',
  forbidden: 'Bu işlem için yetkiniz yok.',
  mustChangePassword: 'Devam etmek için önce parolanızı değiştirin.',
  notFound: 'İstenen kayıt bulunamadı.',
  badRequest: 'İstek geçersiz.',
  tooLarge: 'Gönderilen veri çok büyük.',
  internal: 'Sunucuda beklenmeyen bir hata oluştu.',
} as const;

/**
 * Builds the error without throwing it, so callers write the throw themselves; badField('Saat',
 * 'x') has status 400 and the message "Saat: x".
 */
export const badField = (field: string, why: string): AdminError =>
  new AdminError(400, 'invalid', `${field}: ${why}`);
