// A small world made through the operations, for the tests that call every route as every kind of
// caller: A launched a loan note that B signed (its PDF rendered), holds another one still open, a
// draft, an upload, a remark, an evidence picture, a bound e-mail, an emergency contact, a face
// check and a handwritten signature; C is certified and has nothing to do with A; U logged in
// without certifying; S is certified and learns A's numbers and addresses.
//
// `secrets` are the texts of A's and B's that no reply to anybody else may hold.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { multipartFile, PNG_1PX, upload, type TestApp } from './helpers.ts';
import { api, pendingContract, person, type Person } from './contractFixtures.ts';
import { encodePng } from '../src/domain/png.ts';

/** the env a world needs: caps above what the tests ask for */
export const WORLD_ENV = {
  SMS_ADDRESS_DAILY_CAP: '100000', SMS_ADDRESS_NUMBER_CAP: '100000', SMS_DAILY_CAP: '100000', LOGIN_RATE_LIMIT: '100000',
  CHECK_DAILY_FACE: '100000', UNCERTIFIED_RECEIVE_LIMIT: '2',
};

/** an amount nobody else's data has, so a reply that carries it carries A's contract */
export const WORLD_AMOUNT = 37913;

export interface World {
  a: Person;
  b: Person;
  c: Person;
  u: Person;
  s: Person;
  /** the loan note A launched and B signed (state 2) */
  signed: { id: number; contractNum: string };
  /** a loan note A launched that is still open (state 1) */
  open: { id: number; contractNum: string };
  draftId: number;
  /** the address of A's upload, and its stored name */
  fileUrl: string;
  fileName: string;
  /** the signed contract's PDF address (signed), and its stored name */
  pdfUrl: string;
  pdfName: string;
  commentId: number;
  evidenceId: number;
  mailId: number;
  contactId: number;
  /** A's face check */
  faceFlowId: string;
  faceUrl: string;
  /** B's willingness check (passed, and used for the signing) */
  bizId: string;
  /** A's handwritten signature */
  signatureId: number;
  secrets: string[];
}

async function takeCheck(app: FastifyInstance, p: Person, kind: 'will' | 'face', answer?: 'pass'): Promise<{ id: string; url: string }> {
  const r = kind === 'will' ? await api(app, 'GET', '/api/loan/contract/willingness', p.token) : await api(app, 'GET', '/api/user/face/individual/url', p.token);
  expect(r.code, r.message).toBe(200);
  const data = r.data as { shortUrl?: string; authUrl?: string; bizId?: string; flowId?: string };
  const url = new URL((data.shortUrl ?? data.authUrl) as string);
  if (answer) {
    const posted = await app.inject({ method: 'POST', url: url.pathname + url.search, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `outcome=${answer}` });
    expect(posted.statusCode).toBe(200);
  }
  return { id: (data.bizId ?? data.flowId) as string, url: url.pathname + url.search };
}

/** a drawing as the signature canvas exports it: transparent, one stroke across the middle */
function drawing(width = 1200, height = 520): Buffer {
  const px = new Uint8Array(width * height * 4);
  for (let x = width / 4; x < (3 * width) / 4; x += 1) {
    for (let dy = -2; dy <= 2; dy += 1) px.set([0, 0, 0, 255], ((Math.floor(height / 2) + dy) * width + Math.floor(x)) * 4);
  }
  return encodePng(width, height, px);
}

function ok<T>(r: { code: number; message: string; data: unknown }): T {
  expect(r.code, r.message).toBe(200);
  return r.data as T;
}

export async function buildWorld(t: TestApp, mobiles = ['13760000001', '13760000002', '13760000003', '13760000004', '13760000005']): Promise<World> {
  const app = t.app;
  const a = await person(t, mobiles[0], { realName: '欧阳志远' });
  const b = await person(t, mobiles[1], { realName: '司马静宜' });
  const c = await person(t, mobiles[2], { realName: '陈嘉怡' });
  const u = await person(t, mobiles[3], { certified: false });
  const s = await person(t, mobiles[4], { realName: '王建国' });

  const signed = await pendingContract(t, a, 1, { extra: { amount: WORLD_AMOUNT } });
  ok(await api(app, 'POST', '/api/loan/contract/receiverInfo/complete', b.token, {
    contractId: signed.id, mobile: b.user.mobile, mail: 'sima.jingyi@example.com', remitWayId: 12, remitAccount: 'simajy@alipay', arbitrationAgencyId: 14, itemAgree: true,
  }));
  const will = await takeCheck(app, b, 'will', 'pass');
  ok(await api(app, 'GET', `/api/loan/contract/sign?contractId=${signed.id}&sealId=${b.signatureId}`, b.token));
  await app.jobs.runDue();
  const pdfUrl = ok<string>(await api(app, 'GET', `/api/loan/contract/sign/document?contractId=${signed.id}`, a.token));
  const open = await pendingContract(t, a, 2, { extra: { amount: WORLD_AMOUNT + 1 } });

  const draftId = ok<number>(await api(app, 'POST', '/api/loan/loaner/save', a.token, {
    amount: WORLD_AMOUNT + 2, interest: 100, interestTypeId: 1, endTime: '2026-12-01', lastRemitTime: '2026-06-01', loanUsage: '欧阳家装修款',
    itemAgree: true, launcherEMail: 'ouyang.zy@example.com', notaryOfficeId: 1, returnWayId: 1, remitWayId: 12, remitAccount: 'ouyangzy@alipay', arbitrationAgencyId: 14,
  }));

  const fileUrl = ok<string>(await upload(t, a.token, multipartFile('file', 'e.png', 'image/png', PNG_1PX)));
  const commentId = ok<{ id: number }>(await api(app, 'POST', '/api/contract/comment', a.token, { contractId: signed.id, content: '欧阳私密备注：现金另付' })).id;
  const ev = multipartFile('file', 'ev.png', 'image/png', PNG_1PX);
  const evidence = JSON.parse((await app.inject({ method: 'POST', url: `/zarnet/api/contract/evidence?contractId=${signed.id}&evidenceTypeId=20`, payload: ev.payload, headers: { ...ev.headers, token: a.token } })).body);
  const evidenceId = ok<{ id: number }>(evidence).id;

  ok(await api(app, 'GET', `/api/user/mail/sendCode?mail=${encodeURIComponent('ouyang.private@example.com')}`, a.token));
  const mailCode = (JSON.parse((await app.inject({ url: `/dev/outbox?mail=${encodeURIComponent('ouyang.private@example.com')}` })).body) as { code: string }[])[0].code;
  ok(await api(app, 'POST', '/api/user/mail/auth', a.token, { code: mailCode, mail: 'ouyang.private@example.com' }));
  const mailId = ok<{ id: number }>(await api(app, 'GET', '/api/user/mail/info', a.token)).id;
  const contactId = ok<{ id: number }>(await api(app, 'POST', '/api/user/saveContact', a.token, { contactName: '欧阳母亲', contactMobile: '13966660001', contactRelation: 1 })).id;
  const face = await takeCheck(app, a, 'face');
  const ink = multipartFile('file', 'sign.png', 'image/png', drawing());
  ok(JSON.parse((await app.inject({ method: 'POST', url: '/zarnet/api/user/signature/handWrite', payload: ink.payload, headers: { ...ink.headers, token: a.token } })).body));
  const signatures = ok<{ id: number; signType: number }[]>(await api(app, 'GET', '/api/user/signature', a.token));
  const signatureId = signatures.map((x) => x.id).sort((x, y) => y - x)[0];

  const lastPart = (url: string) => new URL(url).pathname.split('/').pop() as string;
  const secrets = [
    a.user.mobile, b.user.mobile, a.user.idcard as string, b.user.idcard as string, '欧阳志远', '司马静宜', String(WORLD_AMOUNT), String(WORLD_AMOUNT + 1),
    String(WORLD_AMOUNT + 2), signed.contractNum, open.contractNum, lastPart(fileUrl), lastPart(pdfUrl), '欧阳私密备注', '欧阳母亲', '13966660001',
    'ouyang.private@example.com', 'ouyang.zy@example.com', 'sima.jingyi@example.com', 'simajy@alipay', 'ouyangzy@alipay', '欧阳家装修款', face.id, will.id,
    a.token, b.token, '6222021234567890123', '13911112222',
  ];
  return {
    a, b, c, u, s, signed, open, draftId, fileUrl, fileName: lastPart(fileUrl), pdfUrl, pdfName: lastPart(pdfUrl), commentId, evidenceId, mailId, contactId,
    faceFlowId: face.id, faceUrl: face.url, bizId: will.id, signatureId, secrets,
  };
}
