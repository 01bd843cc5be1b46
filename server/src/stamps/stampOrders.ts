// Buying stamps, as a real pay gateway is used: the order's price and stamps come from the
// service's option table (never from the app), the gateway gets the order and hands back the
// fields of the app's payment request, and the stamps are credited only when the gateway's
// signed notification says the order was paid — with the order's own amount, once, however often
// the notification repeats. What the app learns from the cashier credits nothing; a cancelled or
// failed payment leaves the order unpaid.
import type { FastifyBaseLogger } from 'fastify';
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction } from '../db/index.ts';
import { creditStamps, insertOrder, insertStampRecord, markOrderPaid, noteOrderFailure, orderByNo, orderNoTaken } from './stamps.repository.ts';
import { lockUser } from '../account/users.repository.ts';
import { stampOption } from '../content/stampOptions.ts';
import { notificationMatchesOrder, PayError, type NotificationAnswer, type PaymentRequest } from '../providers/pay.ts';
import { randomDigits } from '../domain/secrets.ts';
import type { Services } from '../services.ts';
import { recordEvent } from '../events/events.ts';

/** the description every order carries, as the app sends it */
export const ITEM_DESC = '签章购买';

/** what the cashier says is bought: "签章购买（5个签章）" */
export function cashierDescription(total: number): string {
  return `${ITEM_DESC}（${total}个签章）`;
}

export interface OrderRequest {
  itemId: number;
  /** the stamps of the option as the app showed it */
  total: number;
}

async function newOrderNo(s: Services, now: number): Promise<string> {
  const day = dateTime(now).slice(0, 10).replace(/-/g, '');
  for (;;) {
    const no = `SO${day}${randomDigits(12)}`;
    if (!(await orderNoTaken(s.db, no))) return no;
  }
}

/** a new unpaid order of the option and the payment request the app passes to WeChat Pay */
export async function placeOrder(s: Services, userId: number, r: OrderRequest): Promise<PaymentRequest> {
  const option = stampOption(r.itemId);
  if (!option) throw new AppError(Code.INVALID, '该签章套餐不存在，请刷新后重试');
  // The app shows the stamps it will order; an option changed since is not what the user chose.
  if (option.total !== r.total) throw new AppError(Code.INVALID, '签章套餐已更新，请刷新后重新选择');
  const now = s.now();
  const orderNo = await newOrderNo(s, now);
  let prepay;
  try {
    // the cashier shows the gateway's description: what is bought, with its stamps
    prepay = await s.pay.createPrepay({ orderNo, amountYuan: option.price, description: cashierDescription(option.total), now });
  } catch (err) {
    if (err instanceof PayError) throw new AppError(Code.BUSY, '支付服务暂时不可用，请稍后再试');
    throw err;
  }
  await insertOrder(s.db, {
    orderNo, userId, itemId: option.id, total: option.total, amountYuan: option.price, itemDesc: ITEM_DESC,
    prepayId: prepay.prepayId, now, expiresAt: prepay.expiresAt,
  });
  return s.pay.paymentRequest(prepay.prepayId, now);
}

export type NotificationOutcome = 'credited' | 'repeated' | 'failed' | 'refused';

/**
 * A payment notification as the gateway posts it. Refused (and answered FAIL, so a real gateway
 * tries again later): a body that is not a notification or whose signature is wrong, an unknown
 * order, an amount, app or merchant that is not the order's. A failed payment is noted and
 * answered SUCCESS with the order still unpaid. A paid one credits the order's stamps with
 * movement 1, in one transaction, once.
 */
export async function receivePayNotification(s: Services, body: string, log: FastifyBaseLogger): Promise<{ outcome: NotificationOutcome; answer: NotificationAnswer }> {
  const refuse = (why: string) => {
    log.warn({ why }, 'payment notification refused');
    return { outcome: 'refused' as const, answer: s.pay.notificationAnswer(false, why) };
  };
  let n;
  try {
    n = s.pay.readNotification(body);
  } catch (err) {
    if (err instanceof PayError) return refuse(err.message);
    throw err;
  }
  const order = await orderByNo(s.db, n.orderNo);
  if (!order) return refuse('订单不存在');
  if (!notificationMatchesOrder(n, { orderNo: order.order_no, amountYuan: order.amount_yuan }, s.settings.pay)) return refuse('订单金额或商户不符');
  if (!n.paid) {
    await noteOrderFailure(s.db, order.id, 'payment failed at the gateway');
    return { outcome: 'failed', answer: s.pay.notificationAnswer(true) };
  }
  const credited = await transaction(s.db, async (trx) => {
    const now = s.now();
    await lockUser(trx, order.user_id);
    if (!(await markOrderPaid(trx, order.id, n.transactionId, now))) return false;
    await creditStamps(trx, order.user_id, order.total, now);
    await recordEvent(trx, { name: 'payment.credited', at: now, userId: order.user_id, orderId: order.id, stamps: order.total });
    await insertStampRecord(trx, { userId: order.user_id, type: 1, amount: order.total, description: `${order.total}个签章 ${order.amount_yuan}元`, orderId: order.id, now });
    return true;
  });
  if (credited) log.info({ orderNo: order.order_no, stamps: order.total }, 'stamp order paid');
  return { outcome: credited ? 'credited' : 'repeated', answer: s.pay.notificationAnswer(true) };
}
