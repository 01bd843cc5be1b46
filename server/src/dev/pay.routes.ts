// POST /dev/pay/order {package}: what the simulated cashier charges for a package, the order's
// number, amount in fen and what is bought (the merchant's description), as a real cashier shows
// them before the person pays.
//
// POST /dev/pay/confirm {package, outcome?}: the simulated WeChat cashier's decision, as the web
// host's cashier sends it ("确认支付" sends the package alone, which means paid). The simulated
// gateway checks that it issued the package, then posts its signed payment notification to the
// notify address the order was registered with — the service's own notify route, reached the way a
// real gateway reaches it — and this answers whether the service accepted it. The stamps are
// credited by that notification, never by this reply; a cancelled payment sends nothing and a
// failed one a notification of the failure, and both leave the order unpaid.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/input.ts';
import { AppError, Code, ok } from '../http/envelope.ts';
import { fromXml, paySettingsOf, PayError, SimulatedWxGateway, type NotificationRequest } from '../providers/pay.ts';

/** delivers a notification and gives back the HTTP answer */
export type NotificationTransport = (n: NotificationRequest) => Promise<{ status: number; body: string }>;

const DELIVERY_TIMEOUT_MS = 10_000;
const DELIVERY_TRIES = 3;

/** an HTTP POST to the notify address, as the gateway makes it */
export const httpTransport: NotificationTransport = async (n) => {
  const res = await fetch(n.url, { method: 'POST', headers: { 'content-type': n.contentType }, body: n.body, signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS) });
  return { status: res.status, body: await res.text() };
};

function accepted(answer: { status: number; body: string }): boolean {
  if (answer.status !== 200) return false;
  try {
    return fromXml(answer.body).return_code === 'SUCCESS';
  } catch {
    return false;
  }
}

const body = z.object({
  package: z.string().max(4096),
  outcome: z.enum(['paid', 'failed', 'cancelled']).default('paid'),
});

export default async function payRoutes(app: FastifyInstance, opts: { payTransport?: NotificationTransport }): Promise<void> {
  const s = app.services;
  const gateway = new SimulatedWxGateway(paySettingsOf(s.settings, s.keys.payMerchant));
  const transport = opts.payTransport ?? httpTransport;

  app.post('/dev/pay/order', async (req) => {
    const b = parseInput(z.object({ package: z.string().max(4096) }), req.body, 'body');
    try {
      const order = gateway.order(b.package, s.now());
      return ok({ orderNo: order.orderNo, amountFen: order.amountFen, description: order.description });
    } catch (err) {
      if (err instanceof PayError) throw new AppError(Code.INVALID, err.message);
      throw err;
    }
  });

  app.post('/dev/pay/confirm', async (req) => {
    const b = parseInput(body, req.body, 'body');
    let notification;
    try {
      notification = gateway.settle(b.package, b.outcome, s.now());
    } catch (err) {
      if (err instanceof PayError) throw new AppError(Code.INVALID, err.message);
      throw err;
    }
    if (!notification) return ok({ outcome: 'cancelled' }, '支付已取消');
    // A gateway repeats a notification the merchant did not accept; this one tries a few times at once.
    let delivered = false;
    for (let i = 0; i < DELIVERY_TRIES && !delivered; i += 1) {
      try {
        delivered = accepted(await transport(notification));
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'payment notification could not be delivered');
      }
    }
    if (!delivered) throw new AppError(Code.BUSY, '支付结果通知未被商户接收，请稍后重试');
    if (b.outcome === 'failed') throw new AppError(Code.INVALID, '支付失败');
    return ok({ outcome: 'paid' }, '支付成功');
  });
}
