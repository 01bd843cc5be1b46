// The service's pino logger. Nothing secret may reach a log line: headers carrying the token are
// removed, query values whose names look secret are replaced in logged URLs, and known secret
// members are redacted wherever our own code logs an object.
//
// On a terminal the lines are printed for a person to read (pino-pretty, one short line per
// request); anywhere else (a file, a pipe, a log collector) they stay JSON, one object a
// line. The redaction runs on the JSON line in both cases, before it is prettified.
import type { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';
import pinoPretty from 'pino-pretty';
import fastify, { type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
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
  // A query with nothing encoded and no secret-looking text anywhere in it has no field to censor.
  const query = url.slice(q + 1);
  if (!/[%+]/.test(query) && !SECRET_QUERY.test(query)) return url;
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

/** Whether lines are prettified: LOG_FORMAT "pretty" or "json" decides; "auto" prettifies only
 * when they go to stdout and stdout is a terminal. */
export function usesPrettyLines(settings: Pick<Settings, 'logFormat' | 'logStream'>, stdoutIsTerminal = process.stdout.isTTY === true): boolean {
  if (settings.logFormat === 'pretty') return true;
  if (settings.logFormat === 'json') return false;
  return !settings.logStream && stdoutIsTerminal;
}

/** the message of a request's one line */
export const REQUEST_DONE = 'request completed';

interface LoggedLine {
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/** The text of a prettified line: a request's line shortened to what a person reads. */
export function prettyMessage(log: LoggedLine): string {
  const id = log.reqId ? `[${log.reqId}] ` : '';
  if (log.msg === REQUEST_DONE && log.req && log.res) {
    const ms = typeof log.responseTime === 'number' ? ` ${log.responseTime.toFixed(1)} ms` : '';
    return `${id}${log.req.method ?? ''} ${log.req.url ?? ''} → ${log.res.statusCode ?? ''}${ms}`;
  }
  return `${id}${log.msg ?? ''}`;
}

function prettyStream(out: Writable, colorize: boolean): Writable {
  return pinoPretty({
    // stdout by its descriptor, written synchronously like the SMS lines printed beside them
    destination: out === process.stdout ? 1 : out,
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: (log) => prettyMessage(log as LoggedLine),
    sync: true,
  });
}

export function createLogger(settings: Settings): Logger {
  const out = settings.logStream ?? process.stdout;
  const destination = usesPrettyLines(settings) ? prettyStream(out, out === process.stdout && process.stdout.isTTY === true) : out;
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
    destination,
  );
}

/**
 * Routes whose requests are left out of the request log at info: the app's outbox poll (every few
 * seconds while a page is open), the static files (the built app and the fixed pictures) and the
 * balancer's health checks (every second or two, from every balancer). Their warnings and errors are still written, and at debug or trace everything is.
 */
export const QUIET_ROUTES: ReadonlySet<string> = new Set(['/dev/outbox/latest', '/*', '/aliyun/:name', '/healthz', '/readyz']);

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** An onRoute hook that raises the log level of the quiet routes to warn, unless the service
 * logs below info or a route sets its own level. */
export function quietRoutes(level: string): (route: RouteOptions) => void {
  const quiet = (LEVELS[level] ?? LEVELS.info) >= LEVELS.info && (LEVELS[level] ?? LEVELS.info) < LEVELS.warn;
  return (route) => {
    if (quiet && !route.logLevel && QUIET_ROUTES.has(route.url)) route.logLevel = 'warn';
  };
}

// What the request line needs of pino: the line's time as pino writes it, the logger's bindings
// (pid, hostname and the request id, already as JSON) and its destination.
const { chindingsSym, streamSym, timeSym } = pino.symbols;
const INFO = LEVELS.info;

type Internals = Record<symbol, unknown>;
const timeOf = (log: Logger): string => ((log as unknown as Internals)[timeSym] as () => string)();
const bindingsOf = (log: Logger): string => (log as unknown as Internals)[chindingsSym] as string;
const streamOf = (log: Logger) => (log as unknown as Internals)[streamSym] as { write(line: string): unknown };

/** the client's address as the `req` serializer gives it */
const addressOf = (request: FastifyRequest): string | undefined => request.ip ?? request.socket?.remoteAddress;

/**
 * The JSON line of a finished request, as pino would write `{ req, res, responseTime }` with the
 * `req` serializer above, but built directly: every member but the URL is a number or a short
 * fixed text, and the URL has its secrets censored before it is quoted. Pino's object path
 * (serializers, redaction of every member, a general stringify) was most of the line's cost.
 */
export function requestLine(time: string, bindings: string, method: string, url: string, address: string | undefined, statusCode: number, responseTime: number): string {
  const remote = address === undefined ? '' : `,"remoteAddress":${JSON.stringify(address)}`;
  return `{"level":${INFO}${time}${bindings},"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(redactUrl(url))}${remote}},`
    + `"res":{"statusCode":${statusCode}},"responseTime":${Number.isFinite(responseTime) ? responseTime : null},"msg":"${REQUEST_DONE}"}\n`;
}

/**
 * One line per request, written when its reply has gone, instead of Fastify's two (one as it
 * comes in, one when it is done): the method, the URL with its secrets censored, the client's
 * address, the status and the time taken. It is written only when the request's logger writes
 * info (so a quiet route stays out at info), through the same last check for secrets as every
 * other line. A request that failed is written as Fastify writes it ("request errored").
 */
export class OneLineRequestLog extends fastify.LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const log = reply.log as unknown as Logger;
    if (!log.isLevelEnabled('info')) return;
    const line = requestLine(timeOf(log), bindingsOf(log), request.method, request.url, addressOf(request), reply.statusCode, reply.elapsedTime);
    streamOf(log).write(redactLine(line));
  }
}
