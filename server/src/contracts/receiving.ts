// The invited side of a contract before it signs: receiving the contract into one's list, hiding
// it from the list, and completing one's own part of it (`receiverInfo`).
//
// Receiving only adds the contract to the user's list; it never names the user in the contract.
// What the counterparty completes is kept apart, per contract and user, and becomes the contract's
// second party only when that same user signs (signing.ts), so several people who opened one
// invitation cannot write themselves, or anybody else, into it.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { transaction, type Executor } from '../db/index.ts';
import { addContractUser } from './contracts.repository.ts';
import { lockUser, userById, type UserRow } from '../account/users.repository.ts';
import { allDictionaries } from '../dicts/dicts.repository.ts';
import { contractById, contractUserOf, hideContractFor, receivedCount, saveReceiverInfo, type ContractRow } from './counterparty.repository.ts';
import { counterSide, isNamedParty, notFound, relationOf } from '../domain/contractView.ts';
import { dictIdOf, emailOf, isBlank, mobileOf, refuse, textOf, agreeOf, type Dicts } from '../domain/fields.ts';
import { assertMaySign } from '../certification/eligibility.ts';
import { idTail } from '../domain/idcard.ts';
import { resolveCardAccount } from '../account/bankcard.ts';
import { DOC, familyOf } from '../../../documents/catalogue.ts';
import { receiverIdTailOfDraft } from '../signing/signedDrafts.repository.ts';

/** `receiveContract`: the contract goes into the caller's list; 30065 when an uncertified user has received as many as they may */
export async function receiveContract(s: Services, userId: number, contractId: number): Promise<void> {
  await transaction(s.db, async (trx) => {
    // Under the user's lock the count and the insert go together: parallel receives cannot pass the limit.
    await lockUser(trx, userId);
    const c = await contractById(trx, contractId);
    const user = await userById(trx, userId);
    if (!c || !user) throw notFound();
    if (await contractUserOf(trx, c.id, userId)) return;
    const relation = relationOf(c, user);
    if (relation === 'other') {
      if (c.state !== 1) throw notFound();
      const limit = s.settings.counterparty.uncertifiedReceiveLimit;
      if (user.auth_real_name !== 1 && (await receivedCount(trx, userId)) >= limit) {
        throw new AppError(Code.RECEIVE_LIMIT, `未实名用户最多收录${limit}份电子合同，请完成实名认证后再查看`);
      }
    }
    await addContractUser(trx, { contractId: c.id, userId, role: relation === 'launcher' ? 'launcher' : 'receiver', now: s.now() });
  });
}

/**
 * `hideContract`: takes the contract out of the caller's list. A party hides a contract that was
 * refused or expired; somebody who received a contract they are no party to hides it once it is
 * no longer waiting for a signature (it is then no longer theirs to see).
 */
export async function hideContract(s: Services, userId: number, contractId: number): Promise<void> {
  const c = await contractById(s.db, contractId);
  const user = await userById(s.db, userId);
  const mark = c && user ? await contractUserOf(s.db, c.id, userId) : undefined;
  if (!c || !user || !mark) throw notFound();
  const party = relationOf(c, user) !== 'other';
  if (party ? c.state !== 3 && c.state !== 4 : c.state === 1) refuse('只有已拒签或已过期的合同可以隐藏');
  await hideContractFor(s.db, c.id, userId);
}

// ---- the counterparty's part ----

/** pay-way 13 (WeChat transfer) takes no account number */
const WECHAT_TRANSFER = 13;
/** online arbitration is not offered for debt notes */
const ONLINE_ARBITRATION = 15;
const MAX_ACCOUNT = 64;
const MAX_NAME = 30;

/** what a counterparty completed, as checked; names are looked up when they sign */
export interface ReceiverFields {
  email: string;
  mobile: string;
  remitWayId?: number;
  remitAccount?: string | null;
  receiveWayId?: number;
  receiveAccount?: string | null;
  arbitrationAgencyId?: number | null;
  contactName?: string;
  contactMobile?: string;
  itemAgree: boolean | null;
}

export type ReceiverBody = Record<string, unknown>;

function accountOf(v: unknown, wayId: number | null, empty: string): string | null {
  if (wayId === WECHAT_TRANSFER) return null;
  return textOf(v, { empty, bad: '账号格式不正确', max: MAX_ACCOUNT, lengthMsg: `账号不能超过${MAX_ACCOUNT}个字符` });
}

/** a tool and its account, the account checked first as the page does */
function toolAndAccount(dicts: Dicts, wayV: unknown, accountV: unknown, o: { emptyAccount: string; emptyTool: string; badTool: string }): { wayId: number; account: string | null } {
  const wayId = isBlank(wayV) ? null : dictIdOf(dicts, wayV, 'payWay', { bad: o.badTool });
  const account = accountOf(accountV, wayId, o.emptyAccount);
  if (wayId === null) return refuse(o.emptyTool);
  return { wayId, account };
}

function contactOf(b: ReceiverBody): { contactName: string; contactMobile: string } {
  if (isBlank(b.contactMobile)) refuse('请填写紧急联系人');
  const contactMobile = mobileOf(b.contactMobile, '请填写正确的手机号');
  const contactName = textOf(b.contactName, { empty: '请填写紧急联系人', bad: '紧急联系人姓名不正确', max: MAX_NAME }) as string;
  return { contactName, contactMobile };
}

/** the counterparty's fields of a contract of `type`, checked in the page's order, then as the launcher's saves check theirs */
export function receiverFieldsOf(dicts: Dicts, user: UserRow, type: number, b: ReceiverBody): ReceiverFields {
  const email = emailOf(b.mail, { empty: '请填写本人邮箱', bad: '请填写正确的本人邮箱' });
  const fields: ReceiverFields = { email, mobile: user.binding_mobile ?? user.mobile, itemAgree: null };
  const agree = agreeOf(b.itemAgree);
  if (type === DOC.loanByBorrower.type) {
    // the lender: the account the money leaves from, the jurisdiction, the lender's clauses
    const r = toolAndAccount(dicts, b.remitWayId, b.remitAccount, { emptyAccount: '请填写汇款账号', emptyTool: '请填写汇款工具', badTool: '汇款工具选项不存在' });
    fields.remitWayId = r.wayId;
    fields.remitAccount = r.account;
    fields.arbitrationAgencyId = dictIdOf(dicts, b.arbitrationAgencyId, 'arbitrationAgency', { empty: '请填写纠纷管辖', bad: '纠纷管辖选项不存在' });
    if (agree !== true) refuse('请阅读并同意保障条款');
  } else if (type === DOC.loanByLender.type) {
    // the borrower: the account the money arrives on, an emergency contact, the borrower's clauses
    const r = toolAndAccount(dicts, b.receiveWayId, b.receiveAccount, { emptyAccount: '请填写收款账号', emptyTool: '请填写收款工具', badTool: '收款工具选项不存在' });
    fields.receiveWayId = r.wayId;
    fields.receiveAccount = r.account;
    Object.assign(fields, contactOf(b));
    if (agree !== true) refuse('请阅读并同意附属条款');
  } else if (type === DOC.debtByDebtor.type) {
    // the creditor: the account to be paid on; jurisdiction and clauses may stay open, as for a creditor who launches
    const r = toolAndAccount(dicts, b.receiveWayId, b.receiveAccount, { emptyAccount: '请填写收款账号', emptyTool: '请填写收款工具', badTool: '收款工具选项不存在' });
    fields.receiveWayId = r.wayId;
    fields.receiveAccount = r.account;
    const agency = dictIdOf(dicts, b.arbitrationAgencyId, 'arbitrationAgency', { bad: '纠纷管辖选项不存在' });
    if (agency === ONLINE_ARBITRATION) refuse('欠条不支持该纠纷管辖方式');
    fields.arbitrationAgencyId = agency;
  } else if (type === DOC.debtByCreditor.type) {
    // the debtor: an emergency contact and the debtor's clauses
    Object.assign(fields, contactOf(b));
    if (agree !== true) refuse('请阅读并同意附属条款');
  } else {
    refuse('收条无需完善信息');
  }
  fields.itemAgree = agree;
  // The page sends the user's own number; another one cannot stand in the contract.
  if (!isBlank(b.mobile)) {
    const sent = mobileOf(b.mobile, '请填写正确的手机号');
    if (sent !== user.mobile && sent !== user.binding_mobile) refuse('本人手机与账号不一致，请在【我的】-【设置】-【安全中心】中修改');
  }
  return fields;
}

/**
 * Whether the user may sign the contract as its counterparty now; refuses with what to do
 * otherwise. The same test guards completing the details and signing.
 */
export async function assertCounterpartyMaySign(s: Services, db: Executor, c: ContractRow, user: UserRow): Promise<void> {
  if (c.launcher_id === user.id) refuse('不能签署本人发起的合同');
  if (familyOf(c.type) === 'receipt') refuse('收条由签收人签署，无需对方确认');
  if (c.state === 2) refuse('该合同已签署');
  if (c.state === 3) refuse('该合同已被拒签');
  if (c.state !== 1 || (c.invalid_at !== null && c.invalid_at <= s.now())) refuse('该合同已过签署时间，不能再签署');
  await assertMaySign(db, user, s.now());
  // A debt note names its counterparty: only that person may sign it (by the last six of their
  // ID number when the launcher gave them, else by their mobile).
  const side = counterSide(c.type);
  const named = side === 'debtor' ? c.debtor_name : c.loanor_name;
  if (!named) return;
  const tail = c.draft_id === null ? null : await receiverIdTailOfDraft(db, c.draft_id);
  const matches = tail ? named === user.real_name && idTail(user.idcard) === tail.toUpperCase() : isNamedParty(c, side, user);
  if (!matches) throw new AppError(Code.FORBIDDEN, '您不是该合同指定的签署人，不能签署');
}

/** `receiverInfo`: checks and keeps the counterparty's part for their signing */
export async function completeReceiverInfo(s: Services, userId: number, contractId: number, body: ReceiverBody): Promise<void> {
  const c = await contractById(s.db, contractId);
  const user = await userById(s.db, userId);
  if (!c || !user) throw notFound();
  // Past state 1 the contract is no business of somebody who is not a party.
  if (c.state !== 1 && relationOf(c, user) === 'other') throw notFound();
  await assertCounterpartyMaySign(s, s.db, c, user);
  const fields = receiverFieldsOf(await allDictionaries(s.db), user, c.type, body);
  // an account prefilled from the user's bank card arrives in its shown form: the whole number is kept
  if (typeof fields.remitAccount === 'string') fields.remitAccount = await resolveCardAccount(s, userId, fields.remitAccount, '汇款账号不完整，请重新填写');
  if (typeof fields.receiveAccount === 'string') fields.receiveAccount = await resolveCardAccount(s, userId, fields.receiveAccount, '收款账号不完整，请重新填写');
  await saveReceiverInfo(s.db, { contractId: c.id, userId, fields, now: s.now() });
}

/** the completed part as contract columns, names from the dictionaries */
export function receiverColumns(dicts: Dicts, f: ReceiverFields): Record<string, unknown> {
  const name = (dict: string, id: number | null | undefined) => (id === null || id === undefined ? null : (dicts[dict]?.[String(id)] ?? null));
  const out: Record<string, unknown> = {};
  if (f.remitWayId !== undefined) Object.assign(out, { remit_way_id: f.remitWayId, remit_way: name('payWay', f.remitWayId), remit_account: f.remitAccount ?? null });
  if (f.receiveWayId !== undefined) Object.assign(out, { receive_way_id: f.receiveWayId, receive_way: name('payWay', f.receiveWayId), receive_account: f.receiveAccount ?? null });
  if (f.arbitrationAgencyId !== undefined && f.arbitrationAgencyId !== null) {
    Object.assign(out, { arbitration_agency_id: f.arbitrationAgencyId, arbitration_agency: name('arbitrationAgency', f.arbitrationAgencyId) });
  }
  if (f.contactMobile !== undefined) Object.assign(out, { contact_name: f.contactName ?? null, contact_mobile: f.contactMobile });
  return out;
}
