// The home list is answered from the summaries the database keeps as JSON. These tests hold that
// JSON to the summary the code builds from the contract row (toSummary), for awkward values too,
// and check the triggers (one set per engine) keep it in step with every change to a contract.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Executor } from '../src/db/index.ts';
import { migrate, migrations } from '../src/db/migrations/index.ts';
import { addContractUser, insertContract, listUserContracts, userSummaryPage, type ContractInsert } from '../src/contracts/contracts.repository.ts';
import { page, toSummary, type ContractSummary, type Page } from '../src/contracts/contracts.ts';
import { call, ENGINE, freshDatabase, login, makeApp, type TestApp } from './helpers.ts';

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
];
// SQLite keeps what it is given in an INTEGER column; PostgreSQL refuses a fraction there (below).
const FRACTION: [string, Values] = ['an amount with a fraction', { type: 1, debtor_name: '何平', loanor_name: '高远', amount: 1000.5 }];
const ENGINE_CASES = ENGINE === 'sqlite' ? [...CASES, FRACTION] : CASES;

/**
 * Counts over the whole file, so contract numbers stay unique and `created_at` rises with each
 * insert, which gives newest-first paging a definite order.
 */
let seq = 0;
async function addContract(db: Executor, userId: number, v: Values): Promise<number> {
  seq += 1;
  // The case's values are spread last and so override the defaults: a case without `state` gets 2,
  // one with `state: 1` stays pending.
  const id = await insertContract(db, { contract_num: `VT2026120100000${String(seq).padStart(5, '0')}`, type: 1, state: 2, launcher_id: userId, created_at: seq, updated_at: seq, ...v } as ContractInsert);
  await addContractUser(db, { contractId: id, userId, role: 'launcher', now: seq });
  return id;
}

async function addUser(db: Executor, mobile: string): Promise<number> {
  // `external_num` is derived from the mobile, so a distinct mobile is enough to make both
  // distinct.
  const row = await db.insertInto('users').values({ mobile, external_num: `9${mobile}`, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** the page as the database keeps it, parsed */
const keptPage = async (db: Executor, userId: number, limit = 100, offset = 0): Promise<ContractSummary[]> =>
  JSON.parse(`[${(await userSummaryPage(db, userId, limit, offset)).json.toString('utf8')}]`) as ContractSummary[];

/** the page as the code builds it from the contract rows */
const builtPage = async (db: Executor, userId: number, limit = 100, offset = 0): Promise<ContractSummary[]> =>
  (await listUserContracts(db, userId, limit, offset)).map(toSummary);

describe('kept contract summaries', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Db;
  let user: number;
  beforeAll(async () => {
    fresh = await freshDatabase();
    db = fresh.db;
    user = await addUser(db, '13600000001');
  });
  afterAll(() => fresh.close());

  it.each(ENGINE_CASES)('match the built summary for %s', async (_name, values) => {
    // `seq` moves on with each `addContract`, so each case gets its own user, and the page read
    // below holds just that one contract. With `seq` at 0 the mobile is 13700000000.
    const other = await addUser(db, `1370000${String(seq).padStart(4, '0')}`);
    const id = await addContract(db, other, values);
    const [kept] = await keptPage(db, other);
    expect(kept.contractId).toBe(id);
    // `toStrictEqual` tells a missing member from one that is undefined, so the kept JSON must
    // have exactly the members of the built summary.
    expect(kept).toStrictEqual((await builtPage(db, other))[0]);
  });

  it.runIf(ENGINE === 'postgres')('are never asked to hold a fractional amount on PostgreSQL: the row is refused', async () => {
    await expect(addContract(db, user, FRACTION[1])).rejects.toThrow(/bigint/);
  });

  it('follow every change to a contract in the same statement', async () => {
    const id = await addContract(db, user, { type: 2, state: 1, debtor_name: null, loanor_name: '张伟', amount: 800 });
    // The changes pile up on one row, and the final check after the loop expects their combined
    // result. The last step turns type 2 into type 1, which swaps the names: the launcher was 张伟,
    // the lender, and becomes 李娜, the borrower.
    const changes: [string, Record<string, string | number>][] = [
      ['the counterparty signs', { state: 2, debtor_name: '李娜' }],
      ['the amount and dates change', { amount: 900, end_time: '2027-01-01 00:00:00', return_way: '分期归还' }],
      ['a comment is written', { comment: '已还清' }],
      ['the type changes sides', { type: 1 }],
    ];
    for (const [what, set] of changes) {
      // A plain update of `contracts`, with no call that refreshes the summary, so only the
      // triggers can bring the kept page into line.
      await db.updateTable('contracts').set(set).where('id', '=', id).execute();
      expect(await keptPage(db, user), what).toStrictEqual(await builtPage(db, user));
    }
    // Index 0 is this test's contract because the list is newest first and it is the latest one
    // added for `user`.
    expect((await keptPage(db, user))[0]).toMatchObject({ contractId: id, type: 1, state: 2, amount: 900, launcherName: '李娜', receiverName: '张伟', comment: '已还清' });
  });

  it('are dropped with their contract', async () => {
    const id = await addContract(db, user, { type: 4, debtor_name: '王芳', loanor_name: '张伟' });
    await db.deleteFrom('contracts').where('id', '=', id).execute();
    expect(await db.selectFrom('contract_summaries').selectAll().where('contract_id', '=', id).execute()).toEqual([]);
    expect((await keptPage(db, user)).map((c) => c.contractId)).not.toContain(id);
  });

  it('page like the rows, newest first, with the total of the same snapshot', async () => {
    const u = await addUser(db, '13600000002');
    const ids: number[] = [];
    // The types run 1 to 6 and then start again, so the seventh contract has type 1.
    for (let i = 0; i < 7; i += 1) ids.push(await addContract(db, u, { type: (i % 6) + 1, debtor_name: `甲${i}`, loanor_name: `乙${i}` }));
    const pages: number[][] = [];
    for (const offset of [0, 3, 6, 9]) pages.push((await keptPage(db, u, 3, offset)).map((c) => c.contractId));
    // With seven contracts and a limit of 3, offset 0 gives the last three in reverse, offset 3
    // the three before them, offset 6 the oldest alone and offset 9 nothing. `slice` copies, so
    // `reverse` leaves `ids` in order.
    expect(pages).toEqual([ids.slice(4).reverse(), ids.slice(1, 4).reverse(), ids.slice(0, 1), []]);
    expect(await userSummaryPage(db, u, 3, 9)).toMatchObject({ total: 7 });
    // Past the end the JSON is an empty buffer, not "[]": the buffer holds the items without their
    // brackets, which `keptPage` adds before parsing.
    expect((await userSummaryPage(db, u, 3, 9)).json.length).toBe(0);
  });

  it('are filled for contracts made before they were kept', async () => {
    // One version below the migration that brings in the summaries, found by name so that later
    // migrations do not shift it.
    const before = migrations.find((m) => m.name === 'contract summaries')!.version - 1;
    const old = await freshDatabase(before);
    try {
      // Makes sure the migration has not run yet; otherwise the triggers would already have
      // written the summaries and the test would not show that old rows are filled.
      expect((await sql`SELECT version FROM schema_migrations`.execute(old.db)).rows).not.toContainEqual({ version: before + 1 });
      const u = await addUser(old.db, '13600000003');
      for (const [, values] of ENGINE_CASES) await addContract(old.db, u, values);
      await migrate(old.db);
      // Checks the count first, because two empty pages would be equal in the next comparison.
      expect(await keptPage(old.db, u)).toHaveLength(ENGINE_CASES.length);
      expect(await keptPage(old.db, u)).toStrictEqual(await builtPage(old.db, u));
    } finally {
      // Closes the extra database even when an expectation above fails.
      await old.close();
    }
  });
});

describe('home list reply', () => {
  let t: TestApp;
  let token: string;
  let user: number;
  beforeAll(async () => {
    t = await makeApp();
    token = await login(t, '13600000011');
    user = (await t.app.services.db.selectFrom('users').select('id').where('mobile', '=', '13600000011').executeTakeFirstOrThrow()).id;
    for (const [, values] of ENGINE_CASES) await addContract(t.app.services.db, user, values);
  });
  afterAll(() => t.close());

  // SQLite has eight contracts here and PostgreSQL seven, so at size 3 the third page is partly
  // filled, with two or one, and the fourth is empty. Size 100 puts them all on one page.
  it.each([
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 3],
    [1, 100],
  ])('answers page %i of size %i as the envelope of the built page', async (pageNum, pageSize) => {
    const res = await t.app.inject({ url: `/zarnet/api/homePage/contract?pageNum=${pageNum}&pageSize=${pageSize}`, headers: { token } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so
    // the string's length would be too small.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    const s = t.app.services;
    // Page numbers start at 1, so page 3 of size 3 begins at offset 6.
    const rows = await builtPage(s.db, user, pageSize, (pageNum - 1) * pageSize);
    const expected: { code: number; message: string; data: { contracts: Page<ContractSummary> } } = {
      code: 200, message: '操作成功', data: { contracts: page(rows, ENGINE_CASES.length, pageNum, pageSize) },
    };
    // This comparison ignores the order of members, which is why the keys are compared as a list
    // afterwards.
    expect(JSON.parse(res.body)).toStrictEqual(expected);
    // The members come in the order the app has always been sent them.
    expect(Object.keys(JSON.parse(res.body).data.contracts)).toEqual(Object.keys(expected.data.contracts));
  });

  it('still refuses a missing login and a bad page with an envelope', async () => {
    expect((await call(t.app, { url: '/zarnet/api/homePage/contract?pageNum=1&pageSize=20' })).code).toBe(10003);
    expect((await call(t.app, { url: '/zarnet/api/homePage/contract?pageNum=x', headers: { token } })).code).toBe(10001);
  });
});
