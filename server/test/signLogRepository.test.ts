/*
 * Appends signing-log entries to a contract made afresh for each test and reads them back,
 * checking the link from one entry to the next, the terms they were signed over and the rule
 * against two successors. The user is inserted before the contract, which names them as its
 * launcher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers.ts';
import { transaction, type Db } from '../src/db/index.ts';
import { appendSignLog, signLogsOf } from '../src/signing/signLogs.repository.ts';
import { insertContract } from '../src/contracts/contracts.repository.ts';
import { constraintKind } from '../src/db/errors.ts';
import { verifySignLog } from '../src/pdf/signLog.ts';

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let db: Db;
let contractId: number;
/**
 * 02:00 UTC on 1 June (months count from 0), which is the 10:00 in China that signTime gives
 * below.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0);

beforeEach(async () => {
  fresh = await freshDatabase();
  db = fresh.db;
  const user = await db.insertInto('users').values({ mobile: '13700000601', external_num: '1000000001', created_at: NOW, updated_at: NOW }).returning('id').executeTakeFirstOrThrow();
  contractId = await insertContract(db, { contract_num: 'VT202606010000000001', type: 1, launcher_id: user.id, created_at: NOW, updated_at: NOW });
});
afterEach(async () => {
  await fresh.close();
});

/**
 * Without a picture the signatureHash key is left out altogether, not set to undefined, as the
 * first test checks that it is absent when read back.
 */
const entry = (signName: string, side: 'debtor' | 'loanor', signState: 0 | 1 | 2, terms: unknown, signatureHash?: string) => ({
  contractId, userId: null, terms, signAt: NOW, now: NOW,
  facts: { signName, signTime: '2026-06-01 10:00:00', signState, side, ...(signatureHash ? { signatureHash } : {}) },
});

describe('the signing-log repository', () => {
  it('chains the entries of a contract, read back exactly as they were hashed, with or without a picture', async () => {
    await transaction(db, (trx) => appendSignLog(trx, entry('林晓峰', 'debtor', 1, { amount: 5000, loanorName: null }, 'a'.repeat(64))));
    await transaction(db, (trx) => appendSignLog(trx, entry('周雨桐', 'loanor', 2, { amount: 5000, loanorName: '周雨桐' })));
    const logs = await signLogsOf(db, contractId);
    expect(logs.map((l) => [l.seq, l.signName, l.signState, l.side])).toEqual([[1, '林晓峰', 1, 'debtor'], [2, '周雨桐', 2, 'loanor']]);
    expect(logs[1].prevHash).toBe(logs[0].hash);
    expect('signatureHash' in logs[1]).toBe(false);
    expect(logs[1].terms).toEqual({ amount: 5000, loanorName: '周雨桐' });
    expect(verifySignLog(logs, { amount: 5000, loanorName: '周雨桐' })).toEqual({ ok: true });
    // The chain itself is intact here; one yuan of difference in the terms handed in is enough to
    // fail it.
    expect(verifySignLog(logs, { amount: 5001, loanorName: '周雨桐' })).toMatchObject({ ok: false });
  });

  it('refuses a second entry built on the same predecessor', async () => {
    await appendSignLog(db, entry('林晓峰', 'debtor', 1, {}));
    const last = await db.selectFrom('contract_sign_logs').selectAll().executeTakeFirstOrThrow();
    // Copies the stored entry with its place in the chain. The undefined id lets the database
    // assign a new one, so the unique violation comes from that place and not from the primary
    // key.
    const fork = db.insertInto('contract_sign_logs').values({ ...last, id: undefined, sign_name: '另一人' } as never).execute();
    await expect(fork).rejects.toSatisfy((err: unknown) => constraintKind(err) === 'unique');
  });
});
