import { smsText, type SmsGateway } from './sms-gateway.js';

/** Development only: the code appears on the server's console instead of a phone. */
export class ConsoleSmsSink implements SmsGateway {
  constructor(private readonly write: (line: string) => void) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`[SMS] ${phone}: ${smsText(code)}`);
  }

  async sendText(phone: string, text: string): Promise<void> {
    this.write(`[SMS] ${phone}: ${text}`);
  }
}
