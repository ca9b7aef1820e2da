/*
 * Picks the SMS gateway that config.sms.kind names, handing the outbox the store and clock and the
 * HTTP gateway its settings.
 */
import type { Config } from '../config.js';
import type { Store } from '../store/store.js';
import { ConsoleSmsSink } from './console-sink.js';
import { HttpSmsGateway } from './http-gateway.js';
import { OutboxSmsGateway } from './outbox.js';
import type { SmsGateway } from './sms-gateway.js';

export function createSmsGateway(config: Config, store: Store): SmsGateway {
  switch (config.sms.kind) {
    case 'console':
      // A consoleWrite from the configuration wins; the default adds the newline the sink leaves
      // out.
      return new ConsoleSmsSink(
        config.consoleWrite ?? ((line) => process.stdout.write(`${line}\n`)),
      );
    case 'outbox':
      return new OutboxSmsGateway(store, config.now);
    case 'http':
      return new HttpSmsGateway(config.sms);
  }
}
