// The seeding command's users and contracts, made in batches: over more than one batch, with a
// user that exists already among the numbers, every user comes back in the order of their numbers
// with a valid ID number of their own, and the contracts have the types, states, parties and
// list entries the seeding has always given them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedContracts, seedUsers, demoIdCard, demoName } from '../src/scripts/seed.ts';
import { findOrCreateUser } from '../src/domain/users.ts';
import { checkIdNumber } from '../src/domain/idcard.ts';
import type { UserRow } from '../src/db/users.ts';
import { makeApp, type TestApp } from './helpers.ts';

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
      const type = (i % 6) + 1;
      const debt = type === 3 || type === 4;
      expect({ type: r.type, state: r.state, launcher: r.launcher_id }).toEqual({ type, state: debt && i % 8 === 3 ? 3 : [1, 2, 2, 4][i % 4], launcher: launcher.id });
      expect(r.contract_num).toMatch(/^VT\d{18}$/);
      if (i) expect(r.created_at).toBeGreaterThan(rows[i - 1].created_at);
    });
    const members = await s.db.selectFrom('contract_users').select(['contract_id', 'user_id', 'role']).where('contract_id', 'in', ids).execute();
    const received = members.filter((m) => m.role === 'receiver');
    expect(members.filter((m) => m.role === 'launcher').map((m) => m.contract_id).sort((a, b) => a - b)).toEqual(ids);
    expect(received.every((m) => m.user_id === counterparty.id)).toBe(true);
    expect(received.map((m) => m.contract_id).sort((a, b) => a - b)).toEqual(rows.filter((r) => r.state !== 1).map((r) => r.id));
    // the list totals the database keeps follow the rows
    const totals = await s.db.selectFrom('users').select(['id', 'list_total']).where('id', 'in', [launcher.id, counterparty.id]).orderBy('id').execute();
    expect(totals.map((u) => Number(u.list_total))).toEqual([CONTRACTS, received.length]);
  });
});
