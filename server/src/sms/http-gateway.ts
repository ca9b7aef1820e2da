import { SmsDeliveryError, smsText, type SmsGateway } from './sms-gateway.js';

export interface HttpSmsSettings {
  url: string;
  method: string;
  headers: Record<string, string>;
  bodyTemplate: string;
  timeoutMs: number;
}

type Fetch = typeof fetch;

const jsonEscape = (text: string): string => JSON.stringify(text).slice(1, -1);

/**
 * Fills {{phone}}, {{code}} and {{message}}. In the URL values are URL-encoded; in the body they
 * are JSON-escaped when the body is sent as JSON, URL-encoded for form bodies.
 */
export function fillTemplate(
  template: string,
  values: Record<string, string>,
  escape: (text: string) => string,
): string {
  return template.replace(/\{\{(phone|code|message)\}\}/g, (_match, name: string) =>
    escape(values[name] ?? ''),
  );
}

/** Sends the code through a provider's HTTP API. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await this.send({ phone, code, message: smsText(code) });
  }

  /** The template's {{message}} carries the text; a {{code}} would be empty, so start-up refuses it. */
  async sendText(phone: string, text: string): Promise<void> {
    await this.send({ phone, code: '', message: text });
  }

  private async send(values: Record<string, string>): Promise<void> {
    const url = fillTemplate(this.settings.url, values, encodeURIComponent);
    const contentType =
      Object.entries(this.settings.headers).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1] ?? 'application/json';
    const headers = { 'content-type': contentType, ...this.settings.headers };
    const bodyEscape = contentType.includes('json') ? jsonEscape : encodeURIComponent;
    const body =
      this.settings.method === 'GET'
        ? undefined
        : fillTemplate(this.settings.bodyTemplate, values, bodyEscape);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: this.settings.method,
        headers,
        body,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      // The provider's address may carry the code in its query, so the error names only its kind.
      const kind = error instanceof Error ? error.name : 'Error';
      throw new SmsDeliveryError(`SMS provider could not be reached (${kind})`);
    }
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new SmsDeliveryError(`SMS provider answered HTTP ${response.status}`);
  }
}
