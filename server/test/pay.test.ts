/*
 * Takes simulated payments from order to notification and checks what is refused on the way. The
 * service side creates a prepay and signs a request from it, the gateway settles the package in
 * that request into an XML body, and the service reads the body and compares it with the order.
 * Both sides are built from the same settings and so share the merchant key, which lets the
 * forgery tests change one thing at a time. The XML reader and writer are also tested alone.
 */
import { describe, expect, it } from 'vitest';
import {
  fromXml,
  notificationMatchesOrder,
  paySignature,
  PAY_NOTIFY_PATH,
  PREPAY_TTL_MINUTES,
  SimulatedWxGateway,
  SimulatedWxPay,
  toXml,
  type PaySettings,
} from '../src/providers/pay.ts';

const SETTINGS: PaySettings = {
  appId: 'wxlocal0000000001',
  mchId: '1900000109',
  merchantKey: 'k3yK3yk3yK3yk3yK3yk3yK3yk3yK3y12',
  notifyUrl: `http://127.0.0.1:8080${PAY_NOTIFY_PATH}`,
};
/**
 * Months count from 0, so this is 1 June 2026, 02:00 UTC. The time is passed into each call, which
 * keeps expiry and timestamps exact.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0);
const pay = new SimulatedWxPay(SETTINGS);
const gateway = new SimulatedWxGateway(SETTINGS);
const ORDER = { orderNo: 'SO2026060100001', amountYuan: 12 };

/**
 * The request is built from the prepay id and not from the order, so the order's number and amount
 * have to be reachable through that id when the gateway settles it.
 */
async function paymentFor(order = ORDER) {
  const prepay = await pay.createPrepay({ ...order, description: '签章购买', now: NOW });
  return pay.paymentRequest(prepay.prepayId, NOW);
}

describe('the payment request the app passes to WeChat Pay', () => {
  it('has the five fields, signed over them and the app id with the merchant key', async () => {
    const req = await paymentFor();
    expect(Object.keys(req).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(req.package).toMatch(/^prepay_id=wx/);
    expect(req.timeStamp).toBe(String(NOW / 1000));
    // The signature covers the other four fields plus the app id. The app id is not part of the
    // request, so it is added back before the signature is recomputed.
    const { paySign, ...signed } = req;
    expect(paySign).toBe(paySignature({ ...signed, appId: SETTINGS.appId }, SETTINGS.merchantKey));
    expect(paySign).not.toBe(paySignature({ ...signed, appId: SETTINGS.appId }, 'another key'));
    expect((await paymentFor()).nonceStr).not.toBe(req.nonceStr);
  });

  // Zero, negative, fractional and NaN amounts must all fail before a prepay exists.
  it.each([0, -5, 1.5, Number.NaN])('refuses an order of %s yuan', async (amountYuan) => {
    await expect(pay.createPrepay({ orderNo: 'SO1234567', amountYuan, description: '', now: NOW })).rejects.toThrow(/whole yuan/);
  });
});

describe('the gateway and its notification', () => {
  it('turns the cashier confirmation into a signed notification the service accepts for that order only', async () => {
    const req = await paymentFor();
    const sent = gateway.settle(req.package, 'paid', NOW + 60_000)!;
    expect(sent.url).toBe(SETTINGS.notifyUrl);
    const n = pay.readNotification(sent.body);
    // 12 yuan become 1200 fen. Settled one minute after 02:00 UTC, the payment ends at 10:01:00,
    // because the field is written in China time, eight hours ahead.
    expect(n).toMatchObject({ orderNo: ORDER.orderNo, amountFen: 1200, paid: true, timeEnd: '20260601100100' });
    expect(notificationMatchesOrder(n, ORDER, SETTINGS)).toBe(true);
    // A valid signature is not enough: amount, order number and merchant must each agree with the
    // order at hand, so one of them is changed at a time.
    expect(notificationMatchesOrder(n, { ...ORDER, amountYuan: 10 }, SETTINGS)).toBe(false);
    expect(notificationMatchesOrder(n, { ...ORDER, orderNo: 'SO2026060100002' }, SETTINGS)).toBe(false);
    expect(notificationMatchesOrder(n, ORDER, { ...SETTINGS, mchId: '1900000110' })).toBe(false);
    // a repeated confirmation is the same transaction
    expect(pay.readNotification(gateway.settle(req.package, 'paid', NOW + 90_000)!.body).transactionId).toBe(n.transactionId);
  });

  it('reports a failed payment as unpaid and sends nothing for a cancelled one', async () => {
    const req = await paymentFor();
    expect(pay.readNotification(gateway.settle(req.package, 'failed', NOW)!.body).paid).toBe(false);
    expect(gateway.settle(req.package, 'cancelled', NOW)).toBeNull();
  });

  // Each row turns a valid body into a forged one. The amount row relies on the exact CDATA form
  // of 1200 fen; if the writer's format changed, the replacement would do nothing and the row
  // would fail for want of an error.
  it.each<[string, (body: string) => string]>([
    ['the amount is raised', (b) => b.replace('<total_fee><![CDATA[1200]]>', '<total_fee><![CDATA[120000]]>')],
    ['the order number is changed', (b) => b.replace(ORDER.orderNo, 'SO2026060100009')],
    ['the signature is removed', (b) => b.replace(/<sign><!\[CDATA\[[0-9A-F]+\]\]><\/sign>/, '')],
    ['it is signed with another key', (b) => {
      const f = fromXml(b);
      return toXml({ ...f, sign: paySignature(f, 'not the merchant key') });
    }],
  ])('refuses a notification when %s', async (_what, forge) => {
    const req = await paymentFor();
    const body = gateway.settle(req.package, 'paid', NOW)!.body;
    expect(() => pay.readNotification(forge(body))).toThrow('签名错误');
  });

  // The altered row decodes the part between wx and the dot, turns 1200 into 1 and encodes it
  // again, leaving the part after the dot as it was. The expired row keeps the package and settles
  // it one millisecond past the time to live.
  it.each<[string, (pkg: string) => string, number, string]>([
    ['altered', (p) => p.replace(/wx([A-Za-z0-9_-]+)\./, (_m, payload: string) => `wx${Buffer.from(Buffer.from(payload, 'base64url').toString().replace('1200', '1'), 'utf8').toString('base64url')}.`), 0, '订单不存在'],
    ['made up', () => 'prepay_id=wx123.abcdefghijklmnopqrstuv', 0, '订单不存在'],
    ['not a package', () => 'hello', 0, '订单不存在'],
    ['expired', (p) => p, PREPAY_TTL_MINUTES * 60_000 + 1, '订单已过期'],
  ])('the gateway refuses a package that is %s', async (_what, change, later, message) => {
    const req = await paymentFor();
    expect(() => gateway.settle(change(req.package), 'paid', NOW + later)).toThrow(message);
  });
});

describe('the notification XML', () => {
  it('round-trips values, CDATA end marks included', () => {
    // The mark that closes a CDATA section must not cut the value short, and an empty value must
    // come back as an empty string, not vanish.
    const fields = { a: 'x]]>y', b: '中文 & <tags>', c: '' };
    expect(fromXml(toXml(fields))).toEqual(fields);
    expect(fromXml('<xml><total_fee>100</total_fee>\n<x><![CDATA[1]]></x></xml>')).toEqual({ total_fee: '100', x: '1' });
  });

  // The reader takes one flat list of distinct fields. Document types with entities, nested
  // elements, repeated names, mismatched tags and text that is not XML must throw instead of
  // giving a partial result.
  it.each([
    '<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>',
    '<xml><a><b>1</b></a></xml>',
    '<xml><a>1</a><a>2</a></xml>',
    '{"total_fee": 100}',
    '<xml><a>1</b></xml>',
  ])('refuses %s', (xml) => {
    expect(() => fromXml(xml)).toThrow();
  });
});
