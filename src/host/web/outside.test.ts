/*
 * Checks how the two gateway calls of the simulated cashier turn an answer into a result. A mock
 * passed as the fetch argument stands in for the network, and its first recorded call shows what
 * was sent. The two calls treat failure in opposite ways: confirmPayment rejects with one fixed
 * message, while cashierOrder resolves with empty fields, so the cashier can still be shown.
 */
import { describe, it, expect, vi } from 'vitest';
import { cashierOrder, confirmPayment, serviceOrigin } from './outside';

const request = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=P1', signType: 'RSA', paySign: 's' };

/**
 * A string goes out as it is, which lets a case answer with something that is not JSON; other
 * bodies are serialized.
 */
function reply(status: number, body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

describe('simulated cashier', () => {
  // The null data does no harm here: settling depends only on an OK status and code 200 in the
  // envelope.
  it('settles the order with the gateway, sending the package', async () => {
    const fetchFn = reply(200, { code: 200, message: '', data: null });
    await expect(confirmPayment(request, fetchFn as typeof fetch)).resolves.toBeUndefined();
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${serviceOrigin()}/dev/pay/confirm`);
    expect(JSON.parse(String(init.body))).toEqual({ package: 'prepay_id=P1' });
  });

  const NONE = { amount: '', description: '', orderNo: '' };
  // Amounts arrive in fen, so 2500 shows as ¥25.00 and 50 as ¥0.50. Fields are judged one by one:
  // the string '2500' and the number 7 each become empty although the envelope itself reports
  // success.
  it.each([
    ['an order of 25 yuan', reply(200, { code: 200, message: '', data: { orderNo: 'S1', amountFen: 2500, description: '签章购买（5个签章）' } }), { amount: '¥25.00', description: '签章购买（5个签章）', orderNo: 'S1' }],
    ['an order of 0.5 yuan from before descriptions', reply(200, { code: 200, message: '', data: { orderNo: 'S1', amountFen: 50 } }), { amount: '¥0.50', description: '', orderNo: 'S1' }],
    ['a refused package', reply(200, { code: 500, message: '订单不存在', data: null }), NONE],
    ['an amount that is no number', reply(200, { code: 200, message: '', data: { amountFen: '2500', description: 7 } }), NONE],
    ['no gateway', reply(404, 'Not Found'), NONE],
    ['the network down', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), NONE],
  ])('the cashier shows of %s %j', async (_name, fetchFn, shown) => {
    await expect(cashierOrder(request, fetchFn as unknown as typeof fetch)).resolves.toEqual(shown);
    // Checked for the failing rows too: the request is the same whatever comes back.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${serviceOrigin()}/dev/pay/order`);
    expect(JSON.parse(String(init.body))).toEqual({ package: 'prepay_id=P1' });
  });

  // A refusal arrives with HTTP status 200 and is recognised by its code, and the HTML page by
  // failing to parse; both end in the same error as a dead network.
  it.each([
    ['the gateway is not there yet', reply(404, 'Not Found')],
    ['the gateway refuses the order', reply(200, { code: 500, message: '订单不存在', data: null })],
    ['the answer is not JSON', reply(200, '<html>')],
    ['the network is down', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('fails with "支付失败" when %s', async (_name, fetchFn) => {
    await expect(confirmPayment(request, fetchFn as unknown as typeof fetch)).rejects.toThrow('支付失败');
  });
});
