// The SMS gateway. The simulated sender keeps every message in the outbox table (listed at
// /dev/outbox for local use and tests) and echoes it on the console with the code masked, so
// console captures and log collectors never hold a live code.
import type { Db } from '../db/index.ts';
import { addOutboxMessage } from '../db/outbox.ts';

export interface SmsMessage {
  mobile: string;
  text: string;
  /** the code carried by the text, kept apart so the console echo can mask it */
  code?: string;
}

export interface SmsSender {
  send(message: SmsMessage): void;
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

export class OutboxSmsSender implements SmsSender {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly echo: ((line: string) => void) | null;

  constructor(db: Db, now: () => number, echo: ((line: string) => void) | null) {
    this.db = db;
    this.now = now;
    this.echo = echo;
  }

  send(message: SmsMessage): void {
    addOutboxMessage(this.db, { channel: 'sms', recipient: message.mobile, text: message.text, code: message.code ?? null, createdAt: this.now() });
    if (this.echo) {
      const shown = message.code ? message.text.split(message.code).join('*'.repeat(message.code.length)) : message.text;
      this.echo(`[短信] ${maskMobile(message.mobile)} ${shown}（完整内容见 /dev/outbox）`);
    }
  }
}
