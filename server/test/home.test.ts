/*
 * Sends in-process requests for the home page's contract list, its banners, the dictionaries and
 * the related-contract list, and checks the replies. Each suite builds one app before its tests
 * and closes it afterwards. The first seeds 45 contracts between two users and also logs in a
 * third person who has none; its tests share that data, so the one that hides a contract shows it
 * again. The second seeds nothing and logs in just where a route demands it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeApp, type TestApp } from './helpers.ts';
import { seedContracts, seedUsers } from '../src/scripts/seed.ts';
import type { ContractSummary, Page } from '../src/contracts/contracts.ts';

describe('home contract list', () => {
  let t: TestApp;
  let owner: string;
  let counterparty: string;
  let stranger: string;
  let ids: number[];
  beforeAll(async () => {
    t = await makeApp();
    const s = t.app.services;
    const [a, b] = await seedUsers(s, { count: 2, mobileStart: '13500000001' });
    // `ids` runs from the oldest contract to the newest, so ids[44] heads the list; the tests
    // below rely on that order.
    ids = await seedContracts(s, { launcher: a, counterparty: b, count: 45 });
    owner = await login(t, '13500000001');
    counterparty = await login(t, '13500000002');
    stranger = await login(t, '13500000009');
  });
  afterAll(() => t.close());

  const list = async (token: string, query: Record<string, string | number>) => {
    // Values go out as text, so 'one' and 1.5 reach the service as they are and it is the service
    // that has to refuse them.
    const r = await call(t.app, { url: '/zarnet/api/homePage/contract', headers: { token }, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
    // `page` is undefined when the reply's data is null, so tests that expect a page assert it
    // with `!`, while the refusal tests read `code` and `message`.
    return { ...r, page: (r.data as { contracts: Page<ContractSummary> } | null)?.contracts };
  };

  it('pages 45 contracts as 20, 20, 5 and then an empty page, newest first', async () => {
    const pages = [];
    for (let pageNum = 1; pageNum <= 4; pageNum += 1) pages.push((await list(owner, { pageNum, pageSize: 20 })).page!);
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    // Page 3 ends the list at 20 + 20 + 5 = 45 and so has no next page; page 4 lies past the end
    // and still answers, with an empty list.
    expect(pages.map((p) => p.hasNextPage)).toEqual([true, true, false, false]);
    expect(pages[0]).toMatchObject({ total: 45, pageNum: 1, pageSize: 20, pages: 3 });
    const all = pages.flatMap((p) => p.list.map((c) => c.contractId));
    // Copied first because reverse() works in place, and a later test still indexes `ids` from
    // oldest to newest.
    expect(all).toEqual([...ids].reverse());
  });

  it('gives each summary the members the cards read, with names by launching side', async () => {
    const { page } = await list(owner, { pageNum: 1, pageSize: 45 });
    const byType = new Map(page!.list.map((c) => [c.type, c]));
    // Proves that the seeded contracts cover types 1 to 5; without that, the checks in the loop
    // that depend on the type could pass with nothing to test.
    expect([...byType.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    for (const c of page!.list) {
      // The sorted names are compared as a whole, so an extra member fails just as a missing one
      // does.
      expect(Object.keys(c).sort()).toEqual(['amount', 'comment', 'contractId', 'contractNum', 'deliverAmount', 'deliverName', 'deliverTime',
        'deliverType', 'endTime', 'launcherName', 'receiverName', 'returnWay', 'state', 'type']);
      expect(c.contractNum).toMatch(/^VT\d{18}$/);
      // The demo launcher is 张伟 whichever side the type puts the launcher on.
      expect(c.launcherName).toBe('张伟');
      // a loan note learns its counterparty from their signature; a debt note or receipt names them from the start
      if (c.type <= 2 && c.state !== 2) expect(c.receiverName).toBeNull();
      else expect(c.receiverName).toBe('王伟');
      if (c.type >= 5 && c.deliverType === 2) expect(c.deliverName).toBeTruthy();
    }
  });

  it('shows the counterparty the contracts they took part in, and a stranger none', async () => {
    const theirs = (await list(counterparty, { pageNum: 1, pageSize: 100 })).page!;
    expect(theirs.total).toBeGreaterThan(0);
    // A page of 100 is larger than the 45 seeded contracts, so this looks at the counterparty's
    // whole list, not just its start.
    expect(theirs.list.every((c) => c.state !== 1)).toBe(true);
    const none = (await list(stranger, { pageNum: 1, pageSize: 20 })).page!;
    expect(none).toMatchObject({ list: [], total: 0, hasNextPage: false });
  });

  it('leaves out contracts the user has hidden', async () => {
    const s = t.app.services;
    // The flag sits on the participant's row, not on the contract, so hiding it for the launcher
    // leaves the counterparty's row alone.
    await s.db.updateTable('contract_users').set({ hidden: 1 }).where('contract_id', '=', ids[44]).where('role', '=', 'launcher').execute();
    const first = (await list(owner, { pageNum: 1, pageSize: 20 })).page!;
    expect(first.total).toBe(44);
    // With ids[44] hidden, the total drops from 45 to 44 and ids[43] moves to the top.
    expect(first.list[0].contractId).toBe(ids[43]);
    await s.db.updateTable('contract_users').set({ hidden: 0 }).where('contract_id', '=', ids[44]).execute();
  });

  it.each([
    ['page 0', { pageNum: 0, pageSize: 20 }],
    ['a page size of 0', { pageNum: 1, pageSize: 0 }],
    ['a page size of 1000', { pageNum: 1, pageSize: 1000 }],
    ['letters', { pageNum: 'one', pageSize: 20 }],
    ['a fraction', { pageNum: 1.5, pageSize: 20 }],
  ])('refuses %s', async (_name, query) => {
    const r = await list(owner, query);
    expect(r.code).toBe(10001);
    expect(r.message).toMatch(/pageNum|pageSize/);
  });

  it('answers 10003 without a login', async () => {
    expect((await list('', { pageNum: 1, pageSize: 20 })).code).toBe(10003);
  });
});

describe('banners and dictionaries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ PUBLIC_URL: 'https://veltrin.example' });
  });
  afterAll(() => t.close());

  it('answers banners as full addresses whose pictures and pages the service serves', async () => {
    const r = await call(t.app, { url: '/zarnet/api/homePage/banner' });
    const banners = r.data as { image: string; url: string }[];
    // An empty list would skip the loop below and pass unnoticed.
    expect(banners.length).toBeGreaterThan(0);
    for (const b of banners) {
      for (const address of [b.image, b.url]) {
        expect(address.startsWith('https://veltrin.example/')).toBe(true);
        // Cuts off the origin but keeps the slash after it, so the rest is a path the app can
        // answer without a network.
        const res = await t.app.inject({ url: address.slice('https://veltrin.example'.length) });
        expect(res.statusCode, address).toBe(200);
      }
    }
  });

  it('serves the pay ways under the ids the forms test', async () => {
    const r = await call(t.app, { url: '/zarnet/api/dict/payWay' });
    expect(r.data).toMatchObject({ '11': '银行卡', '12': '支付宝', '13': '微信转账' });
  });

  it.each(['interestType', 'notaryOffice', 'payWay', 'returnWay', 'arbitrationAgency', 'evidenceType', 'debtType', 'pluEvidence'])(
    'serves %s with the lowest id first, without a login',
    async (name) => {
      const r = await call(t.app, { url: `/zarnet/api/dict/${name}` });
      expect(r.code).toBe(200);
      const keys = Object.keys(r.data as object);
      expect(keys.length).toBeGreaterThan(0);
      expect(keys.map(Number)).toEqual([...keys.map(Number)].sort((x, y) => x - y));
    },
  );

  it('holds the entries the forms look for by id or name', async () => {
    const get = async (name: string) => (await call(t.app, { url: `/zarnet/api/dict/${name}` })).data as Record<string, string>;
    const agency = await get('arbitrationAgency');
    expect(agency['15']).toBeTruthy();
    // Looked up by name, whatever its id; the other entries here are looked up by id.
    expect(Object.values(agency)).toContain('法院诉讼');
    expect((await get('evidenceType'))['20']).toBeTruthy();
    expect((await get('pluEvidence'))['20']).toBeTruthy();
  });

  it('answers the related-contract list behind a login', async () => {
    expect((await call(t.app, { url: '/zarnet/api/receipt/relates' })).code).toBe(10003);
    const token = await login(t, '13500000021');
    // An array in toMatchObject must match in length too, so `[]` accepts nothing but an empty
    // list.
    expect(await call(t.app, { url: '/zarnet/api/receipt/relates', headers: { token } })).toMatchObject({ code: 200, data: [] });
  });
});
