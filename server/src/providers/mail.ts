// The mail gateway. The simulated sender keeps every mail in the outbox table (channel "mail",
// listed at /dev/outbox?mail=… for local use and tests) and, when the console echo is on
// (consoleEcho.ts), shows it on the console, where it stands in for the recipient's inbox:
// subject and text whole, signed links without their signature (the outbox keeps the whole mail).
// The echo is a plain stdout line, never a log record; the service's logs stay free of codes.
//
// Addresses are compared without regard to case (every mail service treats them so) and with
// full-width forms folded (NFKC), so the outbox keeps the recipient so and is looked up the same way.
import type { Db } from '../db/index.ts';
import { addOutboxMessage } from './outbox.repository.ts';
import { signedNote, withoutSignatures, type ConsoleEcho } from './consoleEcho.ts';

export interface MailLink {
  /** what the reader sees, e.g. the document's name */
  label: string;
  url: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  /** the plain-text body */
  text: string;
  /** addresses the mail offers, e.g. the download links of a contract's documents; listed under the text */
  links?: MailLink[];
  /** the code carried by the text, kept apart so the outbox can list it */
  code?: string;
}

export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/** the address as mail services compare it */
export function normalMailAddress(address: string): string {
  return address.normalize('NFKC').trim().toLowerCase();
}

/** the body as it is delivered: the text, then one line per link */
export function mailBody(message: Pick<MailMessage, 'text' | 'links'>): string {
  const links = (message.links ?? []).map((l) => `${l.label}：${l.url}`);
  return links.length ? `${message.text}\n\n${links.join('\n')}` : message.text;
}

export class OutboxMailSender implements MailSender {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly echo: ConsoleEcho | null;
  private readonly outboxUrl: string | null;

  /** `outboxUrl`: the address of /dev/outbox the echo names for the whole mail, null while it is off */
  constructor(db: Db, now: () => number, echo: ConsoleEcho | null, outboxUrl: string | null = null) {
    this.db = db;
    this.now = now;
    this.echo = echo;
    this.outboxUrl = outboxUrl;
  }

  async send(message: MailMessage): Promise<void> {
    const to = normalMailAddress(message.to);
    const body = mailBody(message);
    await addOutboxMessage(this.db, { channel: 'mail', recipient: to, subject: message.subject, text: body, code: message.code ?? null, createdAt: this.now() });
    if (this.echo) {
      const shown = withoutSignatures(body);
      const lines = shown.signed ? `${shown.text}\n${signedNote(this.outboxUrl && `${this.outboxUrl}?mail=${encodeURIComponent(to)}`)}` : shown.text;
      this.echo(`[邮件 → ${to}] ${withoutSignatures(message.subject).text}\n${lines.replace(/^/gm, '    ')}`);
    }
  }
}
