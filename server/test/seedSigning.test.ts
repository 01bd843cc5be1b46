/*
 * Seeds a data directory of its own with two users and twelve contracts, certifies the users, then
 * starts an app on the same directory and reads everything back. Stamp totals, records and
 * signatures come through the HTTP endpoints as the user sees them, contracts and signing logs
 * straight from the tables, and both have to agree with the contracts' states. The order is fixed:
 * certifying needs the ids the seeding returned, and the login needs the rows of both.
 */
import { describe, expect, it } from 'vitest';
import { call, login, makeApp, tempDir, testDatabase } from './helpers.ts';
import { parseSeedArgs, seed } from '../src/scripts/seed.ts';
import { certifySeededUsers } from '../src/scripts/certifySeed.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { termsHash, verifySignLog } from '../src/pdf/signLog.ts';
import { launchedRow } from '../src/scripts/signingSeed.ts';
import { launcherSide } from '../src/contracts/contracts.ts';
import { contractRow, termsOf } from '../src/domain/contractRecord.ts';

describe('seeding the launcher\'s signing', () => {
  it('gives demo users stamps, signatures and contracts in states 1 to 4 whose stamps and signing logs add up', async () => {
    const dir = tempDir();
    const o = parseSeedArgs(['--data-dir', dir, '--users', '2', '--contracts', '12', '--stamps', '5', '--certify', 'adult', '--sign-code', '135790', '--mobile-start', '13600000101']);
    // Set after parsing, so that the seeding and the certifying work on the same test database.
    o.database = testDatabase(dir);
    const seeded = await seed(o);
    await certifySeededUsers({ dataDir: dir, database: o.database, userIds: seeded.users.map((u) => u.id), profiles: ['adult'], signCode: '135790' });

    // The app gets the real clock, in step with the Date.now() that lapsed contracts are compared
    // with below.
    const app = await makeApp({}, {}, { now: Date.now }, dir);
    try {
      const token = await login(app, '13600000101');
      const get = async (url: string) => (await call(app.app, { url: `/zarnet${url}`, headers: { token } })).data;
      const db = app.app.services.db;
      const contracts = await db.selectFrom('contracts').select(['id', 'state', 'type']).orderBy('id').execute();
      const states = contracts.map((c) => c.state);
      // Without this a state missing from the mix would let its checks in the loop below pass
      // unrun.
      for (const state of [1, 2, 3, 4]) expect(states).toContain(state);
      const pending = states.filter((s) => s === 1).length;
      // a refused or lapsed contract gave its stamps back
      const returned = states.filter((s) => s === 3 || s === 4).length;

      // Each user's five, plus what the demo contracts took and gave back.
      const totals = (await get('/api/user/stamp')) as { stampTotal: number; stampOccupy: number };
      // A contract costs two stamps. With two pending and two returned, say, 4 are occupied, 5 + 4
      // = 9 are available and the total is 13.
      expect(totals.stampOccupy).toBe(2 * pending);
      expect(totals.stampTotal - totals.stampOccupy).toBe(5 + 2 * returned);
      const records = ((await get('/api/user/stamp/record?pageNum=1&pageSize=100')) as { list: { type: string; amount: number }[] }).list;
      // Amounts are positive whatever the direction, so type '2' is subtracted. The sum is what is
      // available, occupied stamps being taken off already.
      expect(records.reduce((sum, r) => sum + (r.type === '2' ? -r.amount : r.amount), 0)).toBe(totals.stampTotal - totals.stampOccupy);
      expect(((await get('/api/user/stamp/occupy?pageNum=1&pageSize=100')) as { total: number }).total).toBe(pending);
      expect(((await get('/api/user/signature')) as { signType: number; choose: number }[])).toEqual([expect.objectContaining({ signType: 1, choose: 1 })]);

      for (const c of contracts) {
        const row = (await contractRow(db, c.id))!;
        const logs = await signLogsOf(db, c.id);
        const receipt = c.type >= 5 && c.state === 2;
        expect(logs.length, `contract ${c.id} of type ${c.type} in state ${c.state}`).toBe(c.state === 1 || receipt ? 1 : 2);
        expect(verifySignLog(logs, termsOf(app.app.services, row))).toEqual({ ok: true });
        // as real use writes them: a receipt is signed by its receiver alone; a note's launcher
        // signed the terms as launched, before the counterparty completed their part
        expect(logs[0]).toMatchObject({ signState: 1, side: launcherSide(c.type), signatureHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
        if (!receipt) expect(logs[0].termsHash).toBe(termsHash(termsOf(app.app.services, launchedRow(row))));
        // Without this, a launchedRow that handed the row back unchanged could still satisfy the
        // comparison above.
        if (c.state === 2 && c.type <= 2) expect(logs[0].termsHash).not.toBe(logs[1].termsHash);
        if (c.state === 3) expect(logs[1]).toMatchObject({ signState: 2, signName: row.refuser_name, userId: expect.any(Number) });
        if (c.state === 4) expect(row.invalid_at!).toBeLessThan(Date.now());
      }
    } finally {
      await app.close();
    }
  });
});
