// Three instances behind HAProxy over one PostgreSQL (a fresh schema of TEST_DATABASE_URL), driven
// through the balancer's one address over HTTP, as the app speaks to the service: every request may
// land on any instance. Two people log in with their SMS codes and certify; A launches a loan note,
// pays for the stamps in the simulated cashier, B completes it, passes the willingness check and
// signs; the signed PDF is downloaded through the balancer and pdfsig finds its signature valid; a
// debt note A launches is refused by B. Meanwhile a third person saves drafts and uploads pictures
// and both phones keep reading their lists, and one instance is killed with SIGKILL and another
// stopped with SIGTERM and started again. A request cut by the kill is tried again the way a
// person would after "网络异常": after looking whether it was carried out.
//
// Afterwards: every write that was answered 200 is there, every signed contract has one document
// (its row and its file), the SMS of each signing and each refusal was sent once, and more than
// one instance answered requests.
//
// Needs TEST_DATABASE_URL, HAProxy and pdfsig; with TEST_REQUIRE_POSTGRES set, a missing one fails.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haproxyBin, startCluster, type Cluster } from '../scripts/cluster.ts';
import { ROOT } from './harness.ts';
import { Code } from '../server/src/http/envelope.ts';

const DATABASE = process.env.TEST_DATABASE_URL?.trim();
const REQUIRED = !!process.env.TEST_REQUIRE_POSTGRES;
const SIGN_CODE = '135790';
const PICTURE = fs.readFileSync(path.join(ROOT, 'server', 'assets', 'img', 'logo.png'));

const missing = [
  !DATABASE && 'TEST_DATABASE_URL',
  !haproxyBin() && 'haproxy (apt-get install haproxy)',
  spawnSync('pdfsig', ['-v'], { stdio: 'ignore' }).error && 'pdfsig (apt-get install poppler-utils)',
].filter((x): x is string => !!x);

if (missing.length && REQUIRED) {
  describe('several instances behind the balancer', () => {
    it('has what it needs', () => {
      throw new Error(`TEST_REQUIRE_POSTGRES is set but ${missing.join(', ')} is missing`);
    });
  });
}

// ---- HTTP through the balancer --------------------------------------------------------------

interface Envelope {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

const acked = (r: Envelope) => r.status === 200 && r.code === 200;

class Client {
  /** requests that did not get an answer of the service (cut, refused by the balancer) */
  cut = 0;

  constructor(readonly base: string) {}

  async call(method: 'GET' | 'POST', url: string, o: { token?: string; json?: unknown; body?: BodyInit; form?: string } = {}): Promise<Envelope> {
    const headers: Record<string, string> = {};
    if (o.token) headers.token = o.token;
    let body = o.body;
    if (o.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    if (o.form !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = o.form;
    }
    const res = await fetch(this.base + url, { method, headers, body, signal: AbortSignal.timeout(30_000) });
    const text = await res.text();
    let parsed: { code?: number; message?: string; data?: unknown } = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // not an envelope (a page, or the balancer's own error page)
    }
    return { status: res.status, code: parsed.code as number, message: parsed.message as string, data: parsed.data };
  }

  api(method: 'GET' | 'POST', url: string, token: string, json?: unknown): Promise<Envelope> {
    return this.call(method, `/zarnet${url}`, { token, json });
  }

  /**
   * an operation as a person does it: when the answer does not come (the connection cut, the
   * balancer's 502/503/504), they look whether it was carried out (`done`, which gives its
   * result) and else try again
   */
  async person(what: string, act: () => Promise<Envelope>, done?: () => Promise<Envelope | null>): Promise<Envelope> {
    for (let attempt = 1; ; attempt += 1) {
      let r: Envelope | null = null;
      try {
        r = await act();
      } catch {
        // 网络异常
      }
      if (r && r.status < 502) return r;
      this.cut += 1;
      if (attempt >= 6) throw new Error(`${what}: no answer after ${attempt} tries`);
      await new Promise((res) => setTimeout(res, 500));
      const found = done ? await done().catch(() => null) : null;
      if (found) return found;
    }
  }
}

function must<T>(r: Envelope, what: string): T {
  if (!acked(r)) throw new Error(`${what}: ${r.status} ${r.code} ${r.message}`);
  return r.data as T;
}

function ymd(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

function loanNote(amount: number) {
  return {
    amount: String(amount), endTime: ymd(180), interest: '200', interestTypeId: 7, itemAgree: true, lastRemitTime: ymd(1),
    launcherEMail: 'lin@example.cn', loanUsage: '店铺进货周转', notaryOfficeId: '1', returnWayId: '1', draftId: null,
    contactMobile: '13900000001', contactName: '林母', receiveAccount: '6222020200112233445', receiveWayId: 11,
  };
}

interface User {
  mobile: string;
  token: string;
  realName: string;
  idCardNum: string;
  signatureId: number;
}

async function logIn(c: Client, mobile: string, realName: string): Promise<User> {
  const sent = await c.person(`sendCode ${mobile}`, () => c.call('GET', `/zarnet/api/user/mobile/sendCode?mobile=${mobile}`), async () => {
    const list = (await c.call('GET', `/dev/outbox?mobile=${mobile}`)).data as unknown;
    return Array.isArray(list) && list.length ? { status: 200, code: 200, message: '', data: null } : null;
  });
  must(sent, `sendCode ${mobile}`);
  const outbox = (await (await fetch(`${c.base}/dev/outbox?mobile=${mobile}`)).json()) as { code: string }[];
  const login = must<{ token: string }>(
    await c.person(`login ${mobile}`, () => c.call('POST', '/zarnet/api/user/onLogin', { json: { loginMobile: mobile, smsCode: outbox[0].code, type: 2 } })),
    `login ${mobile}`,
  );
  const certified = await c.person(`certify ${mobile}`, async () => {
    const r = await fetch(`${c.base}/dev/certify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, signCode: SIGN_CODE, realName }) });
    return { status: r.status, code: r.ok ? 200 : r.status, message: '', data: await r.json() };
  });
  const who = must<{ realName: string; idCardNum: string }>(certified, `certify ${mobile}`);
  const signatures = must<{ id: number; choose: number }[]>(await c.person('signatures', () => c.api('GET', '/api/user/signature', login.token)), 'signatures');
  return { mobile, token: login.token, realName: who.realName, idCardNum: who.idCardNum, signatureId: (signatures.find((x) => x.choose === 1) as { id: number }).id };
}

// ---- what was acknowledged --------------------------------------------------------------------

type Ack =
  | { kind: 'upload'; token: string; url: string }
  | { kind: 'draft'; token: string; draftId: number; amount: number }
  | { kind: 'payment'; prepayId: string }
  | { kind: 'launch'; contractId: number }
  | { kind: 'countersign'; contractId: number }
  | { kind: 'refusal'; contractId: number };

/** a third person saving drafts and uploading pictures, and the phones reading their lists, until stopped */
async function traffic(c: Client, writer: User, readers: User[], ack: (a: Ack) => void, refused: string[], stopped: () => boolean): Promise<void> {
  const write = async () => {
    for (let n = 0; !stopped(); n += 1) {
      try {
        if (n % 2 === 0) {
          const amount = 20_000 + n;
          const r = await c.api('POST', '/api/loan/debtor/save', writer.token, loanNote(amount));
          if (acked(r)) ack({ kind: 'draft', token: writer.token, draftId: r.data as number, amount });
          else refused.push(`draft: ${r.status} ${r.code} ${r.message}`);
        } else {
          const form = new FormData();
          form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'e.png');
          const r = await c.call('POST', '/zarnet/api/common/upload', { token: writer.token, body: form });
          if (acked(r)) ack({ kind: 'upload', token: writer.token, url: r.data as string });
          else refused.push(`upload: ${r.status} ${r.code} ${r.message}`);
        }
      } catch {
        // cut by a kill: not acknowledged
        refused.push('write: cut');
      }
      await new Promise((res) => setTimeout(res, 40));
    }
  };
  const read = async (u: User) => {
    while (!stopped()) {
      await c.api('GET', '/api/homePage/contract?pageNum=1&pageSize=20', u.token).catch(() => null);
      await c.api('GET', '/api/user/individual', u.token).catch(() => null);
      await new Promise((res) => setTimeout(res, 30));
    }
  };
  await Promise.all([write(), write(), ...readers.map(read)]);
}

// ---- the road -------------------------------------------------------------------------------

describe.skipIf(missing.length > 0)('three instances behind the balancer', () => {
  const schema = `cluster_${crypto.randomBytes(4).toString('hex')}`;
  let cluster: Cluster;
  let db: pg.Pool;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-cluster-test-'));

  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      databaseUrl: DATABASE,
      databaseSchema: schema,
      // no pages: this road speaks HTTP as the app does
      staticDir: work,
      env: {
        LOG_LEVEL: 'info', LOG_FORMAT: 'json', SMS_CONSOLE: 'off', SMS_RESEND_INTERVAL: '0', LOGIN_RATE_LIMIT: '100000',
        JOB_POLL_INTERVAL: '1', MAX_EVENT_LOOP_DELAY: '0', UPLOAD_DAILY_QUOTA: String(1024 * 1024 * 1024),
      },
    });
    db = new pg.Pool({ connectionString: DATABASE, options: `-c search_path=${schema}`, max: 2 });
  });

  afterAll(async () => {
    await cluster?.stop();
    await db?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await db?.end();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('carries a loan note and a debt note to their ends while instances die and restart', { timeout: 240_000 }, async () => {
    const c = new Client(cluster.url);
    const acks: Ack[] = [];
    const ack = (a: Ack) => acks.push(a);
    const a = await logIn(c, '13960000001', '陈志远');
    const b = await logIn(c, '13960000002', '刘晓梅');
    const w = await logIn(c, '13960000003', '王建国');

    let stopped = false;
    /** the background writes the service refused (with an answer): none but those the kill cut */
    const refused: string[] = [];
    const background = traffic(c, w, [a, b], ack, refused, () => stopped);
    const disruptions: Promise<void>[] = [];
    try {
      // A's loan note: saved, then signed by A; too few stamps, bought in the cashier, signed again
      const amount = 23_456;
      const draftId = must<number>(await c.person('save', () => c.api('POST', '/api/loan/debtor/save', a.token, loanNote(amount)), async () => {
        const list = (await c.api('GET', '/api/contract/draft/list', a.token)).data as { list?: { draftId: number; amount: string }[] };
        const hit = list?.list?.find((d) => Number(d.amount) === amount);
        return hit ? { status: 200, code: 200, message: '', data: hit.draftId } : null;
      }), 'save');
      ack({ kind: 'draft', token: a.token, draftId, amount });

      // killed while the writes flow
      await cluster.kill(2, 'SIGKILL');

      const launched = async (): Promise<Envelope | null> => {
        const r = await db.query('SELECT id FROM contracts WHERE draft_id = $1', [draftId]);
        return r.rows.length ? { status: 200, code: 200, message: '', data: Number(r.rows[0].id) } : null;
      };
      const launch = () => c.person('launcherSign', () => c.api('POST', '/api/contract/launcherSign', a.token, { draftId, signatureId: a.signatureId, signCode: SIGN_CODE }), launched);
      let signed = await launch();
      expect(signed.code, signed.message).toBe(Code.STAMPS_TOO_FEW);
      const order = must<{ package: string }>(await c.person('purchase', () => c.api('POST', '/api/order/purchase', a.token, { code: '', total: 5, itemId: 1, itemDesc: '签章购买' })), 'purchase');
      // confirming again is what the cashier does when its first answer is lost: the gateway repeats the same notification
      const paid = await c.person('pay', () => c.call('POST', '/dev/pay/confirm', { json: { package: order.package } }));
      must(paid, 'pay');
      ack({ kind: 'payment', prepayId: order.package.replace(/^prepay_id=/, '') });
      signed = await launch();
      const contractId = must<number>(signed, 'launcherSign');
      ack({ kind: 'launch', contractId });

      // B's part, while a third instance is stopped gracefully and started again
      disruptions.push(cluster.restart(3));
      must(await c.person('receiverInfo', () => c.api('POST', '/api/loan/contract/receiverInfo/complete', b.token, {
        contractId, mobile: b.mobile, mail: 'liu.xiaomei@example.com', remitWayId: 12, remitAccount: 'liuxm@alipay', arbitrationAgencyId: 14, itemAgree: true,
      })), 'receiverInfo');
      const check = must<{ shortUrl: string }>(await c.person('willingness', () => c.api('GET', '/api/loan/contract/willingness', b.token)), 'willingness');
      const page = new URL(check.shortUrl);
      expect(page.origin, 'the willingness page is reached through the balancer').toBe(cluster.url);
      const passed = await c.person('willingness page', async () => {
        const r = await fetch(cluster.url + page.pathname + page.search, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'outcome=pass' });
        await r.arrayBuffer();
        return { status: r.status, code: r.ok ? 200 : r.status, message: '', data: null };
      });
      must(passed, 'willingness page');
      const state = async (id: number, want: number): Promise<Envelope | null> => {
        const r = await db.query('SELECT state FROM contracts WHERE id = $1', [id]);
        return r.rows[0]?.state === want ? { status: 200, code: 200, message: '', data: null } : null;
      };
      must(await c.person('sign', () => c.api('GET', `/api/loan/contract/sign?contractId=${contractId}&sealId=${b.signatureId}`, b.token), () => state(contractId, 2)), 'sign');
      ack({ kind: 'countersign', contractId });

      // the killed instance comes back
      disruptions.push(cluster.start(2));

      // A's debt note, naming B, refused by B
      const form = new FormData();
      form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'evidence.png');
      const evidence = must<string>(await c.person('evidence', () => c.call('POST', '/zarnet/api/common/upload', { token: a.token, body: form })), 'evidence');
      ack({ kind: 'upload', token: a.token, url: evidence });
      const debt = {
        amount: '8000', debtReason: '货款未结清', debtTypeId: '1', evidenceTypeId: 20, evidenceUrl: evidence, interest: '0',
        interestTypeId: 4, itemAgree: true, lastRemitTime: ymd(-30), launcherEMail: 'lin@example.cn', notaryOfficeId: '1',
        receiverIDCardNo: ((await db.query('SELECT idcard FROM users WHERE mobile = $1', [b.mobile])).rows[0].idcard as string).slice(-6), receiverMobile: b.mobile, receiverName: b.realName, returnTime: ymd(90),
        draftId: null, contactMobile: '13900000001', contactName: '林母',
      };
      const debtDraft = must<number>(await c.person('debt save', () => c.api('POST', '/api/debt/debtor/save', a.token, debt)), 'debt save');
      ack({ kind: 'draft', token: a.token, draftId: debtDraft, amount: 8000 });
      const debtLaunched = async (): Promise<Envelope | null> => {
        const r = await db.query('SELECT id FROM contracts WHERE draft_id = $1', [debtDraft]);
        return r.rows.length ? { status: 200, code: 200, message: '', data: Number(r.rows[0].id) } : null;
      };
      const debtId = must<number>(await c.person('debt launcherSign', () => c.api('POST', '/api/contract/launcherSign', a.token, { draftId: debtDraft, signatureId: a.signatureId, signCode: SIGN_CODE }), debtLaunched), 'debt launcherSign');
      ack({ kind: 'launch', contractId: debtId });
      must(await c.person('refuse', () => c.api('POST', '/api/contract/refuse', b.token, { contractId: debtId, reason: '金额与事实不符' }), () => state(debtId, 3)), 'refuse');
      ack({ kind: 'refusal', contractId: debtId });

      await Promise.all(disruptions);
      // a little more traffic over all three, the restarted ones back in the balancer
      await cluster.settled();
      await new Promise((res) => setTimeout(res, 1500));
    } finally {
      stopped = true;
      await background;
      await Promise.allSettled(disruptions);
    }

    // ---- afterwards -----------------------------------------------------------------------------
    const contracts = (await db.query('SELECT id, state, contract_num FROM contracts ORDER BY id')).rows as { id: number; state: number; contract_num: string }[];
    const stateOf = new Map(contracts.map((k) => [Number(k.id), Number(k.state)]));

    // every acknowledged write is there
    expect(refused.filter((r) => !/^\w+: (50[234] |cut$)/.test(r)), 'background writes refused').toEqual([]);
    expect(acks.filter((x) => x.kind === 'draft').length, 'drafts acknowledged').toBeGreaterThan(3);
    expect(acks.filter((x) => x.kind === 'upload').length, 'uploads acknowledged').toBeGreaterThan(3);
    for (const x of acks) {
      const where = JSON.stringify(x);
      if (x.kind === 'upload') {
        const u = new URL(x.url);
        const res = await fetch(cluster.url + u.pathname + u.search, { headers: { token: x.token } });
        expect(res.status, where).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(PICTURE), where).toBe(true);
      } else if (x.kind === 'draft') {
        const draft = (await db.query('SELECT amount FROM drafts WHERE id = $1', [x.draftId])).rows[0];
        const launchedFrom = (await db.query('SELECT amount FROM contracts WHERE draft_id = $1', [x.draftId])).rows[0];
        expect(Number((draft ?? launchedFrom)?.amount), where).toBe(x.amount);
      } else if (x.kind === 'payment') {
        const o = (await db.query('SELECT id, state, total FROM stamp_orders WHERE prepay_id = $1', [x.prepayId])).rows[0];
        expect(o?.state, where).toBe('paid');
        const credits = (await db.query('SELECT amount FROM stamp_records WHERE type = 1 AND order_id = $1', [o.id])).rows;
        expect(credits.map((r) => Number(r.amount)), `${where}: credited once`).toEqual([Number(o.total)]);
      } else if (x.kind === 'launch') {
        expect([1, 2, 3], where).toContain(stateOf.get(x.contractId));
      } else if (x.kind === 'countersign') {
        expect(stateOf.get(x.contractId), where).toBe(2);
      } else {
        expect(stateOf.get(x.contractId), where).toBe(3);
      }
    }

    // every signed contract has exactly one document, its row and its file, served whole through the balancer
    const signedIds = contracts.filter((k) => Number(k.state) === 2).map((k) => Number(k.id));
    expect(signedIds).toHaveLength(1);
    const deadline = Date.now() + 45_000;
    for (const id of signedIds) {
      let list: { url: string }[];
      for (;;) {
        list = must<{ url: string }[]>(await c.person('pdfs', () => c.api('GET', `/api/contract/${id}/pdfs`, a.token)), 'pdfs');
        if (list.length || Date.now() > deadline) break;
        await new Promise((res) => setTimeout(res, 300));
      }
      expect(list, `documents of contract ${id}`).toHaveLength(1);
      const rows = (await db.query('SELECT id FROM contract_pdfs WHERE contract_id = $1', [id])).rows;
      expect(rows, `document rows of contract ${id}`).toHaveLength(1);
      const u = new URL(list[0].url);
      expect(u.origin).toBe(cluster.url);
      // asked several times: each time any instance may answer, and each must have the file
      for (let n = 0; n < 3; n += 1) {
        const res = await fetch(cluster.url + u.pathname + u.search);
        expect(res.status, `document of contract ${id}, try ${n + 1}`).toBe(200);
        const file = path.join(work, `c${id}-${n}.pdf`);
        fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
        const sig = spawnSync('pdfsig', [file], { encoding: 'utf8' });
        expect(sig.stdout, `pdfsig of contract ${id}`).toContain('Signature is Valid.');
      }
    }

    // no job ran twice: one SMS to the launcher per signing and per refusal
    const smsToA = (await db.query("SELECT text FROM outbox WHERE channel = 'sms' AND recipient = $1", [a.mobile])).rows.map((r) => r.text as string);
    for (const k of contracts) {
      const about = smsToA.filter((t) => t.includes(k.contract_num));
      if (Number(k.state) === 2) expect(about.filter((t) => t.includes('已由')), `signed SMS of ${k.contract_num}`).toHaveLength(1);
      if (Number(k.state) === 3) expect(about.filter((t) => t.includes('拒绝签署')), `refusal SMS of ${k.contract_num}`).toHaveLength(1);
    }

    // the requests were spread: every instance answered some of them
    const served = cluster.instances.map((i) => i.requests());
    expect(served.filter((n) => n > 0).length, `requests per instance: ${served.join(', ')}`).toBe(3);
    console.log(`cluster road: requests per instance ${served.join(' / ')}; road requests tried again after a cut: ${c.cut}; background writes cut: ${refused.length}`);
  });
});
