import type { Config } from './config.js';

/** Where a newcomer finds the confirmation code that a login sends, for each SMS gateway. */
export function codesLine(config: Pick<Config, 'sms' | 'databaseUrl' | 'databasePath'>): string {
  switch (config.sms.kind) {
    case 'console':
      return 'printed on this console as [SMS] lines';
    case 'outbox': {
      const where =
        config.databaseUrl === undefined
          ? `the SQLite database ${config.databasePath}`
          : 'the PostgreSQL database';
      return `written to the table sms_outbox in ${where} (kept ten minutes), not sent to any phone`;
    }
    case 'http':
      return `sent as SMS by the provider at ${new URL(config.sms.url).origin}`;
  }
}

/** Told to whoever opens the app in a second browser or on a second phone. */
export const SECOND_DEVICE_LINE =
  'A staff member reads from one device: for another browser or phone, run ' +
  'npm run server -- reset-device <staff id>';
