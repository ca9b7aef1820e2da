import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { localTime, previousDay } from '../policy/local-time.js';
import type { SmsGateway } from '../sms/sms-gateway.js';
import type { Store } from '../store/store.js';
import { worktimeSettings } from './settings.js';
import type { TimesheetRunner } from './timesheet-runner.js';

export const REMINDER_TEXT =
  'Halvik Personel Mesai Takip: Bugün çıkış kaydınız bulunmuyor. Çıktıysanız yöneticinize bildirin.';

const CHECK_INTERVAL_MS = 60 * 1000;

/**
 * Reminds staff members of an entry without an exit. The check runs in the timesheet process;
 * each reminder is claimed in the store before it is sent, so that servers sharing one
 * database send it once between them.
 */
export class ReminderService {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly config: Config,
    private readonly store: Store,
    private readonly sms: SmsGateway,
    private readonly runner: TimesheetRunner,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (!this.config.reminders.enabled || this.timer) return;
    this.timer = setInterval(() => void this.tick(), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One check; returns how many reminders this server sent. Never overlaps itself. */
  tick(): Promise<number> {
    if (!this.config.reminders.enabled) return Promise.resolve(0);
    this.running ??= this.check()
      .catch((err: unknown) => {
        this.log.error({ err }, 'reminder check failed');
        return 0;
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async check(): Promise<number> {
    const now = this.config.now();
    const local = localTime(now, this.config.timeZone);
    const due = await this.runner.dueReminders({
      from: previousDay(local.day),
      to: local.day,
      nowMs: now.getTime(),
      nowClock: local.dateTime.slice(11, 16),
      settings: worktimeSettings(this.config),
      reminders: this.config.reminders,
    });
    let sent = 0;
    for (const reminder of due) {
      if (!(await this.store.claimReminder(reminder.staffId, reminder.day, now.getTime())))
        continue;
      try {
        await this.sms.sendText(reminder.phone, REMINDER_TEXT);
        sent += 1;
      } catch (err) {
        this.log.warn({ err, staffId: reminder.staffId }, 'reminder could not be sent');
      }
    }
    if (sent > 0) this.log.info({ sent }, 'exit reminders sent');
    return sent;
  }
}
