// Random and malformed input to every API and dev route: each answer must be an envelope (or,
// for dev lists, a JSON list) with HTTP 200, never an internal fault or a stack trace, and the
// database must stay consistent afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeApp, type TestApp } from './helpers.ts';
import { sqliteHandle } from '../src/db/index.ts';
import { findOrCreateUser, openSession } from '../src/domain/users.ts';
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
  });

  it('refuses malformed bodies on every POST route with a non-200 code', async () => {
    for (const route of routes.filter((rt) => rt.method === 'POST')) {
      for (const m of MALFORMED) {
        const { code } = await send('POST', fillParams(route.url, rng(3)), { token: await token(), 'content-type': m.type }, m.payload);
        expect(code, `${route.url} with ${m.type}: ${m.payload.slice(0, 20)}`).not.toBe(Code.OK);
      }
    }
  });

  it('answers random queries and bodies with an envelope and never a fault', async () => {
    const r = rng(20260601);
    for (const route of routes) {
      for (let i = 0; i < 40; i += 1) {
        const url = fillParams(route.url, r) + randomQuery(r);
        const headers: Record<string, string> = { token: r() < 0.8 ? await token() : 'garbage' };
        let payload: string | undefined;
        if (route.method !== 'GET') {
          headers['content-type'] = 'application/json';
          payload = r() < 0.8 ? JSON.stringify(randomObject(r)) : JSON.stringify(randomValue(r));
        }
        await send(route.method, url, headers, payload);
      }
    }
  });

  it('leaves the database consistent', async () => {
    const db = t.app.services.db;
    const raw = sqliteHandle(db);
    if (raw) {
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(raw.pragma('foreign_key_check')).toEqual([]);
    }
    // What triggers keep (on either engine) still matches the rows it is kept from.
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u
      WHERE u.list_total <> (SELECT COUNT(*) FROM contract_users cu WHERE cu.user_id = u.id AND cu.hidden = 0)`.execute(db);
    expect(Number(rows[0].n)).toBe(0);
  });
});
