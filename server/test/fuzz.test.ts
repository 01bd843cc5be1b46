// Random and malformed input to every route: each answer of an API or dev route must be an
// envelope (or, for dev lists, a JSON list) with HTTP 200, never an internal fault or a stack
// trace; pages and files never answer 5xx; and the database must stay consistent afterwards.
//
// The large run is seeded: FUZZ_SEED=<n> replays one (the seed is printed), FUZZ_ROUNDS=<n> sets
// the requests per route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeApp, multipartFile, PNG_1PX, type TestApp } from './helpers.ts';
import { sqliteHandle, type Db } from '../src/db/index.ts';
import { buildWorld, WORLD_ENV, type World } from './world.ts';
import { detail } from './contractFixtures.ts';
import { findOrCreateUser, openSession } from '../src/account/users.ts';
import { Code } from '../src/http/envelope.ts';
import type { RouteEntry } from '../src/services.ts';
import { fromXml, PAY_NOTIFY_PATH } from '../src/providers/pay.ts';

/** a small deterministic generator, so a failure can be replayed */
function rng(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

const FIELDS = ['loginMobile', 'smsCode', 'type', 'mobile', 'nickname', 'alipay', 'city', 'imgUrl', 'pageNum', 'pageSize', 'id', 'contractId',
  'draftId', 'amount', 'since', 'mail', 'code', 'signCode', '__proto__', 'constructor'];

const VALUES: unknown[] = [
  null, true, false, 0, -1, 1, 2, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, '', ' ', '0', '-1', '1e9', 'NaN', 'null', 'undefined',
  '13800000000', '12345678901', '138000000001', '123456', '000000', '2026-02-30', '2026-13-01 25:61:61', '../../../etc/passwd',
  "' OR 1=1 --", '"; DROP TABLE users; --', '<script>alert(1)</script>', '\u0000\u0001\u001f', '\u202e反转', '😀'.repeat(40), '长'.repeat(300),
  'x'.repeat(20000), 'http://127.0.0.1:8080/aliyun/upload/AAAAAAAAAAAAAAAAAAAAAA.png', 'javascript:alert(1)', [], [1, 2, 3], ['a', null],
  {}, { a: { b: { c: { d: [1, { e: 'f' }] } } } }, { $gt: '' },
];

function randomValue(r: () => number, depth = 0): unknown {
  const roll = r();
  if (depth < 3 && roll < 0.08) return Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, depth + 1));
  if (depth < 3 && roll < 0.16) return randomObject(r, depth + 1);
  return VALUES[Math.floor(r() * VALUES.length)];
}

function randomObject(r: () => number, depth = 0): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  const n = Math.floor(r() * 5);
  for (let i = 0; i < n; i += 1) o[FIELDS[Math.floor(r() * FIELDS.length)]] = randomValue(r, depth);
  return o;
}

function randomQuery(r: () => number): string {
  const parts: string[] = [];
  const n = Math.floor(r() * 5);
  for (let i = 0; i < n; i += 1) {
    const key = FIELDS[Math.floor(r() * FIELDS.length)];
    const v = randomValue(r);
    const text = typeof v === 'string' ? v : JSON.stringify(v) ?? '';
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text.slice(0, 3000))}`);
    if (r() < 0.2) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent('dup')}`);
  }
  if (r() < 0.1) parts.push('%E0%A4%A=bad-escape', 'flag');
  return parts.length ? `?${parts.join('&')}` : '';
}

/** a path parameter over the router's length limit is refused (10001) before the login is looked at */
function fillParams(url: string, r: () => number, o: { withinRouterLimit?: boolean } = {}): string {
  const options = ['1', '0', '-1', '999999999', 'abc', '%2e%2e%2f', encodeURIComponent("1' OR '1'='1"), ...(o.withinRouterLimit ? [] : ['x'.repeat(300)])];
  return url.replace(/:[A-Za-z]+/g, () => options[Math.floor(r() * options.length)]);
}

const MALFORMED: { type: string; payload: string }[] = [
  { type: 'application/json', payload: '{bad json' },
  { type: 'application/json', payload: '{"a":' },
  { type: 'application/json', payload: '\u0000' },
  { type: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' },
  { type: 'text/plain', payload: 'hello' },
  { type: 'multipart/form-data; boundary=zzz', payload: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot closed' },
  { type: 'multipart/form-data', payload: 'no boundary at all' },
];

describe('every route under random and malformed input', () => {
  let t: TestApp;
  let routes: RouteEntry[];
  let userId: number;
  beforeAll(async () => {
    t = await makeApp({ LOGIN_RATE_LIMIT: '100000' });
    routes = t.app.routeTable.filter((rt) => rt.url.startsWith('/zarnet/') || rt.url.startsWith('/dev/'));
    userId = (await findOrCreateUser(t.app.services, '13300000001')).id;
  });
  afterAll(() => t.close());

  const token = () => openSession(t.app.services, userId, 2);

  async function send(method: string, url: string, headers: Record<string, string>, payload?: string | Buffer) {
    const res = await t.app.inject({ method: method as 'GET', url, headers, payload });
    expect(res.statusCode, `${method} ${url}`).toBe(200);
    expect(res.body, `${method} ${url}`).not.toMatch(/\bat .*\.(ts|js):\d+|stack|Error:/);
    // The pay gateway's notify route answers in the gateway's XML; nothing random is ever accepted.
    if (url.split('?')[0] === PAY_NOTIFY_PATH) {
      const answer = fromXml(res.body);
      expect(answer.return_code, res.body).toBe('FAIL');
      return { code: Code.INVALID, body: answer };
    }
    const body = JSON.parse(res.body);
    if (Array.isArray(body) && url.startsWith('/dev/')) return { code: Code.OK, body };
    expect(typeof body.code, `${method} ${url}: ${res.body.slice(0, 200)}`).toBe('number');
    expect(typeof body.message).toBe('string');
    expect('data' in body).toBe(true);
    expect(body.code, `${method} ${url}: ${res.body.slice(0, 200)}`).not.toBe(Code.INTERNAL);
    return { code: body.code as number, body };
  }

  it('finds the API routes to fuzz', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining([
      'POST /zarnet/api/user/onLogin', 'GET /zarnet/api/homePage/contract', 'POST /zarnet/api/common/upload', 'GET /dev/outbox',
    ]));
  });

  it('answers 10003 to every login-only route called without a valid token', async () => {
    const r = rng(7);
    for (const route of routes.filter((rt) => rt.auth === true)) {
      for (const headers of [{}, { token: 'forged' }, { token: '' }] as Record<string, string>[]) {
        const url = fillParams(route.url, r, { withinRouterLimit: true }) + randomQuery(r);
        const payload = route.method === 'POST' ? JSON.stringify(randomObject(r)) : undefined;
        const { code } = await send(route.method, url, { ...headers, 'content-type': 'application/json' }, payload);
        expect(code, `${route.method} ${url}`).toBe(Code.TOKEN);
      }
    }
  }, 120_000);

  it('refuses malformed bodies on every POST route with a non-200 code', async () => {
    for (const route of routes.filter((rt) => rt.method === 'POST')) {
      for (const m of MALFORMED) {
        const { code } = await send('POST', fillParams(route.url, rng(3)), { token: await token(), 'content-type': m.type }, m.payload);
        expect(code, `${route.url} with ${m.type}: ${m.payload.slice(0, 20)}`).not.toBe(Code.OK);
      }
    }
  }, 120_000);

  it('leaves the database consistent', () => expectConsistent(t.app.services.db));
});

/**
 * what the database promises, on either engine: SQLite's own checks of the file and of every
 * foreign key; on PostgreSQL every foreign key and CHECK constraint of the schema checked again
 * against the rows (as VALIDATE CONSTRAINT would); and on both, what the triggers keep (list
 * totals, contract summaries) agreeing with the rows they are kept from
 */
async function expectConsistent(db: Db): Promise<void> {
  const raw = sqliteHandle(db);
  if (raw) {
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(raw.pragma('foreign_key_check')).toEqual([]);
  } else {
    const { rows: constraints } = await sql<{ table: string; name: string; type: string; def: string; cols: string[]; refTable: string; refCols: string[] }>`
      SELECT c.conrelid::regclass::text AS "table", c.conname AS name, c.contype AS type, pg_get_constraintdef(c.oid) AS def,
        ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS cols,
        c.confrelid::regclass::text AS "refTable",
        ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS "refCols"
      FROM pg_constraint c WHERE c.connamespace = current_schema()::regnamespace AND c.contype IN ('f', 'c')`.execute(db);
    expect(constraints.length, 'constraints to check').toBeGreaterThan(0);
    const broken: string[] = [];
    for (const k of constraints) {
      // names and the expression come from the catalogue, not from any request
      const query = k.type === 'c'
        ? `SELECT COUNT(*) AS n FROM ${k.table} WHERE NOT (${k.def.replace(/^CHECK\s*/, '').replace(/\s*NOT VALID$/, '')})`
        : `SELECT COUNT(*) AS n FROM ${k.table} t WHERE ${k.cols.map((c) => `t.${c} IS NOT NULL`).join(' AND ')}
            AND NOT EXISTS (SELECT 1 FROM ${k.refTable} r WHERE ${k.cols.map((c, i) => `r.${k.refCols[i]} = t.${c}`).join(' AND ')})`;
      const { rows } = await sql<{ n: string }>`${sql.raw(query)}`.execute(db);
      if (Number(rows[0].n) !== 0) broken.push(`${k.table}.${k.name}: ${rows[0].n} rows`);
    }
    expect(broken).toEqual([]);
  }
  const totals = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u
    WHERE u.list_total <> (SELECT COUNT(*) FROM contract_users cu WHERE cu.user_id = u.id AND cu.hidden = 0)`.execute(db);
  expect(Number(totals.rows[0].n), 'users whose list total is off').toBe(0);
  const contracts = await db.selectFrom('contracts').select(['id', 'contract_num', 'state', 'amount']).execute();
  const summaries = await db.selectFrom('contract_summaries').select(['contract_id', 'json']).execute();
  expect(summaries.map((x) => x.contract_id).sort((p, q) => p - q)).toEqual(contracts.map((c) => c.id).sort((p, q) => p - q));
  const byId = new Map(summaries.map((x) => [x.contract_id, JSON.parse(x.json as string) as { contractNum: string; state: number; amount: number }]));
  for (const c of contracts) expect(byId.get(c.id), `summary of contract ${c.id}`).toMatchObject({ contractNum: c.contract_num, state: c.state, amount: c.amount });
}

// ---- the large seeded run ----

const INVISIBLE = ['\u200b', '\u200c', '\u200d', '\u2060', '\ufeff', '\u00ad', '\u202a', '\u202e', '\u2066', '\u2069', '\u200e', '\u200f', '\u061c',
  '\u2028', '\u2029', '\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009f', '\ud800', '\udfff', '\u{e0041}', '\t', '\r', '\n'];

/** field names the operations read, so random bodies reach past the schemas */
const REAL_FIELDS = ['amount', 'interest', 'interestTypeId', 'endTime', 'lastRemitTime', 'loanUsage', 'itemAgree', 'launcherEMail', 'notaryOfficeId',
  'returnWayId', 'receiveWayId', 'receiveAccount', 'remitWayId', 'remitAccount', 'arbitrationAgencyId', 'contactName', 'contactMobile', 'contactRelation',
  'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'returnTime', 'receiverName', 'receiverMobile', 'receiverIDCardNo', 'comment',
  'deliverAmount', 'deliverName', 'deliverTime', 'deliverType', 'relateContractNum', 'draftId', 'version', 'contractId', 'content', 'reason',
  'targetMail', 'name', 'id', 'isOpen', 'signatureId', 'signCode', 'signcode', 'sealId', 'mail', 'mailId', 'code', 'mobile', 'flowId', 'idCardNum',
  'realName', 'signOffice', 'validTime', 'bankcardNum', 'phone', 'itemId', 'total', 'itemDesc', 'nickname', 'alipay', 'city', 'imgUrl', 'pageNum',
  'pageSize', 'type', 'loginMobile', 'smsCode', 'idcard', 'package', 'outcome', 'at', 'since', '__proto__', 'constructor', 'prototype'];

const NUMBERS: unknown[] = [0, -1, -2147483649, 1, 2, 7, 1.5, -0.5, 1e20, -1e20, 1e308, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, '1e3', '0x10',
  '1.0', ' 7 ', '٣', '+5', '-0', '00000000000000000001', '9'.repeat(40), 'Infinity', 'NaN'];

/** a text for a URL; a lone surrogate (which UTF-8 cannot hold) becomes the bytes of one, which are no UTF-8 */
const encodeText = (text: string): string => encodeURIComponent(text.replace(/\p{Cs}/gu, '\uffff')).replace(/%EF%BF%BF/g, '%ED%A0%80');

const LONG_TEXTS = ['x'.repeat(2001), '长'.repeat(5000), '😀'.repeat(3000), 'é'.normalize('NFD').repeat(500)];

/** many members, a long list, a text over the size limit (made once: making them costs more than sending them) */
let longJson: string[] | undefined;
const LONG_JSON = (): string[] => (longJson ??= [
  JSON.stringify(Object.fromEntries(Array.from({ length: 20000 }, (_x, i) => [`k${i}`, i]))),
  JSON.stringify({ amount: Array.from({ length: 100000 }, () => 1) }),
  JSON.stringify({ content: 'x'.repeat(1024 * 1024 + 10) }),
]);

interface Sent { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer }

class Fuzzer {
  constructor(private r: () => number, private w: World, private token: () => Promise<string>) {}

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.r() * list.length)];
  }

  /** an id: somebody else's (A's and B's things), one of nothing, or a number that is no id */
  id(): unknown {
    const w = this.w;
    const theirs = [w.signed.id, w.open.id, w.draftId, w.commentId, w.evidenceId, w.mailId, w.contactId, w.signatureId, w.a.user.id, w.b.user.id];
    const roll = this.r();
    if (roll < 0.45) return this.pick(theirs);
    if (roll < 0.6) return String(this.pick(theirs));
    if (roll < 0.7) return 987654 + Math.floor(this.r() * 1000);
    return this.pick(NUMBERS);
  }

  text(): string {
    const w = this.w;
    const base = this.pick(['欧阳志远', '13800000000', 'a@b.cn', '2026-06-01', '正常的文字', w.signed.contractNum, w.faceFlowId, w.bizId, w.fileUrl, '', ' ', 'x']);
    const roll = this.r();
    if (roll < 0.35) {
      // the characters the text rule refuses, at the start, inside or at the end
      const c = this.pick(INVISIBLE);
      const at = Math.floor(this.r() * (base.length + 1));
      return base.slice(0, at) + c + base.slice(at);
    }
    if (roll < 0.45) return this.pick(LONG_TEXTS);
    if (roll < 0.55) return this.pick(["' OR 1=1 --", '"; DROP TABLE users; --', '<script>alert(1)</script>', '../../etc/passwd', '%00', '${7*7}', '{{7*7}}']);
    return base;
  }

  value(depth = 0): unknown {
    const roll = this.r();
    if (roll < 0.3) return this.id();
    if (roll < 0.6) return this.text();
    if (roll < 0.68) return this.pick([null, true, false, undefined]);
    if (depth < 3 && roll < 0.8) return Array.from({ length: Math.floor(this.r() * 4) }, () => this.value(depth + 1));
    if (depth < 3) return this.object(depth + 1);
    return this.pick(NUMBERS);
  }

  object(depth = 0): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    const n = 1 + Math.floor(this.r() * 8);
    for (let i = 0; i < n; i += 1) o[this.pick(REAL_FIELDS)] = this.value(depth);
    return o;
  }

  query(): string {
    const parts: string[] = [];
    const n = Math.floor(this.r() * 6);
    for (let i = 0; i < n; i += 1) {
      const key = this.pick(REAL_FIELDS);
      const v = this.value(2);
      const text = typeof v === 'string' ? v : JSON.stringify(v) ?? '';
      parts.push(`${encodeURIComponent(key)}=${encodeText(text.slice(0, 3000))}`);
      if (this.r() < 0.15) parts.push(`${encodeURIComponent(key)}=2`);
      if (this.r() < 0.05) parts.push(`${encodeURIComponent(key)}[]=1`, `${encodeURIComponent(key)}[a][b]=c`);
    }
    // bad escapes and bytes that are no UTF-8
    if (this.r() < 0.12) parts.push(this.pick(['%E0%A4%A=1', 'a=%FF%FE', 'b=%C0%AF', 'c=%ED%A0%80', '%=%', 'flag', '=x', 'd=%%32']));
    return parts.length ? `?${parts.join('&')}` : '';
  }

  path(url: string): string {
    return url.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
      const w = this.w;
      const named: Record<string, string[]> = {
        contractNum: [w.signed.contractNum, w.open.contractNum, 'VT209912319876543210'],
        flowId: [w.faceFlowId, w.bizId], bizId: [w.bizId, w.faceFlowId], name: [w.fileName, w.pdfName], draftId: [String(w.draftId)],
        side: ['front', 'back', 'FRONT', 'side'],
      };
      const roll = this.r();
      if (roll < 0.4 && named[name]) return encodeURIComponent(this.pick(named[name]));
      if (roll < 0.75) return encodeURIComponent(String(this.id()));
      return this.pick(['%FF%FE', '%C0%AF', '%ED%A0%80', '%00', '..%2F..%2Fetc%2Fpasswd', encodeURIComponent('\u202e1'), 'x'.repeat(120), '%', '%zz', '', ' ']);
    });
  }

  multipart(): { payload: Buffer; headers: Record<string, string> } {
    const kind = Math.floor(this.r() * 9);
    const b = 'fuzzBoundary';
    const type = { 'content-type': `multipart/form-data; boundary=${b}` };
    const part = (name: string, filename: string, body: Buffer | string, ctype = 'image/png') =>
      Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${ctype}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
    const end = Buffer.from(`--${b}--\r\n`);
    switch (kind) {
      case 0: return { payload: Buffer.from('--nope\r\n\r\n'), headers: { 'content-type': 'multipart/form-data' } };
      case 1: return { payload: Buffer.concat([part('file', 'a.png', PNG_1PX)]), headers: type }; // never closed
      case 2: return { payload: Buffer.concat([part('file', 'a.png', Buffer.from('GIF89a not really')), end]), headers: type };
      case 3: return { payload: Buffer.concat([part('file', 'a.png', Buffer.alloc(0)), end]), headers: type };
      case 4: return { payload: Buffer.concat([...Array.from({ length: 30 }, (_x, i) => part(`f${i}`, `${i}.png`, PNG_1PX)), end]), headers: type };
      case 5: return { payload: Buffer.concat([part('file', `${'\u202e'.repeat(3)}${'n'.repeat(3000)}.png`, PNG_1PX), end]), headers: type };
      case 6: return { payload: Buffer.concat([part('other', 'a.png', PNG_1PX), end]), headers: type };
      case 7: return { payload: Buffer.concat([part('file', 'a.png', Buffer.alloc(1024 * 1024 * 3, 1)), end]), headers: type };
      default: return multipartFile('file', 'a.png', this.pick(['image/png', 'text/html', 'application/x-msdownload']), PNG_1PX);
    }
  }

  /** one malformed request to the route */
  async request(method: string, url: string): Promise<Sent> {
    const headers: Record<string, string> = {};
    const roll = this.r();
    if (roll < 0.85) headers.token = await this.token();
    else if (roll < 0.92) headers.token = this.pick(['forged', '', 'x'.repeat(5000), this.w.a.token.slice(0, -1), '\u00ff']);
    const kind = Math.floor(this.r() * 10);
    let m = method;
    let payload: string | Buffer | undefined;
    let target = this.path(url) + this.query();
    switch (kind) {
      case 0: // a wrong method
        m = this.pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS', method === 'GET' ? 'POST' : 'GET']);
        break;
      case 1: { // deep JSON
        const d = this.pick([64, 1000, 10000, 100000]);
        headers['content-type'] = 'application/json';
        payload = this.r() < 0.5 ? `${'['.repeat(d)}${']'.repeat(d)}` : `${'{"a":'.repeat(d)}1${'}'.repeat(d)}`;
        break;
      }
      case 2: // long JSON: many members, long lists, over the size limit
        headers['content-type'] = 'application/json';
        payload = this.pick(LONG_JSON());
        break;
      case 3: // bytes that are no UTF-8 inside a JSON text
        headers['content-type'] = this.pick(['application/json', 'application/json; charset=utf-8']);
        payload = Buffer.concat([Buffer.from(`{"${this.pick(REAL_FIELDS)}":"`), Buffer.from(this.pick([[0xff, 0xfe], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe4, 0xb8], [0xf4, 0x90, 0x80, 0x80]])), Buffer.from('"}')]);
        break;
      case 4: // a wrong or missing content type
        headers['content-type'] = this.pick(['text/xml', 'application/octet-stream', 'application/json; charset=utf-16', 'application/x-www-form-urlencoded', 'text/plain', '', 'application/json, text/html', 'multipart/mixed']);
        payload = this.pick(['<xml><a>1</a></xml>', 'a=1&b=%FF', '{"a":1}', '\u0000\u0001', '']);
        break;
      case 5: { // broken multipart
        const mp = this.multipart();
        payload = mp.payload;
        Object.assign(headers, mp.headers);
        break;
      }
      case 6: // a JSON value that is no object
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(this.pick([null, 1, 'text', [], [{}], true, -1]));
        break;
      case 7: // ids of others and of nothing in every id field
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(Object.fromEntries(['id', 'contractId', 'draftId', 'mailId', 'signatureId', 'sealId', 'flowId', 'itemId'].map((f) => [f, this.id()])));
        target = this.path(url) + `?contractId=${encodeURIComponent(String(this.id()))}&draftId=${encodeURIComponent(String(this.id()))}&evidenceTypeId=${encodeURIComponent(String(this.id()))}`;
        break;
      default: // random fields with random values
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(this.r() < 0.85 ? this.object() : this.value());
    }
    if (payload !== undefined && (m === 'GET' || m === 'HEAD') && this.r() < 0.7) payload = undefined;
    return { method: m, url: target, headers, payload };
  }
}

describe('ten thousand malformed requests over every route', () => {
  const seed = Number(process.env.FUZZ_SEED) || 20261223;
  let t: TestApp;
  let w: World;
  let before: unknown[];

  /** what A and B have, as they see it: no request of anybody else may change it */
  const snapshot = async () => {
    const get = async (url: string, token: string) => JSON.parse((await t.app.inject({ url, headers: { token } })).body);
    return [
      (await detail(t.app, w.signed.contractNum, 1, w.a.token)).data,
      (await detail(t.app, w.open.contractNum, 2, w.a.token)).data,
      await get(`/zarnet/api/contract/${w.signed.id}/comments`, w.a.token),
      await get(`/zarnet/api/contract/${w.signed.id}/evidences`, w.a.token),
      await get(`/zarnet/api/contract/${w.signed.id}/signLogs`, w.b.token),
      await get('/zarnet/api/contract/draft/list?pageNum=1&pageSize=100', w.a.token),
      await get('/zarnet/api/user/contacts', w.a.token),
      await get('/zarnet/api/user/mail/info', w.a.token),
      await get('/zarnet/api/user/signature', w.a.token),
      await get('/zarnet/api/user/individual', w.a.token),
      await get('/zarnet/api/user/stamp', w.a.token),
    ];
  };

  beforeAll(async () => {
    t = await makeApp(WORLD_ENV);
    w = await buildWorld(t);
    before = await snapshot();
  }, 60_000);
  afterAll(() => t.close());

  it('answers each with an envelope (pages and files with a 4xx at worst), never a fault', async () => {
    console.log(`fuzz seed ${seed} (FUZZ_SEED=${seed} replays it)`);
    const r = rng(seed);
    // the callers: a certified user with nothing of A's, and one who never certified; a new session each time (some operations end it)
    const callers = [w.c, w.s, w.u].map((p) => p.user.id);
    const fuzz = new Fuzzer(r, w, () => openSession(t.app.services, callers[Math.floor(r() * callers.length)], 2));
    const routes = t.app.routeTable;
    const rounds = Number(process.env.FUZZ_ROUNDS) || Math.ceil(10_000 / routes.length);
    const faults: string[] = [];
    let sent = 0;
    const started = Date.now();
    for (const route of routes) {
      for (let i = 0; i < rounds; i += 1) {
        const q = await fuzz.request(route.method, route.url);
        const res = await t.app.inject({ method: q.method as 'GET', url: q.url, headers: q.headers, payload: q.payload });
        sent += 1;
        const where = `#${sent} ${q.method} ${q.url.slice(0, 160)} [${q.headers['content-type'] ?? ''}] ${String(q.payload ?? '').slice(0, 80)}`;
        const api = q.url.startsWith('/zarnet') || q.url.startsWith('/dev');
        if (res.statusCode >= 500) faults.push(`${where}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
        else if (/\bat .*\.(ts|js):\d+|"stack"|Error:/.test(res.body)) faults.push(`${where}: a stack in the reply ${res.body.slice(0, 200)}`);
        // the gateway's notification answers a POST in the gateway's XML
        else if (api && q.method !== 'HEAD' && !(q.method === 'POST' && q.url.split('?')[0] === PAY_NOTIFY_PATH)) {
          let body: { code?: unknown; message?: unknown } | unknown[];
          try {
            body = JSON.parse(res.body);
          } catch {
            faults.push(`${where}: no JSON ${res.body.slice(0, 200)}`);
            continue;
          }
          const devData = q.url.startsWith('/dev/') && (Array.isArray(body) || typeof (body as { code?: unknown }).code !== 'number');
          if (res.statusCode !== 200) faults.push(`${where}: HTTP ${res.statusCode}`);
          else if (!devData) {
            const e = body as { code?: unknown; message?: unknown };
            if (typeof e.code !== 'number' || typeof e.message !== 'string' || !('data' in e)) faults.push(`${where}: no envelope ${res.body.slice(0, 200)}`);
            else if (e.code === Code.INTERNAL) faults.push(`${where}: ${res.body.slice(0, 200)}`);
          }
        } else if (q.method === 'POST' && q.url.split('?')[0] === PAY_NOTIFY_PATH && !/FAIL/.test(res.body)) {
          faults.push(`${where}: the gateway's notification accepted ${res.body.slice(0, 200)}`);
        }
      }
    }
    console.log(`fuzz: ${sent} requests over ${routes.length} routes in ${Math.round((Date.now() - started) / 1000)} s, ${faults.length} faults`);
    expect(sent).toBeGreaterThanOrEqual(10_000);
    expect(faults.slice(0, 30)).toEqual([]);
  }, 600_000);

  it('changed nothing of A\'s and B\'s, and left the database consistent', async () => {
    expect(await snapshot()).toEqual(before);
    await expectConsistent(t.app.services.db);
  });
});
