// The seeding command's users and contracts, made in batches: over more than one batch, with a
// user that exists already among the numbers, every user comes back in the order of their numbers
// with a valid ID number of their own, and the contracts have the types, states, parties and
// list entries the seeding gives them. Those are what real use leaves: only the states signing
// gives each type, and the counterparty columns a launch, a refusal or a lapse leaves, compared
// with contracts made, refused and lapsed through the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedContracts, seedUsers, demoIdCard, demoName } from '../src/scripts/seed.ts';
import { findOrCreateUser } from '../src/account/users.ts';
import { checkIdNumber } from '../src/domain/idcard.ts';
import type { UserRow } from '../src/account/users.repository.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { api, pendingContract, person } from './contractFixtures.ts';
import { launcherSide } from '../src/contracts/contracts.ts';
import { expireContracts } from '../src/contracts/expiry.ts';
import { seedSigning } from '../src/scripts/signingSeed.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { verifySignLog } from '../src/pdf/signLog.ts';
import { contractRow, termsOf } from '../src/domain/contractRecord.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('seeding in batches', () => {
  const USERS = 1_150;
  const CONTRACTS = 700;
  let users: UserRow[];

  it('makes the users over several batches, keeping one that exists, each with a distinct valid number', async () => {
    const s = t.app.services;
    // a user who logged in before the seeding: kept as they are, not named by it
    const before = await findOrCreateUser(s, '13500000601');
    users = await seedUsers(s, { count: USERS, mobileStart: '13500000001' });
    expect(users.map((u) => u.mobile)).toEqual(Array.from({ length: USERS }, (_, i) => String(13500000001 + i)));
    const kept = users[600];
    expect(kept).toMatchObject({ id: before.id, real_name: null, idcard: null });
    const made = users.filter((u) => u.id !== before.id);
    for (const u of made) {
      expect(u).toMatchObject({ real_name: demoName(u.id - 1), idcard: demoIdCard(u.id), auth_real_name: 1, nick_name: `用户${u.mobile.slice(-4)}` });
      const check = checkIdNumber(u.idcard as string, '2026-01-01');
      expect(check.ok).toBe(true);
      expect(u.sex).toBe(Number((u.idcard as string)[16]) % 2 === 1 ? 1 : 2);
    }
    expect(new Set(made.map((u) => u.idcard)).size).toBe(made.length);
    expect(new Set(users.map((u) => u.external_num)).size).toBe(USERS);
    // a second run finds them all and makes none
    const again = await seedUsers(s, { count: USERS, mobileStart: '13500000001' });
    expect(again.map((u) => u.id)).toEqual(users.map((u) => u.id));
  });

  it('makes the contracts over several batches, oldest first, with their parties in both lists', async () => {
    const s = t.app.services;
    const [launcher, counterparty] = [users[0], users[1]];
    const ids = await seedContracts(s, { launcher, counterparty, count: CONTRACTS });
    expect(ids).toHaveLength(CONTRACTS);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    const rows = await s.db.selectFrom('contracts').select(['id', 'type', 'state', 'contract_num', 'created_at', 'launcher_id']).where('id', 'in', ids).orderBy('id').execute();
    expect(new Set(rows.map((r) => r.contract_num)).size).toBe(CONTRACTS);
    rows.forEach((r, i) => {
      // every sixth contract a receipt, signed as it is made; the one after it a receipt too
      const type = Math.min(5, (i % 6) + 1);
      const debt = type === 3 || type === 4;
      const state = type === 5 ? 2 : debt && i % 8 === 3 ? 3 : [1, 2, 2, 4][i % 4];
      expect({ type: r.type, state: r.state, launcher: r.launcher_id }).toEqual({ type, state, launcher: launcher.id });
      expect(r.contract_num).toMatch(/^VT\d{18}$/);
      if (i) expect(r.created_at).toBeGreaterThan(rows[i - 1].created_at);
    });
    const members = await s.db.selectFrom('contract_users').select(['contract_id', 'user_id', 'role']).where('contract_id', 'in', ids).execute();
    const received = members.filter((m) => m.role === 'receiver');
    expect(members.filter((m) => m.role === 'launcher').map((m) => m.contract_id).sort((a, b) => a - b)).toEqual(ids);
    expect(received.every((m) => m.user_id === counterparty.id)).toBe(true);
    // the counterparty lists what they signed or refused, and the receipts naming them
    expect(received.map((m) => m.contract_id).sort((a, b) => a - b)).toEqual(rows.filter((r) => r.state === 2 || r.state === 3).map((r) => r.id));
    // the list totals the database keeps follow the rows
    const totals = await s.db.selectFrom('users').select(['id', 'list_total']).where('id', 'in', [launcher.id, counterparty.id]).orderBy('id').execute();
    expect(totals.map((u) => Number(u.list_total))).toEqual([CONTRACTS, received.length]);
  });

  it('gives the contracts their stamps and signing logs over several batches, the ledger adding up', async () => {
    const s = t.app.services;
    const [launcher] = users;
    const contracts = await s.db.selectFrom('contracts').select(['id', 'type', 'state']).where('launcher_id', '=', launcher.id).orderBy('id').execute();
    expect(contracts.length).toBeGreaterThan(500);
    const cost = 2;
    await seedSigning(s, { userIds: [launcher.id], stamps: 3, contractIds: contracts.map((c) => c.id), cost });

    const held = new Map((await s.db.selectFrom('contract_stamps').selectAll().where('user_id', '=', launcher.id).execute()).map((h) => [h.contract_id, h]));
    const records = await s.db.selectFrom('stamp_records').selectAll().where('user_id', '=', launcher.id).execute();
    const count = (state: number) => contracts.filter((c) => c.state === state).length;
    for (const c of contracts) {
      const where = `contract ${c.id} in state ${c.state}`;
      // as the launcher's signing and what came of it leave them: a refusal gives the stamps back as a lapse does
      expect(held.get(c.id)?.state, where).toBe({ 1: 'occupied', 2: 'consumed', 3: 'returned', 4: 'returned' }[c.state]);
      expect(records.filter((r) => r.contract_id === c.id).map((r) => r.type).sort(), where).toEqual({ 1: [2], 2: [2], 3: [2, 3], 4: [2, 3] }[c.state]);
      const log = await signLogsOf(s.db, c.id);
      // the launcher's signature, then the counterparty's signature, refusal or lapse; a receipt's signature alone
      expect(log.map((e) => [e.seq, e.signState]), where).toEqual(c.state === 1 || c.type === 5 ? [[1, 1]] : [[1, 1], [2, { 2: 1, 3: 2, 4: 0 }[c.state]]]);
      expect(verifySignLog(log, termsOf(s, (await contractRow(s.db, c.id))!)), where).toEqual({ ok: true });
    }
    // what is available is the grant and what refused and lapsed contracts gave back; what is occupied, what pending ones hold
    const balance = await s.db.selectFrom('stamp_balances').select(['total', 'occupied']).where('user_id', '=', launcher.id).executeTakeFirstOrThrow();
    const available = records.reduce((n, r) => n + (r.type === 2 ? -r.amount : r.amount), 0);
    expect({ available: balance.total - balance.occupied, occupied: balance.occupied }).toEqual({ available, occupied: cost * count(1) });
    expect(available).toBe(3 + cost * (count(3) + count(4)));
  });
});

describe('seeded contracts as real use leaves them', () => {
  type Row = Record<string, unknown> & { id: number; type: number; state: number };
  const counterSide = (type: number) => (launcherSide(type) === 'debtor' ? 'loanor' : 'debtor');

  /** what a row holds of its counterparty, and whether it is in the counterparty's list */
  async function kept(r: Row, counterpartyId: number) {
    const side = counterSide(r.type);
    const idcard = r[`${side}_idcard_no`] as string | null;
    const listed = await t.app.services.db.selectFrom('contract_users').select('user_id')
      .where('contract_id', '=', r.id).where('user_id', '=', counterpartyId).where('role', '=', 'receiver').executeTakeFirst();
    return {
      id: r[`${side}_id`] === null ? null : r[`${side}_id`] === counterpartyId ? 'the counterparty' : 'someone else',
      name: r[`${side}_name`] === null ? null : 'named',
      mobile: r[`${side}_mobile`] === null ? null : 'named',
      idcard: idcard === null ? null : idcard.length === 18 ? 'whole' : idcard.length === 6 ? 'last six' : idcard,
      refuser: r.state === 3 ? r.refuser_name !== null : undefined,
      listed: listed !== undefined,
    };
  }

  it('gives each type only the states signing gives it, and the counterparty columns a launch, a refusal or a lapse leaves', async () => {
    const s = t.app.services;
    const launcher = await person(t, '13500009001', { realName: '林晓峰' });
    const other = await person(t, '13500009002', { realName: '周雨桐' });

    // the same kinds through the service: launched, then one of each debt note refused, then the
    // rest left to lapse and swept by the expiry job
    const real: number[] = [];
    for (const type of [1, 2, 3, 4] as const) {
      for (let k = 0; k < 3; k += 1) real.push((await pendingContract(t, launcher, type, { named: other.user })).id);
    }
    const pendingNow = new Map<string, Row>();
    for (const r of (await s.db.selectFrom('contracts').selectAll().where('id', 'in', real).execute()) as Row[]) pendingNow.set(`${r.type}/1`, r);
    for (const type of [3, 4]) {
      const id = real[(type - 1) * 3 + 1];
      expect((await api(t.app, 'POST', '/api/contract/refuse', other.token, { contractId: id, reason: '金额与事实不符' })).code).toBe(200);
    }
    t.clock.advance(s.settings.contractSignTtl * 1000 + 1);
    expect(await expireContracts(s)).toBeGreaterThan(0);
    const realRows = (await s.db.selectFrom('contracts').selectAll().where('id', 'in', real).execute()) as Row[];
    const byKind = new Map<string, Row>(pendingNow);
    for (const r of realRows) if (r.state !== 1) byKind.set(`${r.type}/${r.state}`, r);
    expect([...byKind.keys()].sort()).toEqual(['1/1', '1/4', '2/1', '2/4', '3/1', '3/3', '3/4', '4/1', '4/3', '4/4']);

    const ids = await seedContracts(s, { launcher: launcher.user, counterparty: other.user, count: 48 });
    const seeded = (await s.db.selectFrom('contracts').selectAll().where('id', 'in', ids).execute()) as Row[];
    // what signing can give: loan notes pending, signed or lapsed, debt notes refused besides, receipts signed
    const possible = ['1/1', '1/2', '1/4', '2/1', '2/2', '2/4', '3/1', '3/2', '3/3', '3/4', '4/1', '4/2', '4/3', '4/4', '5/2'];
    const kinds = [...new Set(seeded.map((r) => `${r.type}/${r.state}`))].sort();
    expect(kinds.filter((k) => !possible.includes(k))).toEqual([]);
    // the seed's mix: pending, signed and lapsed loan notes, pending, signed, refused and lapsed debt notes, signed receipts
    expect(kinds).toEqual(['1/1', '1/2', '2/2', '2/4', '3/1', '3/2', '4/2', '4/3', '4/4', '5/2']);
    for (const r of seeded) {
      const where = `seeded contract of type ${r.type} in state ${r.state}`;
      const like = byKind.get(`${r.type}/${r.state}`);
      if (like) expect(await kept(r, other.user.id), where).toEqual(await kept(like, other.user.id));
      else if (r.state === 2 && r.type <= 4) {
        // signed: the counterparty's own columns, whole, as their signature writes them
        expect(await kept(r, other.user.id), where).toMatchObject({ id: 'the counterparty', name: 'named', mobile: 'named', idcard: 'whole', listed: true });
        expect(r[`${counterSide(r.type)}_idcard_no`], where).toBe(other.user.idcard);
      } else {
        // a receipt names its deliverer by the last six of their number, as the receiver typed them
        expect(await kept(r, other.user.id), where).toMatchObject({ name: 'named', mobile: 'named', idcard: 'last six' });
        expect(r.loanor_idcard_no, where).toBe((other.user.idcard as string).slice(-6));
      }
    }
  });
});
