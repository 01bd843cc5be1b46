// The service's pino logger. Nothing secret may reach a log line: headers carrying the token are
// removed, query values whose names look secret are replaced in logged URLs, and known secret
// members are redacted wherever our own code logs an object.
import pino, { type Logger } from 'pino';
import type { Settings } from '../config.ts';

const SECRET_KEYS = [
  'token', 'smsCode', 'code', 'signCode', 'signcode', 'password', 'pwd',
  'idcard', 'idCard', 'idCardNum', 'idCardNo', 'idNo', 'receiverIDCardNo', 'debtorIDCardNo', 'loanorIDCardNo',
];

export const REDACT_PATHS = [
  'req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]',
  'headers.token', 'headers.authorization', 'headers.cookie',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
];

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
      redact: { paths: REDACT_PATHS, censor: '[REDACTED]' },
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
