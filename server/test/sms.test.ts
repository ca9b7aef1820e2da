import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSmsSink } from '../src/sms/console-sink.js';
import { HttpSmsGateway } from '../src/sms/http-gateway.js';
import { SmsDeliveryError } from '../src/sms/sms-gateway.js';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const servers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of servers.splice(0)) await close();
});

async function provider(status: number): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      response.writeHead(status).end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

describe('HTTP SMS gateway', () => {
  it('fills the body template with JSON-escaped values and sends the configured headers', async () => {
    const { url, received } = await provider(200);
    const gateway = new HttpSmsGateway({
      url: `${url}/send?to={{phone}}`,
      method: 'POST',
      headers: { Authorization: 'Bearer key' },
      bodyTemplate: '{"to":"{{phone}}","text":"{{message}}","code":"{{code}}"}',
      timeoutMs: 2000,
    });
    await gateway.sendCode('5321234567', '0427');
    expect(received).toHaveLength(1);
    expect(received[0]?.url).toBe('/send?to=5321234567');
    expect(received[0]?.headers.authorization).toBe('Bearer key');
    expect(JSON.parse(received[0]?.body ?? '')).toEqual({
      to: '5321234567',
      text: 'Halvik Personel Mesai Takip doğrulama kodunuz: 0427',
      code: '0427',
    });
  });

  it('URL-encodes values for a form body', async () => {
    const { url, received } = await provider(200);
    const gateway = new HttpSmsGateway({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      bodyTemplate: 'to={{phone}}&msg={{message}}',
      timeoutMs: 2000,
    });
    await gateway.sendCode('5321234567', '1234');
    expect(new URLSearchParams(received[0]?.body).get('msg')).toContain('kodunuz: 1234');
  });

  it('fails with the provider status and without the code when the provider refuses', async () => {
    const { url } = await provider(503);
    const gateway = new HttpSmsGateway({
      url,
      method: 'POST',
      headers: {},
      bodyTemplate: '{{code}}',
      timeoutMs: 2000,
    });
    const error = await gateway.sendCode('5321234567', '9876').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsDeliveryError);
    expect((error as Error).message).toBe('SMS provider answered HTTP 503');
  });
});

describe('development SMS sink', () => {
  it('prints the code with the phone number on the console', async () => {
    const lines: string[] = [];
    await new ConsoleSmsSink((line) => lines.push(line)).sendCode('5321234567', '0042');
    expect(lines).toEqual([
      '[SMS] 5321234567: Halvik Personel Mesai Takip doğrulama kodunuz: 0042',
    ]);
  });
});
