// Who may do what, over every route the service has: each route of the route table has a row that
// says what each kind of caller gets — nobody (no token), the owner (A, or B where the thing is
// B's), the other party of the signed contract, another user who asks with ids of nothing, a user
// who never certified and a stranger, both of whom know A's numbers and addresses. A route without
// a row fails the test, so a new route must say who may call it.
//
// Every reply to anybody but the owner is searched for A's and B's data (names, mobiles, ID
// numbers, amounts, contract numbers, file names, mail addresses …): none may be in it unless the
// caller sent it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { call, makeApp, multipartFile, PNG_1PX, type TestApp } from './helpers.ts';
import { SIGN_CODE, type Person } from './contractFixtures.ts';
import { buildWorld, WORLD_AMOUNT, WORLD_ENV, type World } from './world.ts';
import { openSession } from '../src/account/users.ts';
import { PAY_NOTIFY_PATH } from '../src/providers/pay.ts';
import { stampOptions } from '../src/content/stampOptions.ts';

const CALLERS = ['none', 'owner', 'party', 'other', 'uncert', 'stranger'] as const;
type Caller = (typeof CALLERS)[number];

/** the ids a caller puts into its requests: A's (and B's) own, or ids of nothing */
interface Ids {
  contractId: number;
  contractNum: string;
  draftId: number;
  fileName: string;
  pdfName: string;
  commentId: number;
  evidenceId: number;
  mailId: number;
  contactId: number;
  faceFlowId: string;
  faceUrl: string;
  bizId: string;
  signatureId: number;
}

const NOTHING: Ids = {
  contractId: 987654, contractNum: 'VT209912319876543210', draftId: 987656, fileName: 'AAAAAAAAAAAAAAAAAAAAAA.png', pdfName: 'AAAAAAAAAAAAAAAAAAAAAA.pdf',
  commentId: 987657, evidenceId: 987658, mailId: 987659, contactId: 987660, faceFlowId: 'ZZZZZZZZZZZZZZZZZZZZZZZZ', faceUrl: '/web/verify/ZZZZZZZZZZZZZZZZZZZZZZZZ',
  bizId: 'YYYYYYYYYYYYYYYYYYYYYYYY', signatureId: 987661,
};

interface Req {
  method?: 'GET' | 'POST';
  url: string;
  body?: unknown;
  multipart?: { payload: Buffer; headers: Record<string, string> };
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** what a caller gets: the reply's code (HTTP status for routes outside the API), and what it must see */
type Cell = number | { code: number; sees?: (data: unknown, raw: string) => void };

interface Row {
  req: (ids: Ids, caller: Caller) => Req;
  /** whose the thing is: A unless said */
  owner?: 'a' | 'b';
  /** HTTP status instead of the envelope's code (pages and files) */
  http?: boolean;
  /** a fresh session for every caller (the operation ends it) */
  fresh?: boolean;
  /** runs before each caller (e.g. past the minute one address waits between codes) */
  before?: (caller: Caller) => void | Promise<void>;
  /** fresh things for the operation to use up, merged into the ids of every caller but `other` */
  prepare?: () => Promise<Partial<Ids>>;
  cells: Partial<Record<Caller, Cell>> & { owner: Cell };
}

let t: TestApp;
let w: World;

beforeAll(async () => {
  t = await makeApp(WORLD_ENV);
  w = await buildWorld(t);
}, 60_000);
afterAll(() => t.close());

const idsOf = (world: World): Ids => ({
  contractId: world.signed.id, contractNum: world.signed.contractNum, draftId: world.draftId, fileName: world.fileName,
  pdfName: world.pdfName, commentId: world.commentId, evidenceId: world.evidenceId, mailId: world.mailId, contactId: world.contactId,
  faceFlowId: world.faceFlowId, faceUrl: world.faceUrl, bizId: world.bizId, signatureId: world.signatureId,
});

const has = (...texts: (string | number | (() => string | number))[]) => (_data: unknown, raw: string) => {
  for (const x of texts) expect(raw).toContain(String(typeof x === 'function' ? x() : x));
};

/** a route about the caller's own account: every logged-in caller may use it, the owner sees its own */
const self = (owner: Cell = 200, others: Cell = typeof owner === 'number' ? owner : owner.code): Row['cells'] =>
  ({ owner, party: others, other: others, uncert: others, stranger: others });
/** open to everybody, with or without a login */
const open = (owner: Cell = 200, others: Cell = typeof owner === 'number' ? owner : owner.code): Row['cells'] =>
  ({ ...self(owner, others), none: others });
/** the owner's (and, where given, the party's) thing: everybody else is answered as for a missing one */
const guarded = (owner: Cell, party: Cell = 10004, refusal: Cell = 10004): Row['cells'] =>
  ({ owner, party, other: refusal, uncert: refusal, stranger: refusal });

const png = () => multipartFile('file', 'p.png', 'image/png', PNG_1PX);
const get = (url: string): Req => ({ url });
const post = (url: string, body?: unknown): Req => ({ method: 'POST', url, body });
/** what a check of somebody else's (or of none) answers: the same as a failed one, nothing more */
const failed: Cell = { code: 200, sees: (data) => expect(data).toEqual({ status: 'FAIL' }) };
/** a face check of A's started now, its address unexpired */
async function freshFaceCheck(): Promise<Partial<Ids>> {
  const data = (await call(t.app, { url: '/zarnet/api/user/face/individual/url', headers: { token: w.a.token } })).data as { authUrl: string; flowId: string };
  const url = new URL(data.authUrl);
  return { faceFlowId: data.flowId, faceUrl: url.pathname + url.search };
}
const nextMinute = () => t.clock.advance(61_000);
const notLoopback = (caller: Caller) => (caller === 'owner' ? undefined : '203.0.113.9');

const ROWS: Record<string, Row> = {
  // ---- login and home ----
  'POST /zarnet/api/user/onLogin': {
    // everybody but the owner tries A's number with a code they do not have
    req: (_i, caller) => post('/zarnet/api/user/onLogin', { loginMobile: w.a.user.mobile, smsCode: caller === 'owner' ? ownerLoginCode : '000000', type: 2 }),
    // a code is sent before the first and before the owner's try; the fifth wrong answer locks it
    before: async (caller) => {
      if (caller !== 'none' && caller !== 'owner') return;
      nextMinute();
      await t.app.inject({ url: `/zarnet/api/user/mobile/sendCode?mobile=${w.a.user.mobile}` });
      ownerLoginCode = JSON.parse((await t.app.inject({ url: `/dev/outbox?mobile=${w.a.user.mobile}` })).body)[0].code;
    },
    cells: { ...open({ code: 200, sees: has(() => w.a.user.mobile) }, 20001), party: 20003 },
  },
  // anybody may ask for a login code for a number (each caller its own here: one number waits a minute between codes)
  'GET /zarnet/api/user/mobile/sendCode': { req: (_i, c) => get(`/zarnet/api/user/mobile/sendCode?mobile=${c === 'none' ? '13800000000' : personOfCaller(c).user.mobile}`), cells: open(), before: nextMinute },
  'GET /zarnet/api/user/loginOut': { req: () => get('/zarnet/api/user/loginOut?type=2'), fresh: true, cells: self() },
  'GET /zarnet/api/homePage/banner': { req: () => get('/zarnet/api/homePage/banner'), cells: open() },
  'GET /zarnet/api/homePage/contract': { req: () => get('/zarnet/api/homePage/contract?pageNum=1&pageSize=100'), cells: self({ code: 200, sees: has(() => w.signed.contractNum, () => w.open.contractNum) }) },
  'POST /zarnet/api/submission': { req: () => post('/zarnet/api/submission?content=%E5%BE%88%E5%A5%BD%E7%94%A8&type=1'), cells: self() },
  'GET /zarnet/api/submission/list': { req: () => get('/zarnet/api/submission/list?pageNum=1&pageSize=20&type=1'), cells: self() },

  // ---- composing ----
  'POST /zarnet/api/contract/rate': { req: () => post('/zarnet/api/contract/rate', { amount: 5000, interest: 100, endTime: '2026-12-01', lastRemitTime: '2026-06-02' }), cells: self() },
  'POST /zarnet/api/loan/debtor/save': { req: () => post('/zarnet/api/loan/debtor/save', loanDraft(1)), cells: self() },
  // overwriting A's draft: only A may
  'POST /zarnet/api/loan/loaner/save': { req: (i) => post('/zarnet/api/loan/loaner/save', { ...loanDraft(2), amount: WORLD_AMOUNT + 2, loanUsage: '欧阳家装修款', launcherEMail: 'ouyang.zy@example.com', draftId: i.draftId }),
    // the drafts box opens the draft before its form saves it
    prepare: async () => {
      await call(t.app, { url: `/zarnet/api/contract/draft/${w.draftId}`, headers: { token: w.a.token } });
      return {};
    },
    cells: guarded(200),
  },
  // a debt note or receipt may show only the caller's own pictures as evidence: A's upload is A's
  'POST /zarnet/api/debt/debtor/save': { req: () => post('/zarnet/api/debt/debtor/save', debtDraft(3)), cells: guarded(200, 10001, 10001) },
  'POST /zarnet/api/debt/loaner/save': { req: () => post('/zarnet/api/debt/loaner/save', debtDraft(4)), cells: guarded(200, 10001, 10001) },
  'POST /zarnet/api/receipt/save': { req: () => post('/zarnet/api/receipt/save', receiptDraft()), cells: guarded(200, 10001, 10001) },
  'GET /zarnet/api/contract/draft/list': { req: () => get('/zarnet/api/contract/draft/list?pageNum=1&pageSize=100'), cells: self({ code: 200, sees: has(WORLD_AMOUNT + 2) }) },
  'GET /zarnet/api/contract/draft/:draftId': { req: (i) => get(`/zarnet/api/contract/draft/${i.draftId}`), cells: guarded({ code: 200, sees: has(WORLD_AMOUNT + 2, '欧阳家装修款') }) },
  'GET /zarnet/api/contract/mail': { req: () => get('/zarnet/api/contract/mail'), cells: self({ code: 200, sees: has('ouyang.zy@example.com', 'ouyang.private@example.com') }) },
  'GET /zarnet/api/contract/contact': { req: () => get('/zarnet/api/contract/contact'), cells: self({ code: 200, sees: has('司马静宜') }) },
  'GET /zarnet/api/contract/account': { req: () => get('/zarnet/api/contract/account'), cells: self({ code: 200, sees: has('lender@example.com') }) },
  'GET /zarnet/api/receipt/relates': { req: () => get('/zarnet/api/receipt/relates'), cells: self({ code: 200, sees: has(() => w.signed.contractNum) }) },
  'GET /zarnet/api/receipt/relates/:contractNum/deliverInfo': {
    req: (i) => get(`/zarnet/api/receipt/relates/${i.contractNum}/deliverInfo`),
    cells: guarded({ code: 200, sees: has('司马静宜', () => w.b.user.mobile) }, { code: 200, sees: has('欧阳志远', () => w.a.user.mobile) }),
  },

  // ---- one contract ----
  'GET /zarnet/api/loan/contract/:contractNum': {
    req: (i) => get(`/zarnet/api/loan/contract/${i.contractNum}`),
    cells: { ...guarded({ code: 200, sees: has(WORLD_AMOUNT, () => w.a.user.idcard as string) }, { code: 200, sees: has(WORLD_AMOUNT, () => w.b.user.idcard as string) }), none: 10004 },
  },
  // a loan note's number under the other families is no contract, for the parties too
  'GET /zarnet/api/debt/contract/:contractNum': { req: (i) => get(`/zarnet/api/debt/contract/${i.contractNum}`), cells: { ...guarded(10004), none: 10004 } },
  'GET /zarnet/api/receipt/contract/:contractNum': { req: (i) => get(`/zarnet/api/receipt/contract/${i.contractNum}`), cells: { ...guarded(10004), none: 10004 } },
  // a contract's state is told to its launcher only: the other party and everybody else get an empty list
  'GET /zarnet/api/contract/states': {
    req: (i) => get(`/zarnet/api/contract/states?ids=${i.contractId},${w.open.id}`),
    cells: {
      ...self({ code: 200, sees: (data) => expect(data).toEqual([]) }),
      owner: { code: 200, sees: (data) => expect(data).toEqual([{ id: w.signed.id, state: 2 }, { id: w.open.id, state: 1 }]) },
    },
  },
  'POST /zarnet/api/contract/:id/receive': { req: (i) => post(`/zarnet/api/contract/${i.contractId}/receive`), cells: guarded(200, 200) },
  // only refused or expired contracts may be hidden: a signed one is refused to its parties too
  'POST /zarnet/api/contract/:id/hide': { req: (i) => post(`/zarnet/api/contract/${i.contractId}/hide`), cells: guarded(10001, 10001) },
  'POST /zarnet/api/loan/contract/receiverInfo/complete': {
    req: (i) => post('/zarnet/api/loan/contract/receiverInfo/complete', { contractId: i.contractId, mail: 'x@example.com', remitWayId: 12, remitAccount: 'x@alipay', arbitrationAgencyId: 14, itemAgree: true }),
    owner: 'b',
    cells: guarded(10001, 10001),
  },
  'GET /zarnet/api/contract/:id/comments': {
    req: (i) => get(`/zarnet/api/contract/${i.contractId}/comments`),
    // remarks are private: B sees none of A's
    cells: guarded({ code: 200, sees: has('欧阳私密备注') }, 200),
  },
  'POST /zarnet/api/contract/comment': { req: (i) => post('/zarnet/api/contract/comment', { contractId: i.contractId, content: '再核对一次' }), cells: guarded(200, 200) },
  'POST /zarnet/api/contract/comment/del': {
    req: (i) => post('/zarnet/api/contract/comment/del', { id: i.commentId }),
    prepare: async () => ({ commentId: ((await call(t.app, { method: 'POST', url: '/zarnet/api/contract/comment', headers: { token: w.a.token }, payload: { contractId: w.signed.id, content: '欧阳私密备注二' } })).data as { id: number }).id }),
    cells: guarded(200),
  },
  'GET /zarnet/api/contract/:id/evidences': { req: (i) => get(`/zarnet/api/contract/${i.contractId}/evidences`), cells: guarded({ code: 200, sees: has('银行转账记录') }, 200) },
  'POST /zarnet/api/contract/evidence': { req: (i) => ({ method: 'POST', url: `/zarnet/api/contract/evidence?contractId=${i.contractId}&evidenceTypeId=21`, multipart: png() }), cells: guarded(200, 200) },
  'POST /zarnet/api/contract/evidence/del': {
    req: (i) => post('/zarnet/api/contract/evidence/del', { id: i.evidenceId }),
    prepare: async () => {
      const f = png();
      const r = await t.app.inject({ method: 'POST', url: `/zarnet/api/contract/evidence?contractId=${w.signed.id}&evidenceTypeId=22`, payload: f.payload, headers: { ...f.headers, token: w.a.token } });
      return { evidenceId: JSON.parse(r.body).data.id };
    },
    cells: guarded(200),
  },
  'GET /zarnet/api/contract/:id/signLogs': { req: (i) => get(`/zarnet/api/contract/${i.contractId}/signLogs`), cells: guarded({ code: 200, sees: has('欧阳志远', '司马静宜') }, 200) },
  'POST /zarnet/api/contract/notice': { req: (i) => post('/zarnet/api/contract/notice', { contractId: i.contractId, isOpen: true }), cells: guarded(200, 200) },

  // ---- signing ----
  // only A has something waiting for a signature (the receipt draft saved above)
  'GET /zarnet/api/loan/contract/willingness': { req: () => get('/zarnet/api/loan/contract/willingness'), cells: { ...self({ code: 200, sees: has('/web/verify/') }, 10001), uncert: 10005 } },
  'GET /zarnet/api/loan/contract/willingness/auth/result/:bizId': {
    req: (i) => get(`/zarnet/api/loan/contract/willingness/auth/result/${i.bizId}`), owner: 'b', cells: guarded({ code: 200, sees: has('SUCCESS') }, failed, failed),
  },
  // signed already: the signer is answered as at first, the launcher is told, everybody else learns nothing
  'GET /zarnet/api/loan/contract/sign': { req: (i) => get(`/zarnet/api/loan/contract/sign?contractId=${i.contractId}&sealId=${w.b.signatureId}`), owner: 'b', cells: guarded({ code: 200, sees: (d) => expect(d).toEqual({ contractId: w.signed.id }) }, 10001) },
  'GET /zarnet/api/receipt/contract/sign': { req: (i) => get(`/zarnet/api/receipt/contract/sign?draftId=${i.draftId}&sealId=${w.b.signatureId}`), cells: guarded(10004) },
  'GET /zarnet/api/loan/contract/sign/document': { req: (i) => get(`/zarnet/api/loan/contract/sign/document?contractId=${i.contractId}`), cells: guarded({ code: 200, sees: has('/aliyun/pdf/') }, 200) },
  'GET /zarnet/api/contract/:id/pdfs': { req: (i) => get(`/zarnet/api/contract/${i.contractId}/pdfs`), cells: guarded({ code: 200, sees: has(() => w.pdfName) }, 200) },
  'GET /zarnet/api/contract/paymentInfo': { req: (i) => get(`/zarnet/api/contract/paymentInfo?draftId=${i.draftId}`), cells: guarded({ code: 200, sees: has(WORLD_AMOUNT + 2) }) },
  // A spent the stamps the first two notes took
  'POST /zarnet/api/contract/launcherSign': { req: (i) => post('/zarnet/api/contract/launcherSign', { draftId: i.draftId, signatureId: w.a.signatureId, signCode: SIGN_CODE }), cells: guarded(31001) },
  'POST /zarnet/api/contract/signCode/validate': { req: (_i, caller) => post('/zarnet/api/contract/signCode/validate', { signCode: caller === 'owner' ? SIGN_CODE : '000000' }), cells: { ...self(200, 31002), uncert: 31005 } },
  'GET /zarnet/api/contract/signInfo': { req: (i) => get(`/zarnet/api/contract/signInfo?contractId=${i.contractId}`), cells: guarded({ code: 200, sees: has(WORLD_AMOUNT, '司马静宜') }, 200) },
  // the owner's draft as it will be signed; nobody else's
  'GET /zarnet/api/contract/preview': { req: (i) => get(`/zarnet/api/contract/preview?draftId=${i.draftId}`), cells: guarded({ code: 200, sees: has('欧阳家装修款') }) },
  'POST /zarnet/api/contract/refuse': { req: (i) => post('/zarnet/api/contract/refuse', { contractId: i.contractId, reason: '金额不对' }), cells: guarded(10001, 10001) },
  'POST /zarnet/api/loan/contract/mail/share': { req: (i) => post('/zarnet/api/loan/contract/mail/share', { contractId: i.contractId, targetMail: 'lawyer@example.com' }), cells: guarded(200, 200) },
  'POST /zarnet/api/contract/evidence/rename': { req: (i) => post('/zarnet/api/contract/evidence/rename', { id: i.evidenceId, name: '转账截图' }), cells: guarded(200) },

  // ---- dictionaries ----
  ...Object.fromEntries(['interestType', 'notaryOffice', 'payWay', 'returnWay', 'arbitrationAgency', 'evidenceType', 'debtType', 'pluEvidence'].map((d) =>
    [`GET /zarnet/api/dict/${d}`, { req: () => get(`/zarnet/api/dict/${d}`), cells: open() } satisfies Row])),

  // ---- the user's account ----
  'GET /zarnet/api/user/individual': { req: () => get('/zarnet/api/user/individual'), cells: self({ code: 200, sees: has(() => w.a.user.mobile) }) },
  'GET /zarnet/api/user/info': { req: () => get('/zarnet/api/user/info'), cells: self() },
  'POST /zarnet/api/user/info': { req: () => post('/zarnet/api/user/info', { city: '杭州' }), cells: self() },
  'POST /zarnet/api/common/upload': { req: () => ({ method: 'POST', url: '/zarnet/api/common/upload', multipart: png() }), cells: self() },
  'GET /zarnet/api/user/identification': { req: () => get('/zarnet/api/user/identification'), cells: self({ code: 200, sees: has('欧阳志远') }) },
  'GET /zarnet/api/user/identification/total': { req: () => get('/zarnet/api/user/identification/total?type=1'), cells: self() },
  'GET /zarnet/api/user/bankcard': { req: () => get('/zarnet/api/user/bankcard'), cells: self() },
  'GET /zarnet/api/user/contacts': { req: () => get('/zarnet/api/user/contacts'), cells: self({ code: 200, sees: has('欧阳母亲') }) },
  // a picture that is no ID card is not recognised, whoever sends it
  'POST /zarnet/api/user/identification/upload/recognize/:side': { req: () => ({ method: 'POST', url: '/zarnet/api/user/identification/upload/recognize/front', multipart: png() }), cells: self(20301) },
  'POST /zarnet/api/user/identification/auth': { req: () => post('/zarnet/api/user/identification/auth', { idCardNum: '', realName: '' }), cells: self(10001) },
  'GET /zarnet/api/user/face/individual/url': { req: () => get('/zarnet/api/user/face/individual/url'), cells: { ...self(), uncert: 10001 } },
  'GET /zarnet/api/user/face/individual/:flowId': { req: (i) => get(`/zarnet/api/user/face/individual/${i.faceFlowId}`), cells: guarded({ code: 200, sees: has('PENDING') }, failed, failed) },
  'GET /zarnet/api/user/identification/telecom3factors': { req: (_i, caller) => get(`/zarnet/api/user/identification/telecom3factors?mobile=${caller === 'owner' ? w.a.user.mobile : '13800000000'}`), before: nextMinute, cells: { ...self(200, 10001), uncert: 31005 } },
  // a face check's flow id is no three-factor flow, not even for its owner
  'POST /zarnet/api/user/identification/telecom3factors/code': { req: (i) => post('/zarnet/api/user/identification/telecom3factors/code', { code: '000000', flowId: i.faceFlowId }), cells: self(20202) },
  'GET /zarnet/api/user/identification/telecom3factors/auth/detail': { req: (i) => get(`/zarnet/api/user/identification/telecom3factors/auth/detail?flowId=${i.faceFlowId}`), cells: self({ code: 200, sees: (data) => expect(data).toBe('FAIL') }) },
  // the check compares with the caller's own identity: A's number is A's only
  'GET /zarnet/api/user/verify/idcard': {
    req: () => get(`/zarnet/api/user/verify/idcard?idcard=${(w.a.user.idcard as string).slice(-6)}`),
    cells: { ...self({ code: 200, sees: (data) => expect(data).toBe(true) }, { code: 200, sees: (data) => expect(data).toBe(false) }), uncert: 31005 },
  },
  'POST /zarnet/api/user/set/signcode': { req: () => post('/zarnet/api/user/set/signcode', { signcode: '12' }), cells: self(10001) },
  'GET /zarnet/api/user/mail/info': { req: () => get('/zarnet/api/user/mail/info'), cells: self({ code: 200, sees: has('ouyang.private@example.com') }) },
  'GET /zarnet/api/user/mail/sendCode': { req: () => get('/zarnet/api/user/mail/sendCode?mail=matrix@example.com'), before: nextMinute, cells: self() },
  'POST /zarnet/api/user/mail/auth': { req: () => post('/zarnet/api/user/mail/auth', { code: '000000', mail: 'nobody-sent@example.com' }), cells: self(20006) },
  'POST /zarnet/api/user/mail/auth/update': { req: (i) => post('/zarnet/api/user/mail/auth/update', { mailId: i.mailId, code: '000000', mail: 'nobody-sent@example.com' }), cells: guarded(20006, 10001, 10001) },
  'POST /zarnet/api/user/mobile/bind': { req: () => post('/zarnet/api/user/mobile/bind', { mobile: '13899990000', code: '000000' }), cells: self(20006) },
  'GET /zarnet/api/user/contacts/mapping': { req: () => get('/zarnet/api/user/contacts/mapping'), cells: self() },
  'POST /zarnet/api/user/saveContact': { req: () => post('/zarnet/api/user/saveContact', { contactName: '张三', contactMobile: '13900000077', contactRelation: 2 }), cells: self() },
  'POST /zarnet/api/user/contacts/modify': { req: (i) => post('/zarnet/api/user/contacts/modify', { id: i.contactId, contactName: '欧阳母亲', contactMobile: '13966660001', contactRelation: 1 }), cells: guarded(200) },
  'POST /zarnet/api/user/bankcard/bind': { req: () => post('/zarnet/api/user/bankcard/bind', { bankcardNum: '1', phone: '1', realName: '' }), cells: { ...self(10001), uncert: 10005 } },
  'GET /zarnet/api/user/coupons': { req: () => get('/zarnet/api/user/coupons'), cells: self() },
  'GET /zarnet/api/user/signature': { req: () => get('/zarnet/api/user/signature'), cells: self() },
  'GET /zarnet/api/user/signature/:id/default': { req: (i) => get(`/zarnet/api/user/signature/${i.signatureId}/default`), cells: guarded(200) },
  'POST /zarnet/api/user/signature/handWrite': { req: () => ({ method: 'POST', url: '/zarnet/api/user/signature/handWrite', multipart: png() }), cells: { ...self(20101), uncert: 31005 } },
  'GET /zarnet/api/user/stamp': { req: () => get('/zarnet/api/user/stamp'), cells: self() },
  'GET /zarnet/api/user/purchase/stamp/list': { req: () => get('/zarnet/api/user/purchase/stamp/list?type=1'), cells: self() },
  'POST /zarnet/api/order/purchase': { req: () => post('/zarnet/api/order/purchase', { code: '', total: stampOptions(1)[0].total, itemId: stampOptions(1)[0].id, itemDesc: '签章购买' }), cells: self() },
  'GET /zarnet/api/user/stamp/occupy': { req: () => get('/zarnet/api/user/stamp/occupy?pageNum=1&pageSize=20'), cells: self() },
  'GET /zarnet/api/user/stamp/record': { req: () => get('/zarnet/api/user/stamp/record?pageNum=1&pageSize=20'), cells: self() },
  // the gateway's notification: unsigned text is refused in the gateway's XML, whoever sends it
  [`POST ${PAY_NOTIFY_PATH}`]: {
    http: true, req: () => ({ method: 'POST', url: PAY_NOTIFY_PATH, body: '<xml><return_code>SUCCESS</return_code></xml>', headers: { 'content-type': 'text/xml' } }),
    cells: open({ code: 200, sees: has('FAIL') }),
  },

  // ---- helpers for local use: this machine only ----
  'GET /dev/outbox': { req: (_i, c) => ({ url: `/dev/outbox?mobile=${w.a.user.mobile}`, remoteAddress: notLoopback(c) }), cells: open(200, 10005) },
  'GET /dev/outbox/latest': { req: (_i, c) => ({ url: `/dev/outbox/latest?mobile=${w.a.user.mobile}`, remoteAddress: notLoopback(c) }), cells: open(200, 10005) },
  'POST /dev/certify': { req: (_i, c) => ({ method: 'POST', url: '/dev/certify', body: { mobile: w.a.user.mobile, signCode: SIGN_CODE }, remoteAddress: notLoopback(c) }), cells: open(200, 10005) },
  'POST /dev/pay/order': { req: (_i, c) => ({ method: 'POST', url: '/dev/pay/order', body: { package: 'prepay_id=none' }, remoteAddress: notLoopback(c) }), cells: open(10001, 10005) },
  'POST /dev/pay/confirm': { req: (_i, c) => ({ method: 'POST', url: '/dev/pay/confirm', body: { package: 'prepay_id=none' }, remoteAddress: notLoopback(c) }), cells: open(10001, 10005) },
  'GET /dev/clock': { req: (_i, c) => ({ url: '/dev/clock', remoteAddress: notLoopback(c) }), cells: open(200, 10005) },
  'POST /dev/clock': { req: (_i, c) => ({ method: 'POST', url: '/dev/clock', body: {}, remoteAddress: notLoopback(c) }), cells: open(10001, 10005) },

  // ---- the balancer's checks: anyone may ask, nothing but a word is told ----
  'GET /healthz': { http: true, req: () => get('/healthz'), cells: open({ code: 200, sees: has('ok') }) },
  'GET /readyz': { http: true, req: () => get('/readyz'), cells: open({ code: 200, sees: has('ready') }) },

  // ---- files: private ones to their owner's token (or a signed address) only ----
  'GET /aliyun/upload/:name': { http: true, req: (i) => get(`/aliyun/upload/${i.fileName}`), cells: { ...guarded(200, 403, 403), other: 404, none: 403 } },
  'GET /aliyun/pdf/:name': { http: true, req: (i) => get(`/aliyun/pdf/${i.pdfName}`), cells: { ...guarded(200, 200, 403), other: 404, none: 403 } },
  'GET /aliyun/:name': { http: true, req: () => get(`/aliyun/${bannerImage}`), cells: open() },
  // a check's page opens at the signed address it was handed, and at nothing less
  'GET /web/verify/:flowId': { http: true, prepare: freshFaceCheck, req: (i, c) => get(c === 'owner' ? i.faceUrl : `/web/verify/${i.faceFlowId}`), cells: open(200, 403) },
  'POST /web/verify/:flowId': {
    http: true, prepare: freshFaceCheck, req: (i, c) => ({ method: 'POST', url: c === 'owner' ? i.faceUrl : `/web/verify/${i.faceFlowId}`, body: 'outcome=fail', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    cells: open(200, 403),
  },
  ...Object.fromEntries(['/web/agreement', '/web/privacy', '/web/qualification', '/web/guide/safe-lending', '/web/guide/e-signature', '/web/guide/note-kinds', '/json/city.json'].map((url) =>
    [`GET ${url}`, { http: true, req: () => get(url), cells: open() } satisfies Row])),
  'GET /web/download': { http: true, req: (i) => get(`/web/download?contractNum=${i.contractNum}`), cells: open() },
};

let ownerLoginCode = '';

const loanDraft = (type: 1 | 2) => ({
  amount: 5000, interest: 100, interestTypeId: 1, endTime: '2026-12-01', lastRemitTime: '2026-06-02', loanUsage: '周转', itemAgree: true,
  launcherEMail: 'me@example.com', notaryOfficeId: 1, returnWayId: 1, draftId: null,
  ...(type === 1 ? { receiveWayId: 11, receiveAccount: '6222020200112233445', contactName: '林母', contactMobile: '13900000001' } : { remitWayId: 12, remitAccount: 'me@alipay', arbitrationAgencyId: 14 }),
});
const debtDraft = (type: 3 | 4) => ({
  amount: 8000, debtReason: '货款未结清', debtTypeId: 1, evidenceTypeId: 20, evidenceUrl: w.fileUrl, interest: 0, interestTypeId: 4, itemAgree: true,
  lastRemitTime: '2026-05-01', launcherEMail: 'me@example.com', notaryOfficeId: 1, receiverIDCardNo: '12345X', receiverMobile: '13900000009',
  receiverName: '周雨桐', returnTime: '2026-09-01', draftId: null,
  ...(type === 3 ? { contactMobile: '13900000001', contactName: '林母' } : { arbitrationAgencyId: 14, receiveAccount: '', receiveWayId: 13 }),
});
const receiptDraft = () => ({
  comment: '已当面清点无误', deliverAmount: 3000, deliverName: '', deliverTime: '2026-05-30', deliverType: 1, evidenceUrl: w.fileUrl, notaryOfficeId: 1,
  receiverIDCardNo: '54321x', receiverMobile: '13900000009', receiverName: '周雨桐', relateContractNum: '', draftId: null,
});
const personOfCaller = (c: Caller): Person => ({ owner: w.a, party: w.b, other: w.c, uncert: w.u, stranger: w.s } as Record<Caller, Person>)[c];
let bannerImage = '';

function personOf(caller: Caller, row: Row): Person | null {
  const owner = row.owner === 'b' ? w.b : w.a;
  const party = row.owner === 'b' ? w.a : w.b;
  return { none: null, owner, party, other: w.c, uncert: w.u, stranger: w.s }[caller];
}

function expected(row: Row, caller: Caller, auth: boolean | undefined): Cell {
  const cell = row.cells[caller];
  if (cell !== undefined) return cell;
  if (caller === 'none' && auth) return 10003;
  throw new Error(`no cell for ${caller}`);
}

/** the texts a reply to this caller must not hold: all of A's and B's to outsiders, A's private ones to the party */
function forbidden(caller: Caller, sent: string): string[] {
  if (caller === 'owner') return [];
  const partyMay = caller === 'party' ? new Set([w.a.user.mobile, w.b.user.mobile, w.b.user.idcard as string, '欧阳志远', '司马静宜', String(WORLD_AMOUNT), w.signed.contractNum, w.pdfName, 'sima.jingyi@example.com', 'simajy@alipay', w.b.token, w.bizId, '6222021234567890123', '13911112222']) : new Set<string>();
  // the party sees the other side's ID number masked only
  return w.secrets.filter((x) => !partyMay.has(x) && !sent.includes(x));
}

describe('the access matrix', () => {
  it('has a row for every route, and every row is a route', () => {
    const routes = t.app.routeTable.map((r) => `${r.method} ${r.url}`);
    expect(routes.filter((r) => !(r in ROWS)), 'routes without a row').toEqual([]);
    expect(Object.keys(ROWS).filter((r) => !routes.includes(r)), 'rows without a route').toEqual([]);
  });

  it('answers every caller of every route as its row says, and tells nobody anything of others', async () => {
    bannerImage = new URL(((await call(t.app, { url: '/zarnet/api/homePage/banner' })).data as { image: string }[])[0].image).pathname.split('/').pop() as string;
    const mismatches: string[] = [];
    const leaks: string[] = [];
    let cells = 0;
    for (const route of t.app.routeTable) {
      const key = `${route.method} ${route.url}`;
      const row = ROWS[key];
      if (!row) continue; // reported by the test above
      const prepared = row.prepare ? await row.prepare() : {};
      // the owner last, so what it changes is not what the others are asked about
      for (const caller of ['none', 'other', 'uncert', 'stranger', 'party', 'owner'] as const) {
        const who = personOf(caller, row);
        const ids = caller === 'other' ? NOTHING : { ...idsOf(w), ...prepared };
        await row.before?.(caller);
        const req = row.req(ids, caller);
        const token = who ? (row.fresh ? await openSession(t.app.services, who.user.id, 2) : who.token) : null;
        const headers: Record<string, string> = { ...req.multipart?.headers, ...req.headers, ...(token ? { token } : {}) };
        const opts: InjectOptions = { method: req.method ?? 'GET', url: req.url, headers, remoteAddress: req.remoteAddress };
        if (req.multipart) opts.payload = req.multipart.payload;
        else if (req.body !== undefined) opts.payload = req.body as string;
        const r = await call(t.app, opts);
        cells += 1;
        const want = expected(row, caller, route.auth);
        const code = typeof want === 'number' ? want : want.code;
        // the helpers for local use answer with plain JSON when they succeed
        const got = row.http ? r.status : r.code ?? (route.url.startsWith('/dev/') && r.status === 200 ? 200 : undefined);
        if (got !== code) mismatches.push(`${key} as ${caller}: got ${got} (${r.raw.slice(0, 160)}), want ${code}`);
        else if (typeof want !== 'number' && want.sees) {
          try {
            want.sees(r.data, r.raw);
          } catch (err) {
            mismatches.push(`${key} as ${caller}: ${(err as Error).message.slice(0, 200)}`);
          }
        }
        const sent = `${req.url} ${JSON.stringify(req.body ?? '')}`;
        for (const secret of forbidden(caller, sent)) if (r.raw.includes(secret)) leaks.push(`${key} as ${caller}: the reply holds ${secret}`);
      }
    }
    expect({ mismatches, leaks }).toEqual({ mismatches: [], leaks: [] });
    console.log(`access matrix: ${t.app.routeTable.length} routes × ${CALLERS.length} callers = ${cells} cells`);
  }, 120_000);
});
