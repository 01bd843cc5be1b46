// The SMS gateway. The simulated sender keeps every message in the outbox table (listed at
// /dev/outbox for local use and tests) and, when the console echo is on (consoleEcho.ts), shows it
// on the console: for local use the console stands in for the phone's screen, so it shows the
// message whole, but for a signed address's signature. The echo is a plain stdout line, never a
// log record; the service's logs stay free of codes.
import type { Db } from '../db/index.ts';
import { addOutboxMessage } from './outbox.repository.ts';
import { withoutSignatures, type ConsoleEcho } from './consoleEcho.ts';

export interface SmsMessage {
  mobile: string;
  text: string;
  /** the code carried by the text, kept apart so the outbox can list it */
  code?: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}


export class OutboxSmsSender implements SmsSender {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly echo: ConsoleEcho | null;

  constructor(db: Db, now: () => number, echo: ConsoleEcho | null) {
    this.db = db;
    this.now = now;
    this.echo = echo;
  }

  async send(message: SmsMessage): Promise<void> {
    await addOutboxMessage(this.db, { channel: 'sms', recipient: message.mobile, text: message.text, code: message.code ?? null, createdAt: this.now() });
    if (this.echo) {
      this.echo(`[短信 → ${message.mobile}] ${withoutSignatures(message.text).text}`);
    }
  }
}
