/** Delivers confirmation codes and plain notices to phones. */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>;
  /** A message without a code, such as a reminder. */
  sendText(phone: string, text: string): Promise<void>;
}

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

/** The SMS text; the code is its only variable part. */
export const smsText = (code: string): string =>
  `Halvik Personel Mesai Takip doğrulama kodunuz: ${code}`;
