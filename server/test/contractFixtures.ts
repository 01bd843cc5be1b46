// Contracts as the launcher's signing leaves them, made directly in the database, and the people
// around them: certified users who log in like a person does, and their tokens.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { call, login, type Reply, type TestApp } from './helpers.ts';
import { certifyUser } from '../src/domain/certify.ts';
import { insertContract, addContractUser, type ContractInsert } from '../src/db/contracts.ts';
import { userByMobile, type UserRow } from '../src/db/users.ts';
import { newContractNum, launcherSide } from '../src/domain/contracts.ts';
import { idTail } from '../src/domain/idcard.ts';
import { appendSignLog } from '../src/db/signLogs.ts';
import { contractById } from '../src/db/counterparty.ts';
import { contractRecord } from '../src/domain/contractView.ts';
import { contractTerms } from '../src/pdf/contractPdf.ts';
import { sha256Hex } from '../src/pdf/signLog.ts';
import { dateTime } from '../src/db/index.ts';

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
  if (o.certified !== false) signatureId = (await certifyUser(s, row.id, { signCode: '135790', realName: o.realName, profile: o.profile })).signatureId;
  return { token, user: (await userByMobile(s.db, mobile)) as UserRow, signatureId };
}

export const DAY = 24 * 3600_000;

/**
 * a contract of `type` in state 1 launched by `launcher`, with every term the launcher's forms
 * give, the launcher's sign-log entry and signature; a debt note or receipt names its
 * counterparty (`named`) as the launcher typed them: name, mobile, the last six of the ID number
 */
export async function pendingContract(
  t: TestApp,
  launcher: Person,
  type: 1 | 2 | 3 | 4,
  o: { named?: UserRow; extra?: Partial<ContractInsert> } = {},
): Promise<{ id: number; contractNum: string }> {
  const s = t.app.services;
  const now = s.now();
  const side = launcherSide(type);
  const u = launcher.user;
  const party = (p: 'debtor' | 'loanor') => ({
    [`${p}_id`]: u.id, [`${p}_name`]: u.real_name, [`${p}_idcard_no`]: u.idcard, [`${p}_mobile`]: u.mobile, [`${p}_email`]: `${u.mobile}@example.com`,
  });
  const other = side === 'debtor' ? 'loanor' : 'debtor';
  const named = o.named && type >= 3
    ? { [`${other}_name`]: o.named.real_name, [`${other}_idcard_no`]: idTail(o.named.idcard), [`${other}_mobile`]: o.named.mobile }
    : {};
  const loan = type <= 2;
  const row: ContractInsert = {
    contract_num: await newContractNum(s.db, now),
    type,
    state: 1,
    launcher_id: u.id,
    amount: 20000,
    repayment: 21000,
    interest: 1000,
    interest_type_id: 1,
    overdue_interest: '日利率万分之1',
    loan_usage: loan ? '店铺进货周转' : null,
    debt_reason: loan ? null : '货款未结清',
    return_way_id: 1,
    return_way: '一次性归还',
    last_remit_time: '2026-06-01',
    end_time: '2026-12-01',
    invalid_at: now + 3 * DAY,
    notary_office_id: 1,
    notary_office: '云溪市公证处',
    item_agree: 1,
    ...(side === 'debtor' && loan ? { contact_name: '林建国', contact_mobile: '13911112222' } : {}),
    ...(type === 1 ? { receive_way_id: 11, receive_way: '银行卡', receive_account: '6222021234567890123' } : {}),
    ...(type === 2 ? { remit_way_id: 12, remit_way: '支付宝', remit_account: 'lender@example.com', arbitration_agency_id: 14, arbitration_agency: '法院诉讼' } : {}),
    ...(type === 4 ? { receive_way_id: 11, receive_way: '银行卡', receive_account: '6222029876543210' } : {}),
    ...party(side),
    ...named,
    created_at: now,
    updated_at: now,
    ...o.extra,
  };
  const id = await insertContract(s.db, row);
  await addContractUser(s.db, { contractId: id, userId: u.id, role: 'launcher', now });
  const sig = await s.db.selectFrom('signatures').select(['image', 'sign_type']).where('id', '=', launcher.signatureId).executeTakeFirst();
  const picture = sig ? s.files.locate('upload', sig.image.slice('upload/'.length)) : null;
  const record = contractRecord(s, (await contractById(s.db, id))!);
  await appendSignLog(s.db, {
    contractId: id,
    userId: u.id,
    facts: { signName: u.real_name as string, signTime: dateTime(now), signState: 1, side, ...(picture ? { signatureHash: sha256Hex(fs.readFileSync(picture)) } : {}) },
    terms: contractTerms(record),
    signAt: now,
    signature: sig ? { image: sig.image, type: sig.sign_type as 1 | 2 } : null,
    now,
  });
  return { id, contractNum: row.contract_num };
}

export const DETAIL_PREFIX = { 1: '/zarnet/api/loan/contract/', 2: '/zarnet/api/loan/contract/', 3: '/zarnet/api/debt/contract/', 4: '/zarnet/api/debt/contract/', 5: '/zarnet/api/receipt/contract/', 6: '/zarnet/api/receipt/contract/' } as const;

export async function detail(app: FastifyInstance, contractNum: string, type: keyof typeof DETAIL_PREFIX, token?: string): Promise<Reply> {
  return call(app, { url: DETAIL_PREFIX[type] + encodeURIComponent(contractNum), headers: token ? { token } : {} });
}

export async function api(app: FastifyInstance, method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown): Promise<Reply> {
  return call(app, { method, url: `/zarnet${url}`, headers: token ? { token } : {}, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
}
