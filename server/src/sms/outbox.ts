import type { Store } from '../store/store.js';
import { smsText, type SmsGateway } from './sms-gateway.js';

/** Keeps each message in the database's outbox, from which tests or a relay pick it up. */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await this.store.appendSms(phone, smsText(code), this.now().getTime());
  }

  async sendText(phone: string, text: string): Promise<void> {
    await this.store.appendSms(phone, text, this.now().getTime());
  }
}

/** The code of the latest message sent to a phone, read back from the outbox. */
export async function latestCode(store: Store, phone: string): Promise<string | undefined> {
  const messages = await store.smsOutbox(phone);
  const text = messages.at(-1)?.text;
  return text === undefined ? undefined : /(\d{4})$/.exec(text)?.[1];
}
