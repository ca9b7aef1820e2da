/*
 * Runs the reminder job by hand at chosen local times and counts what it sends. A test first makes
 * an entry through the reading endpoint, then moves the clock and calls tick, whose result is the
 * number of reminders sent. The SMS outbox confirms the text. The last tests cover two servers
 * sharing a database and a gateway template that does not suit reminders.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { REMINDER_TEXT } from '../src/work/reminders.js';
import { harness, reading, STAFF, type Harness } from './helpers.js';

const REMINDERS_ON = { enabled: true, afterMinutes: 60, quietFrom: '22:00', quietTo: '07:00' };
const actor = { name: 'yonetici', atMs: 0 };

async function readAt(h: Harness, local: string): Promise<void> {
  // The fixed +03:00 offset makes the local time independent of the time zone of the machine
  // running the tests.
  h.clock.set(new Date(`${local.replace(' ', 'T')}:00+03:00`));
  const answer = await h.post('/api/QR/Read', reading());
  // Throwing here keeps a refused reading from passing as a case where no reminder was due.
  if (answer.status !== 200) throw new Error(`reading refused: ${answer.text}`);
}

async function tickAt(h: Harness, local: string): Promise<number> {
  h.clock.set(new Date(`${local.replace(' ', 'T')}:00+03:00`));
  return h.app.reminders.tick();
}

const texts = async (h: Harness) => (await h.app.store.smsOutbox(STAFF.phone)).map((m) => m.text);

describe('exit reminders', () => {
  // The default shift ends at 17:30, so with 60 minutes added the reminder is due at 18:30: 18:29
  // sends none and 18:30 sends one. The tick at 19:30 finds it already sent.
  it('reminds of an open entry once, an hour after the shift, and the outbox shows the text', async () => {
    const h = await harness({ reminders: REMINDERS_ON });
    await readAt(h, '2026-03-02 08:30');
    expect(await tickAt(h, '2026-03-02 18:29')).toBe(0);
    expect(await tickAt(h, '2026-03-02 18:30')).toBe(1);
    expect(await tickAt(h, '2026-03-02 19:30')).toBe(0);
    expect(await texts(h)).toEqual([REMINDER_TEXT]);
  });

  it('says nothing once the entry has its exit', async () => {
    const h = await harness({ reminders: REMINDERS_ON });
    await readAt(h, '2026-03-02 08:30');
    await readAt(h, '2026-03-02 17:30');
    expect(await tickAt(h, '2026-03-02 19:00')).toBe(0);
  });

  // Both days are weekdays, and the entry is still accepted on them, so the holiday or the leave
  // is what holds the reminder back.
  it.each([
    ['on a national holiday', '2026-04-23', async () => undefined],
    [
      'on leave',
      '2026-03-02',
      async (h: Harness) => {
        await h.app.store.addLeave(
          { staffId: 7, type: 'duty', from: '2026-03-02', to: '2026-03-02' },
          actor,
        );
      },
    ],
  ])('never reminds %s', async (_name, day, setUp) => {
    const h = await harness({ reminders: REMINDERS_ON });
    await setUp(h);
    await readAt(h, `${day} 08:30`);
    expect(await tickAt(h, `${day} 19:00`)).toBe(0);
    expect(await texts(h)).toEqual([]);
  });

  // Under the default shift, 23:30 falls in the quiet hours and nothing goes out. With a shift
  // until 23:00 the reminder is due at 00:00, itself inside the quiet hours, so waiting for 07:00
  // no longer applies and 00:05 sends it.
  it('waits out the quiet hours, and reminds in them a staff member whose shift lies there', async () => {
    const h = await harness({ reminders: REMINDERS_ON });
    const late = Array(7).fill({ start: '15:00', end: '23:00', breakMinutes: 30 });
    await readAt(h, '2026-03-02 15:00');
    expect(await tickAt(h, '2026-03-02 23:30')).toBe(0);
    await h.app.store.setSchedule(7, late, actor);
    expect(await tickAt(h, '2026-03-03 00:05')).toBe(1);
  });

  it('sends nothing when reminders are switched off', async () => {
    const h = await harness();
    await readAt(h, '2026-03-02 08:30');
    expect(await tickAt(h, '2026-03-02 19:00')).toBe(0);
    expect(await texts(h)).toEqual([]);
  });

  it('sends one reminder between two servers on one database', async () => {
    const h = await harness({ reminders: REMINDERS_ON });
    await readAt(h, '2026-03-02 08:30');
    const second = await buildServer(h.config);
    try {
      h.clock.set(new Date('2026-03-02T19:00:00+03:00'));
      // Both ticks start together, and either server may win. Just the sum has to be 1.
      const sent = await Promise.all([h.app.reminders.tick(), second.reminders.tick()]);
      expect(sent.reduce((a, b) => a + b, 0)).toBe(1);
      expect(await texts(h)).toEqual([REMINDER_TEXT]);
    } finally {
      await second.close();
    }
  });

  it('refuses to start when the HTTP gateway template needs a code a reminder has not', async () => {
    const h = await harness({}, false);
    const sms = {
      kind: 'http' as const,
      url: 'http://127.0.0.1:9/sms',
      method: 'POST',
      headers: {},
      bodyTemplate: '{"to":"{{phone}}","code":"{{code}}"}',
      timeoutMs: 1000,
    };
    await expect(buildServer({ ...h.config, sms, reminders: REMINDERS_ON })).rejects.toThrow(
      /\{\{code\}\}/,
    );
    // The same template is accepted with reminders off, so it is the combination that stops the
    // start.
    const off = await buildServer({
      ...h.config,
      sms,
      reminders: { ...REMINDERS_ON, enabled: false },
    });
    await off.close();
  });
});
