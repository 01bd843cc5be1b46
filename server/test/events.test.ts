// The named events the operations write: each operation that changes state writes its events in
// its own transaction (so an operation refused or rolled back leaves none), with the user and
// contract it concerns, and nothing in a payload that names or reaches a person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, api, pendingContract, person, type Person } from './contractFixtures.ts';
import { buy, signingApp, type SigningApp } from './signingHelpers.ts';
import { eventsAfter } from '../src/events/events.repository.ts';
import { recordEvent } from '../src/events/events.ts';
import { transaction } from '../src/db/index.ts';
import { addContractUser } from '../src/contracts/contracts.repository.ts';
import { insertPdf } from '../src/contracts/contractNotes.repository.ts';
import { expireContracts } from '../src/contracts/expiry.ts';
import { setSignCode } from '../src/signing/signCode.ts';
import { SIGN_CODE } from './signingHelpers.ts';
import { makeApp } from './helpers.ts';
import { buildWorld, WORLD_ENV } from './world.ts';

const ENV = { SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000' };

let t: SigningApp;
let a: Person;
let b: Person;

beforeAll(async () => {
  t = await signingApp(ENV);
  a = await person(t, '13740000001', { realName: '林晓峰' });
  b = await person(t, '13740000002', { realName: '周雨桐' });
});
afterAll(async () => {
  await t.close();
});

/** a complete loan note (type 1) as the borrower's form saves it */
const saveBody = {
  amount: 20000, interest: 1000, interestTypeId: 1, endTime: '2026-12-01', lastRemitTime: '2026-06-01', loanUsage: '店铺进货周转', itemAgree: true,
  launcherEMail: 'lin@example.com', notaryOfficeId: 1, returnWayId: 1, receiveWayId: 11, receiveAccount: '6222021234567890123',
  contactName: '林建国', contactMobile: '13911112222',
};

const lastId = async () => (await eventsAfter(t.app.services.db)).at(-1)?.id ?? 0;

/** the events `action` wrote, as name, user, contract and payload */
async function eventsOf(action: () => Promise<unknown>) {
  const mark = await lastId();
  await action();
  return (await eventsAfter(t.app.services.db, mark)).map(({ name, userId, contractId, payload }) => ({ name, userId, contractId, payload }));
}

/** a loan note of A and B in state 2 with a stored document, as the counterparty's signing leaves it */
async function signedLoan() {
  const s = t.app.services;
  const k = await pendingContract(t, a, 1);
  await s.db.updateTable('contracts').set({ state: 2, signed_at: s.now(), loanor_id: b.user.id }).where('id', '=', k.id).execute();
  await addContractUser(s.db, { contractId: k.id, userId: b.user.id, role: 'receiver', now: s.now() });
  const file = await s.files.save('pdf', 'pdf', Buffer.from('%PDF-1.7 test document'));
  await insertPdf(s.db, { contractId: k.id, name: `借条_${k.contractNum}.pdf`, fileName: file, now: s.now() });
  return k;
}

describe('the events of the operations', () => {
  it('an operation writes the events of its changes, with its user and contract', async () => {
    const s = t.app.services;
    let saved = 0;
    const cases: Array<{ what: string; action: () => Promise<unknown>; expected: () => unknown[] }> = [
      {
        what: 'saving a draft',
        action: async () => {
          saved = (await api(t.app, 'POST', '/api/loan/debtor/save', a.token, saveBody)).data as number;
        },
        expected: () => [{ name: 'draft.saved', userId: a.user.id, contractId: null, payload: { draftId: saved, type: 1 } }],
      },
      {
        what: 'the gateway telling an order paid',
        action: () => buy(t, a.token, 2, 10),
        expected: () => [{ name: 'payment.credited', userId: a.user.id, contractId: null, payload: { orderId: expect.any(Number), stamps: 10 } }],
      },
    ];
    for (const c of cases) expect(await eventsOf(c.action), c.what).toEqual(c.expected());

    // the launcher's signing: the draft saved, then one transaction taking the stamps and making the contract
    let launched = { id: 0, contractNum: '' };
    const launch = await eventsOf(async () => {
      launched = await pendingContract(t, a, 3, { named: b.user });
    });
    expect(launch.map((e) => e.name)).toEqual(['draft.saved', 'stamps.occupied', 'contract.launched']);
    expect(launch.slice(1)).toEqual([
      { name: 'stamps.occupied', userId: a.user.id, contractId: launched.id, payload: { stamps: s.settings.stampCost } },
      { name: 'contract.launched', userId: a.user.id, contractId: launched.id, payload: { draftId: expect.any(Number), type: 3 } },
    ]);

    const more: Array<{ what: string; action: () => Promise<unknown>; expected: () => unknown[] }> = [
      {
        what: 'the named counterparty refusing the debt note',
        action: async () => expect((await api(t.app, 'POST', '/api/contract/refuse', b.token, { contractId: launched.id, reason: '欠款金额与实际不符' })).code).toBe(200),
        expected: () => [
          { name: 'stamps.released', userId: a.user.id, contractId: launched.id, payload: { stamps: s.settings.stampCost } },
          { name: 'contract.refused', userId: b.user.id, contractId: launched.id, payload: {} },
        ],
      },
    ];
    for (const c of more) expect(await eventsOf(c.action), c.what).toEqual(c.expected());
  });

  it('setting the signing password is recorded', async () => {
    const s = t.app.services;
    const c = await person(t, '13740000003');
    // certified as by the pages before the password step: no password yet
    await s.db.updateTable('users').set({ sign_code_hash: null, auth_sign_code: 0 }).where('id', '=', c.user.id).execute();
    expect(await eventsOf(() => setSignCode(s, c.user.id, '246802'))).toEqual([
      { name: 'signingPassword.set', userId: c.user.id, contractId: null, payload: {} },
    ]);
  });

  it('an operation refused or rolled back leaves no event', async () => {
    const s = t.app.services;
    const poor = await person(t, '13740000004');
    const draftId = (await api(t.app, 'POST', '/api/loan/debtor/save', poor.token, saveBody)).data;
    // no stamps: the signing's transaction made the contract, then was refused taking the stamps
    const refused = await eventsOf(async () => {
      const r = await api(t.app, 'POST', '/api/contract/launcherSign', poor.token, { draftId, signatureId: poor.signatureId, signCode: SIGN_CODE });
      expect(r.code).not.toBe(200);
    });
    expect(refused).toEqual([]);
    expect(await s.db.selectFrom('contracts').select('id').where('launcher_id', '=', poor.user.id).execute()).toEqual([]);

    const rolledBack = await eventsOf(async () => {
      await expect(transaction(s.db, async (trx) => {
        await recordEvent(trx, { name: 'identity.confirmed', at: s.now(), userId: poor.user.id });
        throw new Error('a later step failed');
      })).rejects.toThrow('a later step failed');
    });
    expect(rolledBack).toEqual([]);
  });

  it('a share is recorded, and taken back when its mail cannot go; a contract left unsigned lapses with its stamps back', async () => {
    const s = t.app.services;
    const signed = await signedLoan();
    const share = () => api(t.app, 'POST', '/api/loan/contract/mail/share', b.token, { contractId: signed.id, targetMail: 'lawyer.wang@example.com' });
    const shared = await eventsOf(async () => expect((await share()).code).toBe(200));
    expect(shared).toEqual([{ name: 'contract.shared', userId: b.user.id, contractId: signed.id, payload: { shareId: expect.any(Number) } }]);

    const mail = s.mail;
    s.mail = { ...mail, send: async () => { throw new Error('the mail server is away'); } } as typeof mail;
    try {
      const failed = await eventsOf(async () => expect((await share()).code).not.toBe(200));
      expect(failed.map((e) => e.name)).toEqual(['contract.shared', 'contract.shareWithdrawn']);
      expect(failed[1].payload).toEqual(failed[0].payload);
    } finally {
      s.mail = mail;
    }

    const open = await pendingContract(t, a, 1);
    t.clock.advance(s.settings.contractSignTtl * 1000 + DAY);
    expect(await eventsOf(() => expireContracts(s))).toEqual([
      { name: 'stamps.released', userId: a.user.id, contractId: open.id, payload: { stamps: s.settings.stampCost } },
      { name: 'contract.expired', userId: null, contractId: open.id, payload: {} },
    ]);
  });

  it('no payload carries a name, an ID number, a mobile or an e-mail address', async () => {
    const events = await eventsAfter(t.app.services.db);
    expect(events.length).toBeGreaterThan(5);
    const people = [a.user, b.user];
    const personal = people.flatMap((u) => [u.real_name, u.idcard, u.mobile]).filter((v): v is string => !!v);
    for (const e of events) {
      const text = JSON.stringify(e.payload);
      for (const v of personal) expect(text, e.name).not.toContain(v);
      expect(text, e.name).not.toMatch(/@|\d{11}/);
    }
  });
});

describe('the counterparty signing', () => {
  it('spends the stamps the contract held and records the signature, in the order of its transaction', async () => {
    const w = await makeApp(WORLD_ENV);
    try {
      const world = await buildWorld(w);
      const ofSigned = (await eventsAfter(w.app.services.db)).filter((e) => e.contractId === world.signed.id);
      expect(ofSigned.map(({ name, userId, payload }) => ({ name, userId, payload }))).toEqual([
        { name: 'stamps.occupied', userId: world.a.user.id, payload: { stamps: w.app.services.settings.stampCost } },
        { name: 'contract.launched', userId: world.a.user.id, payload: { draftId: expect.any(Number), type: 1 } },
        { name: 'stamps.spent', userId: world.a.user.id, payload: { stamps: w.app.services.settings.stampCost } },
        { name: 'contract.signed', userId: world.b.user.id, payload: { side: 'loanor' } },
      ]);
    } finally {
      await w.close();
    }
  });
});
