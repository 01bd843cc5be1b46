// WeChat Pay, behind the `PayProvider` interface a real gateway client can replace, and the
// simulated gateway for local use. The protocol is the gateway's merchant API in its JSAPI form:
//
//  1. The service creates an order (its number and amount come from the service's own option
//     table, never from the app) and registers it with the gateway: `createPrepay` → prepay id.
//  2. The app gets the five fields of the WeChat Pay request: `timeStamp`, `nonceStr`,
//     `package` ("prepay_id=…"), `signType` ("HMAC-SHA256") and `paySign`, the signature of
//     appId, timeStamp, nonceStr, package and signType with the merchant key.
//  3. The person pays (or cancels) in the cashier. The gateway then posts a signed payment
//     notification (flat XML) to the notify address the order was registered with; the service
//     checks its signature and that its amount and order number are the order's, credits once per
//     order however often the notification repeats, and answers SUCCESS.
//
// Signatures: the fields sorted by name, empty values and `sign` left out, joined as
// "k=v&k=v&key=MERCHANT_KEY", HMAC-SHA256 with the merchant key, upper-case hex. Compared in
// constant time. Amounts on the wire are in fen (1 yuan = 100 fen); the service counts whole yuan.
//
// The simulated gateway keeps no table: its prepay id carries the order number, amount, notify
// address and expiry, authenticated with a key derived from the merchant key, so the cashier's
// confirmation (`/dev/pay/confirm`, which sends only the package) can be turned into the
// notification without any memory. Everything here is pure: the routes store orders.
import crypto from 'node:crypto';
import type { Settings } from '../config.ts';

export const PAY_SIGN_TYPE = 'HMAC-SHA256';
/** where the gateway posts payment notifications, under the service's public address */
export const PAY_NOTIFY_PATH = '/zarnet/api/order/notify/wxpay';
/** minutes a prepay id stays payable */
export const PREPAY_TTL_MINUTES = 120;

export interface PaySettings {
  /** the app id the merchant account is bound to */
  appId: string;
  /** the merchant number */
  mchId: string;
  /** the merchant API key (a setting; for local use generated into DATA_DIR) */
  merchantKey: string;
  /** the full address payment notifications go to */
  notifyUrl: string;
}

/** the merchant key file in DATA_DIR/keys when PAY_MERCHANT_KEY is not set (read at start, keys.ts) */
export const LOCAL_MERCHANT_KEY_FILE = 'pay-merchant.key';

/** the pay settings of the service: its merchant account, key (resolved at start, keys.ts), and notify address */
export function paySettingsOf(s: Pick<Settings, 'pay' | 'publicUrl'>, merchantKey: string): PaySettings {
  return {
    appId: s.pay.appId,
    mchId: s.pay.mchId,
    merchantKey,
    notifyUrl: `${s.publicUrl}${PAY_NOTIFY_PATH}`,
  };
}

export interface PrepayOrder {
  /** the service's order number: 6 to 32 letters, digits, "_" or "-" */
  orderNo: string;
  /** whole yuan, from the service's option table */
  amountYuan: number;
  description: string;
  /** milliseconds since the epoch */
  now: number;
}

export interface Prepay {
  prepayId: string;
  /** milliseconds since the epoch */
  expiresAt: number;
}

/** what the app passes unchanged to the WeChat Pay request */
export interface PaymentRequest {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface PayNotification {
  orderNo: string;
  transactionId: string;
  /** the amount paid, fen */
  amountFen: number;
  /** true: paid; false: the payment failed (the order stays unpaid) */
  paid: boolean;
  /** "yyyyMMddHHmmss", China time, when paid */
  timeEnd: string | null;
  appId: string;
  mchId: string;
}

/** what the gateway answers is expected back from a notification */
export interface NotificationAnswer {
  contentType: string;
  body: string;
}

export class PayError extends Error {}

export interface PayProvider {
  /** registers the order with the gateway */
  createPrepay(order: PrepayOrder): Promise<Prepay>;
  /** the five signed fields of the app's payment request for a prepay id */
  paymentRequest(prepayId: string, now: number): PaymentRequest;
  /** reads a notification body; throws PayError when it is malformed or its signature is wrong */
  readNotification(body: string): PayNotification;
  /** the answer to a notification: accepted (the gateway stops repeating it) or not */
  notificationAnswer(ok: boolean, message?: string): NotificationAnswer;
}

/** the notification is for this order and carries exactly its amount */
export function notificationMatchesOrder(n: PayNotification, order: { orderNo: string; amountYuan: number }, s: Pick<PaySettings, 'appId' | 'mchId'>): boolean {
  return n.orderNo === order.orderNo && n.amountFen === yuanToFen(order.amountYuan) && n.appId === s.appId && n.mchId === s.mchId;
}

export function yuanToFen(yuan: number): number {
  if (!Number.isInteger(yuan) || yuan <= 0 || yuan > 1_000_000) throw new PayError(`an order amount must be whole yuan from 1 to 1,000,000, got ${yuan}`);
  return yuan * 100;
}

/** the gateway's signature of a set of fields */
export function paySignature(fields: Record<string, string>, merchantKey: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHmac('sha256', merchantKey).update(`${text}&key=${merchantKey}`, 'utf8').digest('hex').toUpperCase();
}

/** constant-time comparison of two texts */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** a received signature against the expected one (hex, either case), in constant time */
export function signatureMatches(received: string | undefined, expected: string): boolean {
  return typeof received === 'string' && sameText(received.toUpperCase(), expected);
}

// ---- flat XML, as the gateway speaks it ----

const MAX_XML = 64 * 1024;

export function toXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

/** reads `<xml><k>v</k>…</xml>` with CDATA or plain text values; anything else is refused (no
 * declarations, entities or nesting, so nothing in the body can make the reader fetch or expand) */
export function fromXml(xml: string): Record<string, string> {
  if (xml.length > MAX_XML) throw new PayError('notification too large');
  const m = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(xml);
  if (!m) throw new PayError('not a notification');
  const fields: Record<string, string> = {};
  const re = /\s*<([A-Za-z_][A-Za-z0-9_]{0,40})>((?:<!\[CDATA\[[\s\S]*?\]\]>)+|[^<&]*)<\/\1>\s*/y;
  let rest = m[1];
  while (rest.length) {
    re.lastIndex = 0;
    const f = re.exec(rest);
    if (!f) throw new PayError('malformed notification');
    if (f[1] in fields) throw new PayError(`field ${f[1]} given twice`);
    fields[f[1]] = f[2].startsWith('<![CDATA[') ? f[2].replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1') : f[2];
    rest = rest.slice(f[0].length);
  }
  return fields;
}

// ---- the simulated gateway ----

const ORDER_NO_RE = /^[A-Za-z0-9_-]{6,32}$/;

interface PrepayClaims {
  /** order number */
  o: string;
  /** amount, fen */
  f: number;
  /** expiry, ms */
  e: number;
  /** notify address */
  u: string;
  /** what is bought, as the merchant described it (absent from packages issued before) */
  d?: string;
}

function gatewayKey(s: PaySettings): Buffer {
  return crypto.createHmac('sha256', s.merchantKey).update('simulated gateway prepay ids', 'utf8').digest();
}

function prepayTag(s: PaySettings, payload: string): string {
  return crypto.createHmac('sha256', gatewayKey(s)).update(payload, 'utf8').digest('base64url').slice(0, 22);
}

function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** "yyyyMMddHHmmss" in China time, as the gateway writes times */
function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

/** the service's side of the simulated gateway (a real gateway client implements the same) */
export class SimulatedWxPay implements PayProvider {
  private readonly s: PaySettings;

  constructor(settings: PaySettings) {
    if (!settings.merchantKey) throw new PayError('no merchant key');
    this.s = settings;
  }

  async createPrepay(order: PrepayOrder): Promise<Prepay> {
    if (!ORDER_NO_RE.test(order.orderNo)) throw new PayError('bad order number');
    const claims: PrepayClaims = { o: order.orderNo, f: yuanToFen(order.amountYuan), e: order.now + PREPAY_TTL_MINUTES * 60_000, u: this.s.notifyUrl, d: order.description.slice(0, 64) };
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    return { prepayId: `wx${payload}.${prepayTag(this.s, payload)}`, expiresAt: claims.e };
  }

  paymentRequest(prepayId: string, now: number): PaymentRequest {
    const fields = {
      appId: this.s.appId,
      timeStamp: String(Math.floor(now / 1000)),
      nonceStr: nonce(),
      package: `prepay_id=${prepayId}`,
      signType: PAY_SIGN_TYPE,
    };
    const { appId: _appId, ...five } = fields;
    return { ...five, paySign: paySignature(fields, this.s.merchantKey) };
  }

  readNotification(body: string): PayNotification {
    const f = fromXml(body);
    if (!signatureMatches(f.sign, paySignature(f, this.s.merchantKey))) throw new PayError('签名错误');
    if (f.return_code !== 'SUCCESS') throw new PayError(`the gateway reports a communication failure: ${f.return_msg ?? ''}`);
    const amountFen = Number(f.total_fee);
    if (!/^\d{1,12}$/.test(f.total_fee ?? '') || !f.out_trade_no) throw new PayError('notification without order or amount');
    return {
      orderNo: f.out_trade_no,
      transactionId: f.transaction_id ?? '',
      amountFen,
      paid: f.result_code === 'SUCCESS',
      timeEnd: f.time_end ?? null,
      appId: f.appid ?? '',
      mchId: f.mch_id ?? '',
    };
  }

  notificationAnswer(ok: boolean, message = ''): NotificationAnswer {
    return { contentType: 'text/xml; charset=utf-8', body: toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: ok ? 'OK' : message || 'FAIL' }) };
  }
}

export type GatewayOutcome = 'paid' | 'failed' | 'cancelled';

/** a notification the gateway sends: where to, and what */
export interface NotificationRequest {
  url: string;
  contentType: string;
  body: string;
}

/** the gateway's own side: what the cashier's confirmation, failure or cancellation leads to */
export class SimulatedWxGateway {
  private readonly s: PaySettings;

  constructor(settings: PaySettings) {
    this.s = settings;
  }

  /** the order behind a package the cashier sends ("prepay_id=…"); PayError when it is not one
   * this gateway issued, was altered, or has expired */
  order(packageText: unknown, now: number): { orderNo: string; amountFen: number; description: string; notifyUrl: string; prepayId: string } {
    const m = typeof packageText === 'string' ? /^prepay_id=wx([A-Za-z0-9_-]{1,2048})\.([A-Za-z0-9_-]{22})$/.exec(packageText) : null;
    if (!m) throw new PayError('订单不存在');
    const expected = prepayTag(this.s, m[1]);
    if (!sameText(m[2], expected)) throw new PayError('订单不存在');
    const claims = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as PrepayClaims;
    if (now > claims.e) throw new PayError('订单已过期');
    const description = typeof claims.d === 'string' ? claims.d : '';
    return { orderNo: claims.o, amountFen: claims.f, description, notifyUrl: claims.u, prepayId: `wx${m[1]}.${m[2]}` };
  }

  /**
   * the person's decision in the cashier: paid or failed gives the signed notification to post;
   * cancelled gives none (the order stays unpaid and lapses). Confirming the same order again
   * gives the same transaction id, as a real gateway repeats a notification.
   */
  settle(packageText: unknown, outcome: GatewayOutcome, now: number): NotificationRequest | null {
    const order = this.order(packageText, now);
    if (outcome === 'cancelled') return null;
    const transactionId = `4200${crypto.createHash('sha256').update(order.prepayId).digest('hex').slice(0, 24)}`;
    const fields: Record<string, string> = {
      appid: this.s.appId,
      mch_id: this.s.mchId,
      nonce_str: nonce(),
      sign_type: PAY_SIGN_TYPE,
      return_code: 'SUCCESS',
      result_code: outcome === 'paid' ? 'SUCCESS' : 'FAIL',
      out_trade_no: order.orderNo,
      transaction_id: transactionId,
      total_fee: String(order.amountFen),
      cash_fee: outcome === 'paid' ? String(order.amountFen) : '0',
      fee_type: 'CNY',
      trade_type: 'JSAPI',
      time_end: chinaTime(now),
    };
    if (outcome === 'failed') {
      fields.err_code = 'PAYERROR';
      fields.err_code_des = '支付失败';
    }
    fields.sign = paySignature(fields, this.s.merchantKey);
    return { url: order.notifyUrl, contentType: 'text/xml; charset=utf-8', body: toXml(fields) };
  }
}
