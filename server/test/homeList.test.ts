// The home list's request path: the first page kept by an instance while the database says the
// user's list is unchanged, pages read from the nearer end of the list, and compressed replies.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { listUserContracts, userSummaryPage } from '../src/contracts/contracts.repository.ts';
import { seedContracts, seedUsers } from '../src/scripts/seed.ts';
import type { UserRow } from '../src/account/users.repository.ts';
import { call, login, makeApp, type TestApp } from './helpers.ts';

const HOME = '/zarnet/api/homePage/contract';

/**
 * A partial view of the reply for the compiler's sake; nothing checks it at run time.
 */
interface ListPage {
  list: { contractId: number; state: number; receiverName: string | null }[];
  total: number;
}

/**
 * Throws on a refusal, so a failed request shows its code and message instead of an error about
 * missing data.
 */
async function firstPage(app: FastifyInstance, token: string, pageSize = 20): Promise<ListPage> {
  const r = await call(app, { url: HOME, headers: { token }, query: { pageNum: '1', pageSize: String(pageSize) } });
  if (r.code !== 200) throw new Error(`home list: ${r.code} ${r.message}`);
  return (r.data as { contracts: ListPage }).contracts;
}

describe('the first page kept by each instance', () => {
  let t: TestApp;
  /** a second instance over the same database */
  let other: FastifyInstance;
  let owner: UserRow;
  let peer: UserRow;
  let ids: number[];
  let token: string;
  beforeAll(async () => {
    t = await makeApp();
    // Built from the same settings, so it shares the database and data directory, and it reads the
    // same clock object, so advancing the clock moves both instances.
    other = await buildApp(t.settings, { now: () => t.clock.now });
    [owner, peer] = await seedUsers(t.app.services, { count: 2, mobileStart: '13500000101' });
    ids = await seedContracts(t.app.services, { launcher: owner, counterparty: peer, count: 30 });
    token = await login(t, '13500000101');
  });
  afterAll(async () => {
    // The second instance goes first, because t.close() also removes the data directory both of
    // them use.
    await other.close();
    await t.close();
  });

  // A function, because `t` is not set until beforeAll has run, after this line is evaluated.
  const db = () => t.app.services.db;
  /** what the list must show: read through the plain query, newest first */
  const expected = async () => (await listUserContracts(db(), owner.id, 20, 0)).map((c) => c.id);

  // Each change is made the way the service's operations make it, in the database; the other
  // instance has the page kept already, so only the list version can tell it about the change.
  it.each([
    ['a contract hidden', async () => {
      // ids[29] is the newest of the 30, so the first page moves from ids[29]…ids[10] to
      // ids[28]…ids[9].
      await db().updateTable('contract_users').set({ hidden: 1 }).where('contract_id', '=', ids[29]).where('user_id', '=', owner.id).execute();
    }],
    ['it shown again', async () => {
      await db().updateTable('contract_users').set({ hidden: 0 }).where('contract_id', '=', ids[29]).where('user_id', '=', owner.id).execute();
    }],
    ['a contract signed (its row changed)', async () => {
      // The ids and their order stay the same here, so comparing ids would not notice an outdated
      // page; the extra check on `state` does.
      await db().updateTable('contracts').set({ state: 2, signed_at: t.clock.now, loanor_name: '赵敏' }).where('id', '=', ids[28]).execute();
    }, (page: ListPage) => {
      expect(page.list.find((c) => c.contractId === ids[28])).toMatchObject({ state: 2 });
    }],
    ['a contract received from someone else', async () => {
      await seedContracts(t.app.services, { launcher: peer, counterparty: owner, count: 2 });
    }],
    ['the list left by a contract (deleted)', async () => {
      // Looked up rather than taken from `ids`, since the case before may have put other contracts
      // on top.
      const [newest] = await listUserContracts(db(), owner.id, 1, 0);
      await db().deleteFrom('contracts').where('id', '=', newest.id).execute();
    }],
  ] as [string, () => Promise<void>, ((page: ListPage) => void)?][])('shows %s at once, on every instance', async (_change, change, check) => {
    // both instances keep the current first page
    expect((await firstPage(t.app, token)).list.map((c) => c.contractId)).toEqual(await expected());
    expect((await firstPage(other, token)).list.map((c) => c.contractId)).toEqual(await expected());
    await change();
    // Read from the database after the change and before either instance is asked, so both are
    // held to the same answer.
    const want = await expected();
    for (const app of [other, t.app]) {
      const page = await firstPage(app, token);
      expect(page.list.map((c) => c.contractId)).toEqual(want);
      // The reply's total must agree with the count stored on the user's row. pg hands bigint
      // columns over as strings, so Number() lets the comparison work with either form.
      expect(page.total).toBe(Number((await db().selectFrom('users').select('list_total').where('id', '=', owner.id).executeTakeFirstOrThrow()).list_total));
      check?.(page);
    }
  });

  it('answers the same bytes while nothing changes, compressed to the same reply', async () => {
    const get = (headers: Record<string, string>) => t.app.inject({ url: `${HOME}?pageNum=1&pageSize=20`, headers: { token, ...headers } });
    const plain = await get({});
    const again = await get({});
    // Compares raw bytes rather than parsed objects, so a change in member order or spacing would
    // fail too.
    expect(again.rawPayload.equals(plain.rawPayload)).toBe(true);
    const br = await get({ 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Vary tells caches to keep the encodings apart, so a client that cannot read brotli is not
    // handed a brotli copy.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    const gz = await get({ 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
    // A plain reply of 6,000 bytes, for example, would have to shrink to under 2,000.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('keeps the first page of each page size apart', async () => {
    // The test above has already asked this instance for pages of 20; if page sizes were mixed up,
    // this request would come back with 20 contracts instead of 5.
    const five = await firstPage(t.app, token, 5);
    const twenty = await firstPage(t.app, token, 20);
    expect(five.list.map((c) => c.contractId)).toEqual(twenty.list.slice(0, 5).map((c) => c.contractId));
  });

  it('refuses a token logged out on another instance at the very next request', async () => {
    t.clock.advance(61_000);
    // A separate token, so that logging it out leaves the shared `token` usable for the next test.
    const mine = await login(t, '13500000101');
    await firstPage(t.app, mine);
    // The logout goes to the other instance, after this one has already served the token a page,
    // so t.app has to learn of it through what the two share.
    expect((await call(other, { url: '/zarnet/api/user/loginOut?type=2', headers: { token: mine } })).code).toBe(200);
    const r = await call(t.app, { url: HOME, headers: { token: mine }, query: { pageNum: '1', pageSize: '20' } });
    expect(r.code).toBe(10003);
    // The code alone would not show whether the body still carried the kept list.
    expect(r.raw).not.toContain('contractId');
  });

  it('never answers one user with the page kept for another', async () => {
    t.clock.advance(61_000);
    const peerToken = await login(t, '13500000102');
    const mine = await firstPage(t.app, token);
    const theirs = await firstPage(t.app, peerToken);
    expect(theirs.list.map((c) => c.contractId)).toEqual((await listUserContracts(db(), peer.id, 20, 0)).map((c) => c.id));
    // Makes sure the two users' lists really differ; if they were equal, the check above could not
    // tell one user's page from the other's.
    expect(theirs.list.map((c) => c.contractId)).not.toEqual(mine.list.map((c) => c.contractId));
  });
});

describe('pages of a long list', () => {
  let t: TestApp;
  let owner: UserRow;
  const COUNT = 45;
  beforeAll(async () => {
    t = await makeApp();
    [owner] = await seedUsers(t.app.services, { count: 1, mobileStart: '13500000201' });
    await seedContracts(t.app.services, { launcher: owner, count: COUNT });
  });
  afterAll(() => t.close());

  // The page arrives as JSON objects joined by commas without the enclosing brackets, so they are
  // added before parsing; an empty page becomes `[]`.
  const ids = (json: Buffer) => (JSON.parse(`[${json.toString('utf8')}]`) as { contractId: number }[]).map((c) => c.contractId);
  const reference = async (limit: number, offset: number) => (await listUserContracts(t.app.services.db, owner.id, limit, offset)).map((c) => c.id);

  // With 45 rows, 7 from 28 has 28 newer rows before it and 45 − 28 − 7 = 10 older ones after it,
  // so the oldest end is nearer. 20 from 25 stops exactly at the end, 20 from 40 holds 5 rows, 20
  // from 44 holds one, and offsets 45 and 60 give none.
  it.each([
    // [page size, offset]: the newer half, the middle, the older half, the last page, a partial last page, past the end
    [20, 0], [20, 20], [7, 21], [7, 28], [20, 25], [5, 40], [20, 40], [44, 1], [20, 44], [20, 45], [20, 60],
  ])('reads %i from %i as the plain query does, whichever end it counts from', async (limit, offset) => {
    const page = await userSummaryPage(t.app.services.db, owner.id, limit, offset, COUNT);
    expect(page.total).toBe(COUNT);
    expect(ids(page.json)).toEqual(await reference(limit, offset));
  });

  it('reads the page again from the newest end when the total it was told is out of date', async () => {
    // Rows 30 to 39 have 45 − 40 = 5 older rows behind them. A hint of 42 would suggest 2 and a
    // hint of 48 would suggest 8, so counting from the oldest end on either hint would land three
    // rows off.
    for (const hint of [COUNT - 3, COUNT + 3]) {
      const page = await userSummaryPage(t.app.services.db, owner.id, 10, 30, hint);
      expect(ids(page.json)).toEqual(await reference(10, 30));
    }
  });

  it('answers the last page over the API as the first pages lead to it', async () => {
    const token = await login(t, '13500000201');
    const seen: number[] = [];
    for (let pageNum = 1; pageNum <= 3; pageNum += 1) {
      const r = await call(t.app, { url: HOME, headers: { token }, query: { pageNum: String(pageNum), pageSize: '20' } });
      seen.push(...(r.data as { contracts: ListPage }).contracts.list.map((c) => c.contractId));
    }
    // Comparing the joined pages in order catches a row repeated or lost where one page meets the
    // next, as well as a wrong last page of 5.
    expect(seen).toEqual(await reference(COUNT, 0));
  });
});
