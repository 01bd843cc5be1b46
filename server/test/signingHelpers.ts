// Set-up shared by the tests of the launcher's signing: an app whose simulated pay gateway posts
// its notifications into the same app (through inject: there is no socket under test), certified
// users, saved drafts, stamps bought through the gateway.
import { call, login, makeApp, multipartFile, PNG_1PX, upload, type Reply, type TestApp } from './helpers.ts';
import { localDay, ymdOfDay } from '../src/domain/interest.ts';
import { SAVE_PATHS, type DocType } from '../../documents/catalogue.ts';
import type { NotificationRequest } from '../src/providers/pay.ts';
import type { FastifyInstance } from 'fastify';

/**
 * certify registers users with this code and sign sends it unless its body says otherwise, so both
 * must go on using the same constant.
 */
export const SIGN_CODE = '135790';

/** the notifications the gateway delivered, in order */
export interface SigningApp extends TestApp {
  /**
   * An entry is pushed before the app has answered it, so a notification the app refuses is listed
   * too.
   */
  notifications: NotificationRequest[];
}

export async function signingApp(env: Record<string, string> = {}): Promise<SigningApp> {
  // The transport has to be handed to makeApp before the app exists, so the closure reads this
  // variable at the time of a call. It is null until makeApp returns, and a notification sent
  // during set-up would fail on it.
  let app: FastifyInstance | null = null;
  const notifications: NotificationRequest[] = [];
  const t = await makeApp(env, {}, {
    payTransport: async (n) => {
      notifications.push(n);
      // Only the path of the notify URL is used, because inject reaches this same app whatever
      // host the URL names. A query string in it would be dropped.
      const res = await (app as FastifyInstance).inject({ method: 'POST', url: new URL(n.url).pathname, payload: n.body, headers: { 'content-type': n.contentType } });
      return { status: res.statusCode, body: res.body };
    },
  });
  app = t.app;
  // Object.assign adds the array to t itself, so the transport and the tests share one array.
  // Assigning a new array to t.notifications would cut the tests off from later deliveries.
  return Object.assign(t, { notifications });
}

export async function certify(t: TestApp, mobile: string, o: { realName?: string; profile?: string } = {}): Promise<void> {
  const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: SIGN_CODE, ...o } });
  // This looks at the raw body, where success has no code or a falsy one; a 200 in the body's code
  // would throw here.
  if (r.statusCode !== 200 || JSON.parse(r.body).code) throw new Error(`certify ${mobile}: ${r.body}`);
}

/** a user logged in (and certified unless told otherwise); the token */
export async function person(t: TestApp, mobile: string, o: { realName?: string; profile?: string; certified?: boolean } = {}): Promise<string> {
  const token = await login(t, mobile);
  // A realName or profile left out is undefined and disappears when the payload becomes JSON, so
  // the route receives no such key.
  if (o.certified !== false) await certify(t, mobile, { realName: o.realName, profile: o.profile });
  return token;
}

/**
 * The method stays GET unless given, even with a payload, so a POST has to say so. The url starts
 * with a slash, as it is joined straight onto the /zarnet prefix.
 */
export const api = (t: TestApp, token: string, url: string, o: { method?: 'GET' | 'POST'; payload?: unknown } = {}): Promise<Reply> =>
  call(t.app, { method: o.method ?? 'GET', url: `/zarnet${url}`, headers: { token }, payload: o.payload as Record<string, unknown> | undefined });

/** the day `offset` days from the test clock's start, "yyyy-MM-dd" */
export function day(t: TestApp, offset: number): string {
  // The clock is read at each call, so if a test moves it, the same offset gives another date.
  // Adding to a day number also carries over month ends.
  return ymdOfDay(localDay(t.clock.now) + offset);
}

/** a complete draft of the type saved by the user; its id */
export async function draft(t: TestApp, token: string, type: DocType = 1): Promise<number> {
  const loan = {
    amount: '5000', endTime: day(t, 180), interest: '200', interestTypeId: 7, itemAgree: true, lastRemitTime: day(t, 1),
    launcherEMail: 'lin@example.cn', loanUsage: '店铺进货周转', notaryOfficeId: '1', returnWayId: '1', draftId: null,
  };
  let body: Record<string, unknown>;
  if (type === 1) body = { ...loan, contactMobile: '13900000001', contactName: '林母', receiveAccount: '6222020200112233445', receiveWayId: 11 };
  else if (type === 2) body = { ...loan, arbitrationAgencyId: 15, remitAccount: 'lin@alipay.cn', remitWayId: 12 };
  else {
    // The evidence is uploaded first because the saved body refers to it by what the upload
    // returned. Types 1 and 2 need none.
    const evidence = (await upload(t, token, multipartFile('file', 'e.png', 'image/png', PNG_1PX))).data as string;
    // The remittance day is 30 days back and the return day 90 days ahead, whereas both days of a
    // loan lie ahead.
    const debt = {
      amount: '8000', debtReason: '货款未结清', debtTypeId: '1', evidenceTypeId: 20, evidenceUrl: evidence, interest: '0',
      interestTypeId: 4, itemAgree: true, lastRemitTime: day(t, -30), launcherEMail: 'lin@example.cn', notaryOfficeId: '1',
      receiverIDCardNo: '12345X', receiverMobile: '13900000009', receiverName: '周雨桐', returnTime: day(t, 90), draftId: null,
    };
    if (type === 3) body = { ...debt, contactMobile: '13900000001', contactName: '林母' };
    else if (type === 4) body = { ...debt, arbitrationAgencyId: 14, receiveAccount: '', receiveWayId: 13 };
    else {
      body = {
        comment: '已当面清点无误', deliverAmount: '3000', deliverName: '', deliverTime: day(t, -2), deliverType: 1, evidenceUrl: evidence,
        notaryOfficeId: '1', receiverIDCardNo: '54321x', receiverMobile: '13900000009', receiverName: '周雨桐', relateContractNum: '', draftId: null,
      };
    }
  }
  const r = await api(t, token, SAVE_PATHS[type], { method: 'POST', payload: body });
  // Throwing here reports a refused save with its reply, instead of letting a test go on with a
  // missing id.
  if (r.code !== 200) throw new Error(`save ${type}: ${r.raw}`);
  return r.data as number;
}

/** orders the option and pays it in the simulated cashier; the reply of the cashier's confirmation */
export async function buy(t: TestApp, token: string, itemId: number, total: number, outcome?: 'paid' | 'failed' | 'cancelled'): Promise<Reply> {
  // The total has to be the one the option holds, such as 1 for item 4; otherwise the order is
  // refused and the next line throws.
  const order = await api(t, token, '/api/order/purchase', { method: 'POST', payload: { code: '', total, itemId, itemDesc: '签章购买' } });
  if (order.code !== 200) throw new Error(`order: ${order.raw}`);
  const pkg = (order.data as { package: string }).package;
  // Without an outcome the key is left out altogether and the route's own default applies. A
  // refused confirmation is returned, not thrown, so a test can check its code.
  return call(t.app, { method: 'POST', url: '/dev/pay/confirm', payload: outcome ? { package: pkg, outcome } : { package: pkg } });
}

export async function stamps(t: TestApp, token: string): Promise<{ stampTotal: number; stampOccupy: number }> {
  return (await api(t, token, '/api/user/stamp')).data as { stampTotal: number; stampOccupy: number };
}

/** the user's default signature id (making the system signature on first look) */
export async function defaultSignature(t: TestApp, token: string): Promise<number> {
  const list = (await api(t, token, '/api/user/signature')).data as { id: number; choose: number }[];
  // The list marks the default signature with choose 1.
  const chosen = list.find((s) => s.choose === 1);
  if (!chosen) throw new Error('no default signature');
  return chosen.id;
}

/**
 * The body is spread after the default, so a signCode in it wins. The ids are typed unknown so
 * that a test can also send values of the wrong type.
 */
export function sign(t: TestApp, token: string, body: { draftId: unknown; signatureId: unknown; signCode?: unknown }): Promise<Reply> {
  return api(t, token, '/api/contract/launcherSign', { method: 'POST', payload: { signCode: SIGN_CODE, ...body } });
}
