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

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<Logger['info']>;

/**
 * The per-request child logger, bound on the first line actually written. Fastify makes one for
 * every request to carry its id, and binding it costs several microseconds (the redaction runs
 * over the bindings) even when the level writes nothing — a visible share of a fast reply.
 * Lines are those of the real child: the same bindings, serializers and redaction.
 */
class LazyChild {
  #real: Logger | undefined;
  constructor(
    private readonly parent: Logger,
    private readonly childBindings: pino.Bindings,
  ) {}

  private real(): Logger {
    this.#real ??= this.parent.child(this.childBindings);
    return this.#real;
  }

  private write(level: Level, args: LogArgs): void {
    if ((this.#real ?? this.parent).isLevelEnabled(level)) this.real()[level](...args);
  }

  get level(): string {
    return (this.#real ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.write('error', args);
  }
  warn(...args: LogArgs): void {
    this.write('warn', args);
  }
  info(...args: LogArgs): void {
    this.write('info', args);
  }
  debug(...args: LogArgs): void {
    this.write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.write('trace', args);
  }
  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return (this.#real ?? this.parent).isLevelEnabled(level);
  }

  bindings(): pino.Bindings {
    return this.real().bindings();
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): Logger {
    return this.real().child(bindings, options);
  }
}

/** Fastify's childLoggerFactory: a lazily bound child, unless the route asks for options of its own */
export function requestLogger(logger: Logger, bindings: pino.Bindings, options: pino.ChildLoggerOptions): Logger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new LazyChild(logger, bindings) as unknown as Logger;
}
