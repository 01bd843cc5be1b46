// The home list is answered from the summaries the database keeps as JSON. These tests hold that
// JSON to the summary the code builds from the contract row (toSummary), for awkward values too,
// and check the triggers keep it in step with every change to a contract.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrate, migrations } from '../src/db/migrations/index.ts';
import { addContractUser, insertContract, listUserContracts, userSummaryPage, type ContractInsert } from '../src/db/contracts.ts';
import { page, toSummary, type ContractSummary, type Page } from '../src/domain/contracts.ts';
import { call, login, makeApp, tempDir, type TestApp } from './helpers.ts';

type Values = Partial<ContractInsert>;

// Every launching side, empty and missing names, and texts JSON must escape.
const CASES: [string, Values][] = [
  ['a loan note launched by the borrower', { type: 1, debtor_name: '张伟', loanor_name: '李娜', amount: 50_000, return_way: '一次性归还', end_time: '2027-06-20 00:00:00' }],
  ['a loan note launched by the lender, not yet received', { type: 2, state: 1, debtor_name: null, loanor_name: '王芳' }],
  ['a debt note whose receiver name is empty', { type: 3, debtor_name: '刘洋', loanor_name: '' }],
  ['a debt note launched by the creditor', { type: 4, debtor_name: '陈静', loanor_name: '赵磊', amount: 0 }],
  ['a receipt of goods', { type: 5, debtor_name: '孙丽', loanor_name: '周杰', deliver_type: 2, deliver_name: '笔记本电脑"ThinkPad"\\二手', deliver_time: '2026-12-01 00:00:00' }],
  ['a receipt of money', { type: 6, debtor_name: '吴敏', loanor_name: '郑强', deliver_type: 1, deliver_amount: 1234, amount: 1234 }],
  ['texts with line breaks, tabs, control characters and emoji', { type: 5, debtor_name: 'a\tb', loanor_name: '名\u2028字', comment: '第一行\n第二行\r\n"引号" \u0001 \u001f 😀 </script>' }],
  ['an amount with a fraction', { type: 1, debtor_name: '何平', loanor_name: '高远', amount: 1000.5 }],
];

let seq = 0;
function addContract(db: Db, userId: number, v: Values): number {
  seq += 1;
  const id = insertContract(db, { contract_num: `VT2026120100000${String(seq).padStart(5, '0')}`, type: 1, state: 2, launcher_id: userId, created_at: seq, updated_at: seq, ...v } as ContractInsert);
  addContractUser(db, { contractId: id, userId, role: 'launcher', now: seq });
  return id;
}

function addUser(db: Db, mobile: string): number {
  return Number(db.prepare("INSERT INTO users (mobile, external_num, created_at, updated_at) VALUES (?, ?, 0, 0)").run(mobile, `9${mobile}`).lastInsertRowid);
}

/** the page as the database keeps it, parsed */
const keptPage = (db: Db, userId: number, limit = 100, offset = 0): ContractSummary[] =>
  JSON.parse(`[${userSummaryPage(db, userId, limit, offset).json.toString('utf8')}]`) as ContractSummary[];

/** the page as the code builds it from the contract rows */
const builtPage = (db: Db, userId: number, limit = 100, offset = 0): ContractSummary[] => listUserContracts(db, userId, limit, offset).map(toSummary);

describe('kept contract summaries', () => {
  const dirs: string[] = [];
  let db: Db;
  let user: number;
  beforeAll(() => {
    const dir = tempDir();
    dirs.push(dir);
    db = openDatabase(dir);
    user = addUser(db, '13600000001');
  });
  afterAll(() => {
    db.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it.each(CASES)('match the built summary for %s', (_name, values) => {
    const other = addUser(db, `1370000${String(seq).padStart(4, '0')}`);
    const id = addContract(db, other, values);
    const [kept] = keptPage(db, other);
    expect(kept.contractId).toBe(id);
    expect(kept).toStrictEqual(builtPage(db, other)[0]);
  });

  it('follow every change to a contract in the same statement', () => {
    const id = addContract(db, user, { type: 2, state: 1, debtor_name: null, loanor_name: '张伟', amount: 800 });
    const changes: [string, string, unknown[]][] = [
      ['the counterparty signs', 'UPDATE contracts SET state = 2, debtor_name = ? WHERE id = ?', ['李娜', id]],
      ['the amount and dates change', 'UPDATE contracts SET amount = ?, end_time = ?, return_way = ? WHERE id = ?', [900, '2027-01-01 00:00:00', '分期归还', id]],
      ['a comment is written', 'UPDATE contracts SET comment = ? WHERE id = ?', ['已还清', id]],
      ['the type changes sides', 'UPDATE contracts SET type = 1 WHERE id = ?', [id]],
    ];
    for (const [what, sql, args] of changes) {
      db.prepare(sql).run(...args);
      expect(keptPage(db, user), what).toStrictEqual(builtPage(db, user));
    }
    expect(keptPage(db, user)[0]).toMatchObject({ contractId: id, type: 1, state: 2, amount: 900, launcherName: '李娜', receiverName: '张伟', comment: '已还清' });
  });

  it('are dropped with their contract', () => {
    const id = addContract(db, user, { type: 4, debtor_name: '王芳', loanor_name: '张伟' });
    db.prepare('DELETE FROM contracts WHERE id = ?').run(id);
    expect(db.prepare('SELECT COUNT(*) FROM contract_summaries WHERE contract_id = ?').pluck().get(id)).toBe(0);
    expect(keptPage(db, user).map((c) => c.contractId)).not.toContain(id);
  });

  it('page like the rows, newest first, with the total of the same snapshot', () => {
    const u = addUser(db, '13600000002');
    const ids = Array.from({ length: 7 }, (_, i) => addContract(db, u, { type: (i % 6) + 1, debtor_name: `甲${i}`, loanor_name: `乙${i}` }));
    const pages = [0, 3, 6, 9].map((offset) => keptPage(db, u, 3, offset).map((c) => c.contractId));
    expect(pages).toEqual([ids.slice(4).reverse(), ids.slice(1, 4).reverse(), ids.slice(0, 1), []]);
    expect(userSummaryPage(db, u, 3, 9)).toMatchObject({ total: 7 });
    expect(userSummaryPage(db, u, 3, 9).json.length).toBe(0);
  });

  it('are filled for contracts made before they were kept', () => {
    const dir = tempDir();
    dirs.push(dir);
    const old = new Database(path.join(dir, 'old.db'));
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const mark = old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)');
    for (const m of migrations.filter((x) => x.name !== 'contract summaries')) {
      m.up(old);
      mark.run(m.version, m.name);
    }
    const u = addUser(old, '13600000003');
    CASES.forEach(([, values]) => addContract(old, u, values));
    migrate(old);
    expect(keptPage(old, u)).toHaveLength(CASES.length);
    expect(keptPage(old, u)).toStrictEqual(builtPage(old, u));
    old.close();
  });
});

describe('home list reply', () => {
  let t: TestApp;
  let token: string;
  let user: number;
  beforeAll(async () => {
    t = await makeApp();
    token = await login(t, '13600000011');
    user = (t.app.services.db.prepare("SELECT id FROM users WHERE mobile = '13600000011'").get() as { id: number }).id;
    for (const [, values] of CASES) addContract(t.app.services.db, user, values);
  });
  afterAll(() => t.close());

  it.each([
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 3],
    [1, 100],
  ])('answers page %i of size %i as the envelope of the built page', async (pageNum, pageSize) => {
    const res = await t.app.inject({ url: `/zarnet/api/homePage/contract?pageNum=${pageNum}&pageSize=${pageSize}`, headers: { token } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    const s = t.app.services;
    const rows = builtPage(s.db, user, pageSize, (pageNum - 1) * pageSize);
    const expected: { code: number; message: string; data: { contracts: Page<ContractSummary> } } = {
      code: 200, message: '操作成功', data: { contracts: page(rows, CASES.length, pageNum, pageSize) },
    };
    expect(JSON.parse(res.body)).toStrictEqual(expected);
    // The members come in the order the app has always been sent them.
    expect(Object.keys(JSON.parse(res.body).data.contracts)).toEqual(Object.keys(expected.data.contracts));
  });

  it('still refuses a missing login and a bad page with an envelope', async () => {
    expect((await call(t.app, { url: '/zarnet/api/homePage/contract?pageNum=1&pageSize=20' })).code).toBe(10003);
    expect((await call(t.app, { url: '/zarnet/api/homePage/contract?pageNum=x', headers: { token } })).code).toBe(10001);
  });
});
