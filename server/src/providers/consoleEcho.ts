// The console echo of the simulated SMS and mail senders: for local use the service's console
// stands in for the phone's screen and the inbox. It is a plain stdout line, never a log record.
//
// It carries every login code, so it is on only where a person reads the console: by default
// while the log is readable lines (a terminal, or LOG_FORMAT=pretty), never with
// NODE_ENV=production; an explicit SMS_CONSOLE is obeyed. A JSON log goes to a collector, and the
// echo's lines would go there with it.
//
// A signed address (a document's download link, valid for days) is a bearer permission: the echo
// shows it without its query (expiry and signature), marked "?…"; the whole mail stays in the
// outbox, which the loopback-only /dev/outbox lists.
import type { Settings } from '../config.ts';
import { usesPrettyLines } from '../plugins/logger.ts';

export type ConsoleEcho = (line: string) => void;

/** whether the senders show their messages on the console */
export function consoleEchoOn(settings: Pick<Settings, 'smsConsole' | 'logFormat' | 'logStream'>, stdoutIsTerminal = process.stdout.isTTY === true): boolean {
  return settings.smsConsole ?? usesPrettyLines(settings, stdoutIsTerminal);
}

// An address with a query: everything up to white space or CJK punctuation, which ends a link in a text.
const ADDRESS_WITH_QUERY = /([^\s?]+)\?([^\s\u3000-\u303f\uff00-\uffef]*)/g;

/** the text with every signed address cut before its query; `signed` tells whether one was cut */
export function withoutSignatures(text: string): { text: string; signed: boolean } {
  let signed = false;
  const out = text.replace(ADDRESS_WITH_QUERY, (whole: string, base: string, query: string) => {
    if (!/(^|&)(signature|sig|token)=/i.test(query)) return whole;
    signed = true;
    return `${base}?…`;
  });
  return { text: out, signed };
}

/** the note under a mail whose signed addresses the echo cut */
export function signedNote(outboxUrl: string | null): string {
  return outboxUrl
    ? `（签名链接的签名部分未在控制台显示，完整邮件见 ${outboxUrl}）`
    : '（签名链接的签名部分未在控制台显示）';
}
