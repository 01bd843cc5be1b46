// Contracts as the launcher's signing leaves them, made directly in the database, and the people
// around them: certified users who log in like a person does, and their tokens.
import type { FastifyInstance } from 'fastify';
import { call, login, multipartFile, PNG_1PX, type Reply, type TestApp } from './helpers.ts';
import { certifyUser } from '../src/certification/certify.ts';
import { userByMobile, type UserRow } from '../src/account/users.repository.ts';
import { creditStamps } from '../src/stamps/stamps.repository.ts';

export const SIGN_CODE = '135790';

export interface Person {
  token: string;
  user: UserRow;
  signatureId: number;
}

/** a logged-in user; certified (adult, with a system signature) unless said otherwise */
export async function person(t: TestApp, mobile: string, o: { certified?: boolean; realName?: string; profile?: 'adult' | 'minor' } = {}): Promise<Person> {
  const token = await login(t, mobile);
  const s = t.app.services;
  let signatureId = 0;
  const row = (await userByMobile(s.db, mobile)) as UserRow;
  if (o.certified !== false) signatureId = (await certifyUser(s, row.id, { signCode: SIGN_CODE, realName: o.realName, profile: o.profile })).signatureId;
  return { token, user: (await userByMobile(s.db, mobile)) as UserRow, signatureId };
}

export const DAY = 24 * 3600_000;

const SAVE_PATH = { 1: '/api/loan/debtor/save', 2: '/api/loan/loaner/save', 3: '/api/debt/debtor/save', 4: '/api/debt/loaner/save' } as const;

/** an evidence picture uploaded by the person, as the forms send it */
export async function uploadedPicture(t: TestApp, p: Person): Promise<string> {
  const file = multipartFile('file', 'e.png', 'image/png', PNG_1PX);
  const r = await call(t.app, { method: 'POST', url: '/zarnet/api/common/upload', payload: file.payload, headers: { ...file.headers, token: p.token } });
  return JSON.parse(r.raw).data as string;
}

/**
 * a contract of `type` in state 1, made as the launcher's pages make it: the save of the draft,
 * then launcherSign with the launcher's signature and password (the stamps it takes credited
 * first); a debt note names its counterparty (`named`) with name, mobile and the last six of the ID
 */
export async function pendingContract(
  t: TestApp,
  launcher: Person,
  type: 1 | 2 | 3 | 4,
  o: { named?: UserRow; extra?: Record<string, unknown> } = {},
): Promise<{ id: number; contractNum: string }> {
  const s = t.app.services;
  const mail = `${launcher.user.mobile}@example.com`;
  const loan = { amount: 20000, interest: 1000, interestTypeId: 1, endTime: '2026-12-01', lastRemitTime: '2026-06-01', loanUsage: '店铺进货周转', itemAgree: true, launcherEMail: mail, notaryOfficeId: 1, returnWayId: 1 };
  const named = o.named ?? { real_name: '周雨桐', mobile: '13900000088', idcard: '110105199001010017' };
  const debt = async () => ({
    amount: 20000, interest: 1000, interestTypeId: 1, lastRemitTime: '2026-05-01', returnTime: '2026-12-01', debtReason: '货款未结清', debtTypeId: 1,
    evidenceTypeId: 20, evidenceUrl: await uploadedPicture(t, launcher), launcherEMail: mail, notaryOfficeId: 1,
    receiverName: named.real_name, receiverMobile: named.mobile, receiverIDCardNo: (named.idcard as string).slice(-6),
  });
  const body = {
    1: () => ({ ...loan, receiveWayId: 11, receiveAccount: '6222021234567890123', contactName: '林建国', contactMobile: '13911112222' }),
    2: () => ({ ...loan, remitWayId: 12, remitAccount: 'lender@example.com', arbitrationAgencyId: 14 }),
    3: async () => ({ ...(await debt()), itemAgree: true, contactName: '林建国', contactMobile: '13911112222' }),
    4: async () => ({ ...(await debt()), receiveWayId: 11, receiveAccount: '6222029876543210' }),
  }[type];
  const saved = await api(t.app, 'POST', SAVE_PATH[type], launcher.token, { ...(await body()), ...o.extra });
  if (saved.code !== 200) throw new Error(`save ${type}: ${saved.raw}`);
  await creditStamps(s.db, launcher.user.id, s.settings.stampCost, s.now());
  const signed = await api(t.app, 'POST', '/api/contract/launcherSign', launcher.token, { draftId: saved.data, signatureId: launcher.signatureId, signCode: SIGN_CODE });
  if (signed.code !== 200) throw new Error(`launcherSign ${type}: ${signed.raw}`);
  const row = await s.db.selectFrom('contracts').select(['id', 'contract_num']).where('id', '=', signed.data as number).executeTakeFirstOrThrow();
  return { id: row.id, contractNum: row.contract_num };
}

export const DETAIL_PREFIX = { 1: '/zarnet/api/loan/contract/', 2: '/zarnet/api/loan/contract/', 3: '/zarnet/api/debt/contract/', 4: '/zarnet/api/debt/contract/', 5: '/zarnet/api/receipt/contract/', 6: '/zarnet/api/receipt/contract/' } as const;

export async function detail(app: FastifyInstance, contractNum: string, type: keyof typeof DETAIL_PREFIX, token?: string): Promise<Reply> {
  return call(app, { url: DETAIL_PREFIX[type] + encodeURIComponent(contractNum), headers: token ? { token } : {} });
}

export async function api(app: FastifyInstance, method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown): Promise<Reply> {
  return call(app, { method, url: `/zarnet${url}`, headers: token ? { token } : {}, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
}
