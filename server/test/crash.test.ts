// Crash rounds: the real service as a child process over real HTTP, driven by several users at
// once with the writes people make (draft saves, uploads, stamp purchases, launcher signings,
// counterparty signings, refusals), killed with SIGKILL at a seeded random moment and started
// again on the same data. After every restart:
//  - every write the service acknowledged (HTTP 200, envelope code 200) is there;
//  - no contract is half-signed: its state, its signing log and its stamps agree;
//  - no stamp is counted twice: each balance is the sum of its movements, each paid order is
//    credited exactly once;
//  - every state-2 contract gets its signed document (the job catches up) within a bounded wait,
//    and the document is whole (pdfsig finds its signature valid);
//  - every job that was due at the kill (document mails, refusal SMSes, periodic sweeps), those the
//    killed instance had claimed among them, has run within a bounded wait: a dead instance's claim
//    holds a job back for seconds, not minutes. On PostgreSQL the first round makes sure there is
//    such a claim: the outbox is held locked before the kill, so the mail or SMS job under way
//    waits in its send with its claim taken when the service dies.
// Runs on the engine of the suite (SQLite, or PostgreSQL in the server-postgres project).
// CRASH_ROUNDS sets the rounds (default 3), CRASH_SEED the seed (printed on every run).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code } from '../src/http/envelope.ts';
import { ENGINE, PNG_1PX, tempDir, testDatabase } from './helpers.ts';
import { connectDatabase, sqliteHandle, type Db } from '../src/db/index.ts';
import { fileStoreFor } from '../src/providers/files.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { verifySignLog } from '../src/pdf/signLog.ts';
import { MAIL_JOB } from '../src/contracts/signedDocument.ts';
import { REFUSAL_SMS_JOB } from '../src/contracts/refusal.ts';
import { SIGNED_SMS_JOB } from '../src/signing/signedSms.ts';
import { REMINDER_SMS_JOB } from '../src/contracts/reminders.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Math.max(1, Number(process.env.CRASH_ROUNDS) || 3);
const SEED = Number(process.env.CRASH_SEED) || Math.floor(Math.random() * 2 ** 31);
const WORKERS = 4;
const SIGN_CODE = '135790';
/** the longest wait for a state-2 contract's document after a restart */
const PDF_WAIT_MS = 45_000;
/** the longest wait, from the restart, for the jobs due at the kill: a dead claim's 15 s, polls and a margin */
const JOBS_WAIT_MS = 30_000;

// ---- seeded randomness ---------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- the service as a child process ----------------------------------------------------------

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

// Ends with the stdin pipe, i.e. with this test process, should it die before killing the child.
const BOOT = "process.stdin.on('end', () => process.exit(0)); process.stdin.on('error', () => process.exit(0)); process.stdin.resume(); await import('./server/src/main.ts');";

interface Running {
  child: ChildProcess;
  output(): string;
  exited: Promise<void>;
}

async function startService(env: Record<string, string>, baseUrl: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BOOT], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  children.add(child);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)));
  child.stderr?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => {
    children.delete(child);
    resolve();
  }));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service exited before answering:\n${out}`);
    try {
      const r = await fetch(`${baseUrl}/zarnet/api/homePage/banner`, { signal: AbortSignal.timeout(2000) });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer within a minute:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, output: () => out, exited };
}

// ---- HTTP as the app speaks it -----------------------------------------------------------------

interface Envelope {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

class Client {
  constructor(readonly base: string) {}

  async call(method: 'GET' | 'POST', url: string, o: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {}): Promise<Envelope> {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.token = o.token;
    let body = o.body;
    if (o.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    const res = await fetch(this.base + url, { method, headers, body, signal: AbortSignal.timeout(30_000) });
    const text = await res.text();
    let parsed: { code?: number; message?: string; data?: unknown } = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // not an envelope
    }
    return { status: res.status, code: parsed.code as number, message: parsed.message as string, data: parsed.data };
  }

  api(method: 'GET' | 'POST', url: string, token: string, json?: unknown): Promise<Envelope> {
    return this.call(method, `/zarnet${url}`, { token, json });
  }
}

const acked = (r: Envelope) => r.status === 200 && r.code === 200;

function must(r: Envelope, what: string): unknown {
  if (!acked(r)) throw new Error(`${what}: ${r.status} ${r.code} ${r.message}`);
  return r.data;
}

interface User {
  mobile: string;
  token: string;
  id: number;
  realName: string;
  idcard: string;
  signatureId: number;
}

async function logIn(c: Client, mobile: string, realName: string): Promise<Omit<User, 'id' | 'idcard'>> {
  must(await c.call('GET', `/zarnet/api/user/mobile/sendCode?mobile=${mobile}`), `sendCode ${mobile}`);
  const outbox = (await (await fetch(`${c.base}/dev/outbox?mobile=${mobile}`)).json()) as { code: string }[];
  const login = must(await c.call('POST', '/zarnet/api/user/onLogin', { json: { loginMobile: mobile, smsCode: outbox[0].code, type: 2 } }), `login ${mobile}`) as { token: string };
  const certified = await fetch(`${c.base}/dev/certify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, signCode: SIGN_CODE, realName }) });
  if (!certified.ok) throw new Error(`certify ${mobile}: ${await certified.text()}`);
  const signatures = must(await c.api('GET', '/api/user/signature', login.token), 'signatures') as { id: number; choose: number }[];
  return { mobile, token: login.token, realName, signatureId: (signatures.find((x) => x.choose === 1) as { id: number }).id };
}

// ---- what the service acknowledged -------------------------------------------------------------

type Ack =
  | { kind: 'upload'; user: number; url: string }
  | { kind: 'draft'; user: number; draftId: number; amount: number }
  | { kind: 'payment'; user: number; prepayId: string; stamps: number }
  | { kind: 'launch'; user: number; contractId: number; type: 1 | 3 }
  | { kind: 'countersign'; user: number; contractId: number }
  | { kind: 'refusal'; user: number; contractId: number };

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

function debtNote(amount: number, evidenceUrl: string, named: User) {
  return {
    amount: String(amount), debtReason: '货款未结清', debtTypeId: '1', evidenceTypeId: 20, evidenceUrl, interest: '0',
    interestTypeId: 4, itemAgree: true, lastRemitTime: ymd(-30), launcherEMail: 'lin@example.cn', notaryOfficeId: '1',
    receiverIDCardNo: named.idcard.slice(-6), receiverMobile: named.mobile, receiverName: named.realName, returnTime: ymd(90),
    draftId: null, contactMobile: '13900000001', contactName: '林母',
  };
}

/** one launcher and their counterparty, making writes one after another until told to stop */
class Pair {
  /** state-1 contracts this pair launched and acknowledged, waiting for the counterparty */
  readonly pendingLoans: number[] = [];
  readonly pendingDebts: number[] = [];

  constructor(
    private readonly c: Client,
    private readonly a: User,
    private readonly b: User,
    private readonly rand: () => number,
    private readonly ack: (a: Ack) => void,
  ) {}

  private async upload(u: User): Promise<string | null> {
    const form = new FormData();
    form.append('file', new Blob([PNG_1PX], { type: 'image/png' }), 'e.png');
    const r = await this.c.call('POST', '/zarnet/api/common/upload', { token: u.token, body: form });
    if (!acked(r)) return null;
    this.ack({ kind: 'upload', user: u.id, url: r.data as string });
    return r.data as string;
  }

  private async saveDraft(): Promise<void> {
    const amount = 1000 + Math.floor(this.rand() * 90_000);
    const r = await this.c.api('POST', '/api/loan/debtor/save', this.a.token, loanNote(amount));
    if (acked(r)) this.ack({ kind: 'draft', user: this.a.id, draftId: r.data as number, amount });
  }

  private async pay(): Promise<void> {
    const order = await this.c.api('POST', '/api/order/purchase', this.a.token, { code: '', total: 5, itemId: 1, itemDesc: '签章购买' });
    if (!acked(order)) return;
    const pkg = (order.data as { package: string }).package;
    const r = await this.c.call('POST', '/dev/pay/confirm', { json: { package: pkg } });
    if (acked(r)) this.ack({ kind: 'payment', user: this.a.id, prepayId: pkg.replace(/^prepay_id=/, ''), stamps: 5 });
  }

  private async launch(type: 1 | 3): Promise<void> {
    let body: Record<string, unknown>;
    const amount = 1000 + Math.floor(this.rand() * 90_000);
    if (type === 1) body = loanNote(amount);
    else {
      const evidence = await this.upload(this.a);
      if (!evidence) return;
      body = debtNote(amount, evidence, this.b);
    }
    const saved = await this.c.api('POST', type === 1 ? '/api/loan/debtor/save' : '/api/debt/debtor/save', this.a.token, body);
    if (!acked(saved)) return;
    this.ack({ kind: 'draft', user: this.a.id, draftId: saved.data as number, amount });
    let signed = await this.c.api('POST', '/api/contract/launcherSign', this.a.token, { draftId: saved.data, signatureId: this.a.signatureId, signCode: SIGN_CODE });
    if (signed.status === 200 && signed.code === Code.STAMPS_TOO_FEW) {
      // too few stamps: buy and sign again, as the payment page does
      await this.pay();
      signed = await this.c.api('POST', '/api/contract/launcherSign', this.a.token, { draftId: saved.data, signatureId: this.a.signatureId, signCode: SIGN_CODE });
    }
    if (!acked(signed)) return;
    const contractId = signed.data as number;
    this.ack({ kind: 'launch', user: this.a.id, contractId, type });
    (type === 1 ? this.pendingLoans : this.pendingDebts).push(contractId);
  }

  private async countersign(): Promise<void> {
    const contractId = this.pendingLoans.shift();
    if (contractId === undefined) return this.launch(1);
    const b = this.b;
    const part = { contractId, mobile: b.mobile, mail: 'zhou@example.com', remitWayId: 12, remitAccount: 'zhou@alipay', arbitrationAgencyId: 14, itemAgree: true };
    if (!acked(await this.c.api('POST', '/api/loan/contract/receiverInfo/complete', b.token, part))) return;
    const check = await this.c.api('GET', '/api/loan/contract/willingness', b.token);
    if (!acked(check)) return;
    const page = new URL((check.data as { shortUrl: string }).shortUrl);
    const passed = await fetch(this.c.base + page.pathname + page.search, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'outcome=pass', signal: AbortSignal.timeout(30_000),
    });
    await passed.arrayBuffer();
    if (!passed.ok) return;
    const r = await this.c.api('GET', `/api/loan/contract/sign?contractId=${contractId}&sealId=${b.signatureId}`, b.token);
    if (acked(r)) this.ack({ kind: 'countersign', user: b.id, contractId });
  }

  private async refuse(): Promise<void> {
    const contractId = this.pendingDebts.shift();
    if (contractId === undefined) return this.launch(3);
    const r = await this.c.api('POST', '/api/contract/refuse', this.b.token, { contractId, reason: '金额与事实不符' });
    if (acked(r)) this.ack({ kind: 'refusal', user: this.b.id, contractId });
  }

  /** writes until `stopped()`; a failed request (the service gone) ends the loop */
  async run(stopped: () => boolean): Promise<void> {
    while (!stopped()) {
      const x = this.rand();
      try {
        if (x < 0.15) await this.saveDraft();
        else if (x < 0.3) await this.upload(this.rand() < 0.5 ? this.a : this.b);
        else if (x < 0.4) await this.pay();
        else if (x < 0.6) await this.launch(this.rand() < 0.6 ? 1 : 3);
        else if (x < 0.85) await this.countersign();
        else await this.refuse();
      } catch {
        // the connection went with the service: whatever was under way was not acknowledged
        if (stopped()) return;
      }
    }
  }
}

// ---- the checks after a restart -----------------------------------------------------------------

interface ContractFacts {
  id: number;
  state: number;
  type: number;
  launcher_id: number;
}

async function checkAcknowledged(db: Db, c: Client, acks: readonly Ack[], tokens: Map<number, string>): Promise<void> {
  const states = new Map((await db.selectFrom('contracts').select(['id', 'state']).execute()).map((r) => [r.id, r.state]));
  const paidOrders = await db.selectFrom('stamp_orders').select(['prepay_id', 'state', 'user_id']).execute();
  const byPrepay = new Map(paidOrders.map((o) => [o.prepay_id, o]));
  for (const a of acks) {
    const where = `${a.kind} ${JSON.stringify(a)}`;
    switch (a.kind) {
      case 'upload': {
        const u = new URL(a.url);
        const res = await fetch(c.base + u.pathname, { headers: { token: tokens.get(a.user) as string } });
        expect(res.status, where).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(PNG_1PX), where).toBe(true);
        break;
      }
      case 'draft': {
        // still a draft, or signed into a contract since (the signing takes its draft)
        const row = await db.selectFrom('drafts').select(['user_id', 'amount']).where('id', '=', a.draftId).executeTakeFirst();
        const launched = await db.selectFrom('contracts').select(['launcher_id', 'amount']).where('draft_id', '=', a.draftId).executeTakeFirst();
        const kept = row ? { user: row.user_id, amount: row.amount } : launched ? { user: launched.launcher_id, amount: launched.amount } : null;
        expect(kept, where).toEqual({ user: a.user, amount: a.amount });
        break;
      }
      case 'payment':
        expect(byPrepay.get(a.prepayId), where).toMatchObject({ state: 'paid', user_id: a.user });
        break;
      case 'launch':
        expect([1, 2, 3], where).toContain(states.get(a.contractId));
        break;
      case 'countersign':
        expect(states.get(a.contractId), where).toBe(2);
        break;
      case 'refusal':
        expect(states.get(a.contractId), where).toBe(3);
        break;
    }
  }
}

/** state, signing log and stamps of every contract agree; balances are the sums of their movements */
async function checkConsistency(db: Db): Promise<{ signed: number[] }> {
  const contracts: ContractFacts[] = await db.selectFrom('contracts').select(['id', 'state', 'type', 'launcher_id']).orderBy('id').execute();
  const held = new Map((await db.selectFrom('contract_stamps').select(['contract_id', 'state', 'cost', 'user_id']).execute()).map((r) => [r.contract_id, r]));
  const records = await db.selectFrom('stamp_records').select(['user_id', 'type', 'amount', 'order_id', 'contract_id']).execute();
  const signed: number[] = [];
  for (const k of contracts) {
    const where = `contract ${k.id} (type ${k.type}, state ${k.state})`;
    const log = await signLogsOf(db, k.id);
    expect(verifySignLog(log), where).toEqual({ ok: true });
    const entries = log.map((e) => [e.userId === k.launcher_id ? 'launcher' : 'other', e.signState, e.signatureImage !== null]);
    const movements = records.filter((r) => r.contract_id === k.id).map((r) => r.type).sort();
    if (k.state === 1) {
      expect(entries, where).toEqual([['launcher', 1, true]]);
      expect(held.get(k.id)?.state, where).toBe('occupied');
      expect(movements, where).toEqual([2]);
    } else if (k.state === 2) {
      expect(entries, where).toEqual([['launcher', 1, true], ['other', 1, true]]);
      expect(held.get(k.id)?.state, where).toBe('consumed');
      expect(movements, where).toEqual([2]);
      signed.push(k.id);
    } else if (k.state === 3) {
      expect(entries, where).toEqual([['launcher', 1, true], ['other', 2, false]]);
      expect(held.get(k.id)?.state, where).toBe('returned');
      expect(movements, where).toEqual([2, 3]);
    } else {
      throw new Error(`${where}: a state this run does not make`);
    }
  }

  // every paid order credited once, no other order credited at all
  const orders = await db.selectFrom('stamp_orders').select(['id', 'state', 'total']).execute();
  for (const o of orders) {
    const credits = records.filter((r) => r.type === 1 && r.order_id === o.id);
    expect(credits.map((r) => r.amount), `order ${o.id} (${o.state})`).toEqual(o.state === 'paid' ? [o.total] : []);
  }
  // a balance is what its movements add up to: bought (1), less what signings took (2) and did
  // not give back (3); what is occupied is what pending contracts hold
  const balances = await db.selectFrom('stamp_balances').select(['user_id', 'total', 'occupied']).execute();
  for (const b of balances) {
    const mine = records.filter((r) => r.user_id === b.user_id);
    const available = mine.reduce((n, r) => n + (r.type === 2 ? -r.amount : r.amount), 0);
    const occupied = [...held.values()].filter((h) => h.user_id === b.user_id && h.state === 'occupied').reduce((n, h) => n + h.cost, 0);
    expect({ user: b.user_id, available: b.total - b.occupied, occupied: b.occupied }).toEqual({ user: b.user_id, available, occupied });
  }
  return { signed };
}

/**
 * every signed contract has exactly one document within the wait, served whole; the ones not
 * seen in an earlier round are verified with pdfsig (and added to `verified`). The ms waited.
 */
async function checkDocuments(db: Db, c: Client, signed: readonly number[], launcherToken: (id: number) => Promise<string>, work: string, verified: Set<number>): Promise<number> {
  const started = Date.now();
  const deadline = started + PDF_WAIT_MS;
  let missing = [...signed];
  while (missing.length) {
    const have = new Set((await db.selectFrom('contract_pdfs').select('contract_id').where('contract_id', 'in', missing).execute()).map((r) => r.contract_id));
    missing = missing.filter((id) => !have.has(id));
    if (!missing.length) break;
    if (Date.now() > deadline) throw new Error(`no signed document ${PDF_WAIT_MS / 1000} s after the restart for contracts ${missing.join(', ')}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  const waited = Date.now() - started;
  for (const id of signed) {
    const list = must(await c.api('GET', `/api/contract/${id}/pdfs`, await launcherToken(id)), `pdfs of ${id}`) as { url: string }[];
    expect(list, `documents of contract ${id}`).toHaveLength(1);
    const u = new URL(list[0].url);
    const res = await fetch(c.base + u.pathname + u.search);
    expect(res.status, `document of contract ${id}`).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (verified.has(id)) continue;
    const file = path.join(work, `c${id}.pdf`);
    fs.writeFileSync(file, bytes);
    const sig = spawnSync('pdfsig', [file], { encoding: 'utf8' });
    expect(sig.stdout, `pdfsig of contract ${id}`).toContain('Signature is Valid.');
    fs.rmSync(file);
    verified.add(id);
  }
  return waited;
}

interface JobFacts {
  id: number;
  name: string;
  run_at: number;
  lease_token: string | null;
  last_error: string | null;
}

const jobRows = (db: Db): Promise<JobFacts[]> =>
  db.selectFrom('jobs').select(['id', 'name', 'run_at', 'lease_token', 'last_error']).orderBy('id').execute();

/**
 * every job due at the kill has run since (a one-off job is gone, a periodic or failed one waits
 * for a later time) within the wait from the restart, the ones the dead instance held included.
 * The ms waited.
 */
async function checkJobsTakenUp(db: Db, killedAt: number, restarted: number): Promise<number> {
  const deadline = restarted + JOBS_WAIT_MS;
  for (;;) {
    const behind = (await jobRows(db)).filter((j) => j.run_at <= killedAt);
    if (!behind.length) return Date.now() - restarted;
    if (Date.now() > deadline) {
      throw new Error(`jobs due at the kill still not run ${JOBS_WAIT_MS / 1000} s after the restart: ${JSON.stringify(behind)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * on PostgreSQL: holds the outbox locked (inserts wait, reads go on) until `release` is called,
 * and answers once a mail or SMS job is claimed and waiting in its send, or after `withinMs`
 * without one (false)
 */
async function holdOutbox(db: Db, withinMs: number): Promise<{ caught: boolean; release: () => Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked = () => {};
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const held = db.transaction().execute(async (trx) => {
    await sql`LOCK TABLE outbox IN SHARE MODE`.execute(trx);
    locked();
    await released;
  });
  await Promise.race([isLocked, held]);
  const sends = [MAIL_JOB, REFUSAL_SMS_JOB, REMINDER_SMS_JOB, SIGNED_SMS_JOB];
  const deadline = Date.now() + withinMs;
  let caught = false;
  while (!caught && Date.now() < deadline) {
    // claimed and still claimed a moment later: stuck in its send, not just passing through
    const claimed = (await jobRows(db)).filter((j) => sends.includes(j.name) && j.lease_token !== null);
    if (claimed.length) {
      await new Promise((r) => setTimeout(r, 200));
      const still = new Set((await jobRows(db)).map((j) => `${j.id} ${j.lease_token}`));
      caught = claimed.some((j) => still.has(`${j.id} ${j.lease_token}`));
    } else {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    caught,
    release: async () => {
      release();
      await held;
    },
  };
}

// ---- the rounds ------------------------------------------------------------------------------------

describe(`kill -9 during mixed writes (${ENGINE})`, () => {
  let dataDir: string;
  let work: string;
  let running: Running | null = null;

  beforeAll(() => {
    dataDir = tempDir();
    work = tempDir();
  });
  afterAll(async () => {
    if (running) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write over ${ROUNDS} rounds`, async () => {
    const rand = mulberry32(SEED);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const database = testDatabase(dataDir);
    const env: Record<string, string> = {
      PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'),
      DEV_ROUTES: 'on', LOG_LEVEL: 'error', TZ: 'UTC', SMS_CONSOLE: 'off', SMS_RESEND_INTERVAL: '0', LOGIN_RATE_LIMIT: '100000',
      SMS_ADDRESS_DAILY_CAP: '100000', SMS_ADDRESS_NUMBER_CAP: '50', CHECK_DAILY_FACE: '100000', UPLOAD_ORPHAN_GRACE: '864000',
      JOB_POLL_INTERVAL: '1',
      ...(database.url ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema as string } : {}),
    };
    const c = new Client(base);
    running = await startService(env, base);

    // the people: a launcher and a counterparty per worker
    const pairs: [User, User][] = [];
    const db0 = await connectDatabase(dataDir, database);
    try {
      for (let i = 0; i < WORKERS; i += 1) {
        const made: User[] = [];
        for (const [mobile, name] of [[`1375000${String(i).padStart(2, '0')}01`, '林晓峰'], [`1375000${String(i).padStart(2, '0')}02`, '周雨桐']]) {
          const u = await logIn(c, mobile, name);
          const row = await db0.selectFrom('users').select(['id', 'idcard']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
          made.push({ ...u, id: row.id, idcard: row.idcard as string });
        }
        pairs.push([made[0], made[1]]);
      }
    } finally {
      await db0.destroy();
    }
    const tokens = new Map(pairs.flat().map((u) => [u.id, u.token]));
    const acks: Ack[] = [];
    const workers = pairs.map(([a, b]) => new Pair(c, a, b, mulberry32(Math.floor(rand() * 2 ** 31)), (x) => acks.push(x)));
    const verified = new Set<number>();

    for (let round = 1; round <= ROUNDS; round += 1) {
      // The moment of the kill is counted in work, so that a slow machine gets the same mix: after
      // a seeded number of acknowledged writes (the first round also waits for a counterparty
      // signing and a refusal), then a seeded few milliseconds more, whatever is under way then.
      const writes = 5 + Math.floor(rand() * 60);
      const extraMs = Math.floor(rand() * 400);
      let killed = false;
      const before = acks.length;
      const started = Date.now();
      const load = Promise.all(workers.map((w) => w.run(() => killed)));
      const ready = () => acks.length - before >= writes && (round > 1 || (acks.some((a) => a.kind === 'countersign') && acks.some((a) => a.kind === 'refusal')));
      while (!ready()) {
        if (Date.now() - started > 60_000) throw new Error(`round ${round}: ${acks.length - before} writes acknowledged in a minute, short of the ${writes} before the kill`);
        await new Promise((r) => setTimeout(r, 5));
      }
      await new Promise((r) => setTimeout(r, extraMs));
      const lockDb = round === 1 && ENGINE === 'postgres' ? await connectDatabase(dataDir, database) : null;
      const outbox = lockDb ? await holdOutbox(lockDb, 20_000) : null;
      const killAfter = Date.now() - started;
      (running as Running).child.kill('SIGKILL');
      await (running as Running).exited;
      const killedAt = Date.now();
      killed = true;
      await load;
      running = null;
      if (outbox) {
        await outbox.release();
        await (lockDb as Db).destroy();
        expect(outbox.caught, 'a mail or SMS job waiting in its send at the kill').toBe(true);
      }
      const at = await connectDatabase(dataDir, database);
      const deadClaims = await jobRows(at).then((rows) => rows.filter((j) => j.lease_token !== null).map((j) => j.name));
      await at.destroy();
      console.log(`crash round ${round}/${ROUNDS} on ${ENGINE} (seed ${SEED}): killed after ${killAfter} ms and ${writes} writes + ${extraMs} ms, ${acks.length - before} writes acknowledged in the round, ${acks.length} in all; jobs claimed by the killed instance: ${deadClaims.join(', ') || 'none'}${outbox ? ' (a send held by the locked outbox among them)' : ''}`);

      running = await startService(env, base);
      const restarted = Date.now();
      const db = await connectDatabase(dataDir, database);
      try {
        if (ENGINE === 'sqlite') expect(sqliteHandle(db)?.pragma('integrity_check', { simple: true })).toBe('ok');
        await checkAcknowledged(db, c, acks, tokens);
        const { signed } = await checkConsistency(db);
        const launcherOf = async (id: number) => {
          const row = await db.selectFrom('contracts').select('launcher_id').where('id', '=', id).executeTakeFirstOrThrow();
          return tokens.get(row.launcher_id) as string;
        };
        const waited = await checkDocuments(db, c, signed, launcherOf, work, verified);
        const jobsWaited = await checkJobsTakenUp(db, killedAt, restarted);
        console.log(`  after the restart: checked in ${Date.now() - restarted} ms, of which ${waited} ms waiting for documents of ${signed.length} signed contracts; the jobs due at the kill had all run ${jobsWaited} ms after the restart`);
        // a contract no longer pending (signed or refused, acknowledged or not) is not asked for again
        const pendingNow = new Set((await db.selectFrom('contracts').select('id').where('state', '=', 1).execute()).map((r) => r.id));
        for (const w of workers) {
          for (const list of [w.pendingLoans, w.pendingDebts]) {
            const keep = list.filter((id) => pendingNow.has(id));
            list.splice(0, list.length, ...keep);
          }
        }
      } catch (err) {
        throw new Error(`${(err as Error).message}\n(seed ${SEED}, round ${round}; service output:\n${(running as Running).output()})`, { cause: err });
      } finally {
        await db.destroy();
      }
    }
    // files a kill left without the row that would name them (written, then killed before the commit)
    const db = await connectDatabase(dataDir, database);
    try {
      const named = {
        pdf: new Set((await db.selectFrom('contract_pdfs').select('file_name').execute()).map((r) => r.file_name)),
        upload: new Set((await db.selectFrom('uploads').select('file_name').execute()).map((r) => r.file_name)),
      };
      const files = fileStoreFor(db, dataDir);
      for (const folder of ['pdf', 'upload'] as const) {
        const stored = new Set(await files.list(folder));
        // every name the database holds has its file
        expect([...named[folder]].filter((f) => !stored.has(f))).toEqual([]);
        const stray = [...stored].filter((f) => !named[folder].has(f));
        // on PostgreSQL a file is saved in the transaction of the row naming it: a kill leaves neither
        if (ENGINE === 'postgres') expect(stray).toEqual([]);
        console.log(`  ${folder}: ${named[folder].size} files named by the database, ${stray.length} left unnamed by the kills`);
      }
    } finally {
      await db.destroy();
    }
    const kinds = acks.reduce<Record<string, number>>((m, a) => ({ ...m, [a.kind]: (m[a.kind] ?? 0) + 1 }), {});
    console.log(`crash rounds on ${ENGINE}: ${ROUNDS} rounds, seed ${SEED}, ${acks.length} acknowledged writes checked ${JSON.stringify(kinds)}, ${verified.size} signed documents checked`);
  }, 60_000 + ROUNDS * 50_000);
});
