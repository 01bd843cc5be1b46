// The service's pino logger. Nothing secret may reach a log line: headers carrying the token are
// removed, query values whose names look secret are replaced in logged URLs, and known secret
// members are redacted wherever our own code logs an object.
import pino, { type Logger } from 'pino';
import type { Settings } from '../config.ts';

const SECRET_KEYS = [
  'token', 'smsCode', 'code', 'signCode', 'signcode', 'password', 'pwd',
  'idcard', 'idCard', 'idCardNum', 'idCardNo', 'idNo', 'receiverIDCardNo', 'debtorIDCardNo', 'loanorIDCardNo',
];

// Fixed paths pino censors itself, cheaply. Secret members deeper down are censored on the
// finished line (redactLine): pino's wildcard paths ("*.token", "*.*.token") walked every logged
// value of every line and were most of the cost of a request's two log lines.
export const REDACT_PATHS = [
  'req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]',
  'headers.token', 'headers.authorization', 'headers.cookie',
  ...SECRET_KEYS,
];

const CENSOR = '[REDACTED]';
const SECRET_MEMBERS = new Set<string>([...SECRET_KEYS, 'authorization', 'cookie', 'set-cookie']);
const NAMES_SECRET_MEMBER = new RegExp(`"(?:${[...SECRET_MEMBERS].join('|')})":`);

function censorMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(censorMembers);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) out[key] = SECRET_MEMBERS.has(key) ? CENSOR : censorMembers(member);
  return out;
}

/**
 * A finished log line with the value of every secret-named member, at any depth, censored. Only
 * a line that names such a member is parsed; one that cannot be parsed is withheld whole.
 */
export function redactLine(line: string): string {
  if (!NAMES_SECRET_MEMBER.test(line)) return line;
  const body = line.trimEnd();
  try {
    return JSON.stringify(censorMembers(JSON.parse(body))) + line.slice(body.length);
  } catch {
    return `${JSON.stringify({ level: 50, time: Date.now(), msg: 'log line withheld: it could not be checked for secrets' })}\n`;
  }
}

const SECRET_QUERY = /token|code|sign|pass|pwd|id_?card|idno|idcardnum/i;

/** the URL with the values of secret-looking query fields replaced */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const fields = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // An undecodable name is matched as it was sent.
    }
    return eq >= 0 && SECRET_QUERY.test(name) ? `${rawName}=[REDACTED]` : pair;
  });
  return `${url.slice(0, q)}?${fields.join('&')}`;
}

export function createLogger(settings: Settings): Logger {
  return pino(
    {
      level: settings.logLevel,
      redact: { paths: REDACT_PATHS, censor: CENSOR },
      hooks: { streamWrite: redactLine },
      serializers: {
        req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
          return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress };
        },
        err: pino.stdSerializers.err,
      },
    },
    settings.logStream ?? process.stdout,
  );
}
