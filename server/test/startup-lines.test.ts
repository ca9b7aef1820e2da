import { describe, expect, it } from 'vitest';
import { codesLine } from '../src/startup-lines.js';

describe('start-up lines', () => {
  const http = {
    kind: 'http' as const,
    url: 'https://user:secret@sms.example.com/send?key=abc',
    method: 'POST',
    headers: {},
    bodyTemplate: '',
    timeoutMs: 5000,
  };

  it.each([
    [{ kind: 'console' as const }, undefined, 'printed on this console as [SMS] lines'],
    [
      { kind: 'outbox' as const },
      undefined,
      'sms_outbox in the SQLite database /data/attendance.db',
    ],
    [{ kind: 'outbox' as const }, 'postgres://u:p@db/att', 'sms_outbox in the PostgreSQL database'],
    [http, undefined, 'sent as SMS by the provider at https://sms.example.com'],
  ])('say where the codes of %o appear', (sms, databaseUrl, text) => {
    const line = codesLine({ sms, databaseUrl, databasePath: '/data/attendance.db' });
    expect(line).toContain(text);
    // Neither the provider's credentials nor the database's may show.
    expect(line).not.toMatch(/secret|key=|u:p/);
  });
});
