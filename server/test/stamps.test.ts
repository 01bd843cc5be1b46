/*
 * Checks how stamps are bought, from the option lists through order, cashier and gateway
 * notification to the balance, and what the payment info of a draft shows. Every test starts with
 * a new app and one certified user who has no stamps. Confirming a payment makes the simulated
 * gateway post into the same app, and t.notifications keeps what was posted so that a test can
 * read it, repeat it or sign an altered copy. A payment must therefore have been confirmed as paid
 * or failed before lastNotification is used, since a cancelled one posts nothing. Results are
 * mostly read back through the user's own routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call } from './helpers.ts';
import { api, buy, draft, person, signingApp, stamps, type SigningApp } from './signingHelpers.ts';
import { fromXml, paySignature, PAY_NOTIFY_PATH, toXml } from '../src/providers/pay.ts';
import { stampOptions } from '../src/content/stampOptions.ts';
import { dateTime } from '../src/db/index.ts';

const A = '13700000201';
const B = '13700000202';

let t: SigningApp;
let tokenA: string;

beforeEach(async () => {
  t = await signingApp();
  tokenA = await person(t, A, { realName: '林晓峰' });
});
afterEach(async () => {
  await t.close();
});

/**
 * The default token is evaluated at each call, so it is the one beforeEach has just set. Only the
 * first 20 records are read.
 */
const records = async (token = tokenA) => ((await api(t, token, '/api/user/stamp/record?pageNum=1&pageSize=20')).data as { list: unknown[] }).list;

/** the gateway's notification of the last confirmation, as it was posted */
const lastNotification = () => t.notifications[t.notifications.length - 1];

/**
 * This posts straight to the notify path and bypasses the transport, so t.notifications does not
 * grow and lastNotification still returns the gateway's own message.
 */
function postNotification(body: string) {
  return t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: body, headers: { 'content-type': 'text/xml' } });
}

describe('stamp options', () => {
  it('lists the balance page packages and the payment page options, with the single stamp (4) orderable', async () => {
    const one = await api(t, tokenA, '/api/user/purchase/stamp/list?type=1');
    const two = await api(t, tokenA, '/api/user/purchase/stamp/list?type=2');
    expect(one.data).toEqual(stampOptions(1));
    expect(two.data).toEqual(stampOptions(2));
    // toEqual compares the whole object, so an option that gains another field fails here.
    for (const o of [...(one.data as object[]), ...(two.data as object[])]) {
      expect(o).toEqual({ id: expect.any(Number), total: expect.any(Number), price: expect.any(Number), desc: expect.any(String), comments: expect.any(String) });
    }
    // The payment page offers one stamp first and two second (a signing takes two).
    expect((two.data as { id: number; total: number }[]).slice(0, 2)).toMatchObject([{ id: 4, total: 1 }, { total: 2 }]);
    expect((await api(t, tokenA, '/api/user/purchase/stamp/list?type=3')).code).toBe(10001);
  });
});

describe('buying stamps through the pay gateway', () => {
  it('credits the stamps of a paid order once, with movement 1, when the gateway notifies', async () => {
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 0, stampOccupy: 0 });
    const order = await api(t, tokenA, '/api/order/purchase', { method: 'POST', payload: { code: '', total: 5, itemId: 1, itemDesc: '签章购买' } });
    expect(order.code).toBe(200);
    expect(Object.keys(order.data as object).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // Only the order: nothing is credited before the gateway says it was paid.
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 0, stampOccupy: 0 });
    // the cashier shows what the gateway will charge and what is bought; a package it did not issue is no order
    const pkg = (order.data as { package: string }).package;
    // Amounts at the gateway are in fen: 2500 is the 25 yuan that the stamp record below shows for
    // 5 stamps.
    const shown = await call(t.app, { method: 'POST', url: '/dev/pay/order', payload: { package: pkg } });
    expect(shown).toMatchObject({ code: 200, data: { amountFen: 2500, orderNo: expect.any(String), description: '签章购买（5个签章）' } });
    // Only the last character changes, to A or, if it is already A, to B, so the result differs
    // from the issued package whatever it ended in.
    const forged = await call(t.app, { method: 'POST', url: '/dev/pay/order', payload: { package: pkg.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) } });
    expect(forged.code).not.toBe(200);

    const paid = await call(t.app, { method: 'POST', url: '/dev/pay/confirm', payload: { package: (order.data as { package: string }).package } });
    expect(paid.code).toBe(200);
    expect(t.notifications).toHaveLength(1);
    expect(fromXml(lastNotification().body)).toMatchObject({ total_fee: '2500', result_code: 'SUCCESS' });
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 5, stampOccupy: 0 });

    // The gateway repeating its notification (or the cashier confirming again) credits nothing more.
    const again = await postNotification(lastNotification().body);
    // SUCCESS acknowledges that the message arrived, not that anything was credited, so a repeat
    // gets the same answer as the first delivery.
    expect(fromXml(again.body).return_code).toBe('SUCCESS');
    expect((await call(t.app, { method: 'POST', url: '/dev/pay/confirm', payload: { package: (order.data as { package: string }).package } })).code).toBe(200);
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 5, stampOccupy: 0 });
    // The exact list shows that the repeats added no second record either. The time can be
    // compared exactly because it comes from the test clock, which nothing here moves.
    expect(await records()).toEqual([{ id: expect.any(Number), type: '1', desc: '5个签章 25元', recordTime: dateTime(t.clock.now), amount: 5 }]);
    expect((await api(t, tokenA, '/api/user/individual')).data).toMatchObject({ availableSignTotal: 5 });
  });

  it('charges the price of the option on the service and refuses an unknown option or a changed one', async () => {
    expect((await api(t, tokenA, '/api/order/purchase', { method: 'POST', payload: { code: '', total: 1, itemId: 4, itemDesc: '签章购买', price: 0.01 } })).code).toBe(200);
    // The comma expression waits for buy and only then reads the last notification, so the fee is
    // that of buy's own order: 600 fen for the single stamp.
    expect(fromXml((await buy(t, tokenA, 4, 1), lastNotification().body)).total_fee).toBe('600');
    expect(await api(t, tokenA, '/api/order/purchase', { method: 'POST', payload: { code: '', total: 1, itemId: 99 } })).toMatchObject({ code: 10001, message: '该签章套餐不存在，请刷新后重试' });
    // Option 4 exists but holds 1 stamp, so a total of 100 counts as an outdated choice and gets
    // another message than an unknown id.
    expect(await api(t, tokenA, '/api/order/purchase', { method: 'POST', payload: { code: '', total: 100, itemId: 4 } })).toMatchObject({ code: 10001, message: '签章套餐已更新，请刷新后重新选择' });
  });

  // The columns are the test's name, the outcome sent to the cashier and the code expected back.
  // Cancelling is a normal answer (200) and the gateway stays silent, while a failed payment is
  // refused with 10001 and still notified.
  it.each([
    ['cancelled', 'cancelled', 200],
    ['failed', 'failed', 10001],
  ] as const)('leaves a %s payment unpaid', async (_name, outcome, code) => {
    const r = await buy(t, tokenA, 5, 2, outcome);
    expect(r.code).toBe(code);
    expect(t.notifications).toHaveLength(outcome === 'failed' ? 1 : 0);
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 0, stampOccupy: 0 });
    expect(await records()).toEqual([]);
    // The app is new for each test, so the order made by buy is the only row and needs no filter.
    const order = await t.app.services.db.selectFrom('stamp_orders').select(['state', 'failure']).executeTakeFirstOrThrow();
    expect(order.state).toBe('unpaid');
  });

  it('refuses forged, altered and mismatched notifications and credits nothing', async () => {
    // A failed payment leaves a genuine notification for an order that is still unpaid. After a
    // paid one the stamps would already be there, and the zero balance below could not be
    // expected.
    await buy(t, tokenA, 4, 1, 'failed');
    const genuine = fromXml(lastNotification().body);
    const key = t.app.services.keys.payMerchant;
    const signed = (f: Record<string, string>, k = key) => toXml({ ...f, sign: paySignature(f, k) });
    // The old signature is taken out because it belongs to the unaltered fields; signed computes a
    // new one over what is left.
    const { sign: _sign, ...fields } = genuine;
    // This is the notification that would credit the order, and the XML cases below are each made
    // from it by spoiling one aspect.
    const paid = { ...fields, result_code: 'SUCCESS', cash_fee: fields.total_fee };
    // The first two cases fail on the signature. The amount, merchant and order cases are signed
    // with the right key, so they have to be refused for what they say.
    const cases: [string, string][] = [
      ['a paid notification signed with another key', signed(paid, 'an attacker key that is not the merchant key')],
      ['the failed notification turned into a paid one without a new signature', toXml({ ...paid, sign: genuine.sign })],
      ['a smaller amount, signed', signed({ ...paid, total_fee: '1', cash_fee: '1' })],
      ['another merchant', signed({ ...paid, mch_id: '1900009999' })],
      ['an order that does not exist', signed({ ...paid, out_trade_no: 'SO20260601000000000000' })],
      ['not XML at all', '{"result_code":"SUCCESS"}'],
    ];
    for (const [name, body] of cases) {
      const res = await postNotification(body);
      // A refusal is still HTTP 200, and only return_code in the XML tells it from an acceptance.
      // The name is passed along so that a failure shows which case it was.
      expect(res.statusCode, name).toBe(200);
      expect(fromXml(res.body).return_code, name).toBe('FAIL');
    }
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 0, stampOccupy: 0 });
    // The genuine paid notification, signed with the merchant key, is what credits.
    expect(fromXml((await postNotification(signed(paid))).body).return_code).toBe('SUCCESS');
    // The same fields now credit 1 stamp, so the refusals above were due to the alterations, and
    // neither they nor the failed payment closed the order.
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 1, stampOccupy: 0 });
  });

  it('answers a cashier package the gateway never issued with a refusal', async () => {
    // The value has the prefix of a real package, so it is the lookup that must fail, and no
    // notification may go out.
    const r = await call(t.app, { method: 'POST', url: '/dev/pay/confirm', payload: { package: 'prepay_id=wxAAAA.BBBBBBBBBBBBBBBBBBBBBB' } });
    expect(r).toMatchObject({ code: 10001, message: '订单不存在' });
    expect(t.notifications).toHaveLength(0);
  });

  it('credits parallel repeats of one notification once, on either engine', async () => {
    await buy(t, tokenA, 4, 1, 'failed');
    const f = fromXml(lastNotification().body);
    const { sign: _s, ...fields } = f;
    const paid = { ...fields, result_code: 'SUCCESS', cash_fee: fields.total_fee };
    const body = toXml({ ...paid, sign: paySignature(paid, t.app.services.keys.payMerchant) });
    // The six requests are in flight together, so several may find the order unpaid. Marking it
    // paid and crediting it must work as one step, or the balance could reach up to 6.
    const answers = await Promise.all(Array.from({ length: 6 }, () => postNotification(body)));
    expect(answers.map((a) => fromXml(a.body).return_code)).toEqual(Array(6).fill('SUCCESS'));
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 1, stampOccupy: 0 });
    // The record is checked as well as the balance, since a doubled record could stand beside a
    // correct total.
    expect(await records()).toHaveLength(1);
  });
});

describe('the payment info of a draft', () => {
  it('describes the user\'s own unsigned draft with the stamps available and the stamps a signing takes', async () => {
    // Drafts are saved before any stamp is bought, so saving takes none. One stamp is then bought
    // and a signing takes two: the info reports 1 available against 2 and leaves the shortage to
    // its reader.
    const loan = await draft(t, tokenA, 1);
    const debt = await draft(t, tokenA, 3);
    await buy(t, tokenA, 4, 1);
    // The draft ends 180 days after the clock's day; counted from 1 June 2026 that is 28 November,
    // which the pattern accepts. The amount was saved as the text '5000' and comes back as a
    // number.
    expect((await api(t, tokenA, `/api/contract/paymentInfo?draftId=${loan}`)).data).toEqual({
      draftId: loan, contractType: 1, amount: 5000, deliverAmount: null, returnWay: '一次性归还', endTime: expect.stringMatching(/^2026-11-2\d$/),
      deliverTime: null, launcherName: '林晓峰', receiverName: null, deliverType: null, deliverName: null, stampAvailable: 1, stampCoast: 2,
    });
    // A debt draft is saved without a way of returning, so returnWay is null, while the receiver
    // that a loan lacks is filled in.
    expect((await api(t, tokenA, `/api/contract/paymentInfo?draftId=${debt}`)).data).toMatchObject({ contractType: 3, amount: 8000, receiverName: '周雨桐', returnWay: null });

    const tokenB = await person(t, B);
    // Another user's draft gets the same code as an id that does not exist, so the answer does not
    // reveal that the draft is there.
    expect(await api(t, tokenB, `/api/contract/paymentInfo?draftId=${loan}`)).toMatchObject({ code: 10004, message: '草稿不存在', data: null });
    expect((await api(t, tokenA, '/api/contract/paymentInfo?draftId=999999')).code).toBe(10004);
  });
});
