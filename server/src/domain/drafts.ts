// The five saves of a document before the launcher signs it, and reading drafts back.
//
// Every save is checked the way the app's forms check it, in the forms' order and with their
// messages, so a user who reaches the service past the forms learns the same thing; on top of
// that the service checks what only it can: dictionary ids that exist, an evidence picture the
// user uploaded, a lawful interest, a related contract the user is a party to, dates inside the
// ranges the pickers offer (one day of slack either way, because the phone's date may differ
// from the service's near midnight).
//
// A save with a draftId rewrites that draft only when it is the caller's own and not yet signed;
// any other id is refused as unknown, whoever owns it. A draft holds exactly what its last save
// sent: columns the save does not name are emptied.
import type { Services } from '../services.ts';
import type { UserRow } from '../account/users.repository.ts';
import { AppError, Code } from '../http/envelope.ts';
import { allDictionaries } from '../dicts/dicts.repository.ts';
import { transaction } from '../db/index.ts';
import { countDrafts, draftOfUser, insertDraft, listDrafts, recordDraftRead, takeDraftRead, updateDraft, type DraftFields, type DraftRow } from '../db/drafts.ts';
import { holdUpload, uploadOfUser } from '../files/uploads.repository.ts';
import { publicImageUrl, storedUploadRef, UPLOAD_FOLDER, uploadNameFromUrl } from '../files/uploads.ts';
import { addYears, dayNumber, lawfulCapPercent, localDay, rateCheck } from './interest.ts';
import { agreeOf, dateOf, dictIdOf, emailOf, idTailOf, isBlank, mobileOf, refuse, textOf, yuanOf, type Dicts } from './fields.ts';
import { deliverInfo } from '../contracts/relates.ts';
import { page, type Page } from '../contracts/contracts.ts';
import { resolveCardAccount, showCardAccount } from '../account/bankcard.ts';
import { recordEvent } from '../events/events.ts';

export type DocType = 1 | 2 | 3 | 4 | 5;
export type SaveBody = Record<string, unknown>;

/** the route of each save, for the routes and the tests */
export const SAVE_PATHS: Readonly<Record<DocType, string>> = {
  1: '/api/loan/debtor/save',
  2: '/api/loan/loaner/save',
  3: '/api/debt/debtor/save',
  4: '/api/debt/loaner/save',
  5: '/api/receipt/save',
};

/** the body fields of each save, as the app sends them */
export const SAVE_FIELDS: Readonly<Record<DocType, readonly string[]>> = {
  1: ['amount', 'contactMobile', 'contactName', 'endTime', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime',
    'launcherEMail', 'loanUsage', 'notaryOfficeId', 'receiveAccount', 'receiveWayId', 'returnWayId', 'draftId'],
  2: ['amount', 'arbitrationAgencyId', 'endTime', 'interest', 'interestTypeId', 'itemAgree', 'lastRemitTime',
    'launcherEMail', 'loanUsage', 'notaryOfficeId', 'remitAccount', 'remitWayId', 'returnWayId', 'draftId'],
  3: ['amount', 'contactMobile', 'contactName', 'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'interest',
    'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'receiverIDCardNo',
    'receiverMobile', 'receiverName', 'returnTime', 'draftId'],
  4: ['amount', 'arbitrationAgencyId', 'debtReason', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'interest',
    'interestTypeId', 'itemAgree', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'receiveAccount', 'receiveWayId',
    'receiverIDCardNo', 'receiverMobile', 'receiverName', 'returnTime', 'draftId'],
  5: ['comment', 'deliverAmount', 'deliverName', 'deliverTime', 'deliverType', 'evidenceUrl', 'notaryOfficeId',
    'receiverIDCardNo', 'receiverMobile', 'receiverName', 'relateContractNum', 'draftId'],
};

/** pay-way 13 (WeChat transfer) takes no account number */
const WECHAT_TRANSFER = 13;
/** online arbitration is not offered for debt notes */
const ONLINE_ARBITRATION = 15;
const MAX_ACCOUNT = 64;
const MAX_NAME = 30;
const MAX_COMMENT = 200;
/** the largest sum a receipt may acknowledge, whole yuan */
const MAX_DELIVER_AMOUNT = 100_000_000;

/** what a save is checked with: the services and the dictionaries, read once per save */
interface SaveContext extends Services {
  dicts: Dicts;
}

/** the lowest id of a dictionary, which the forms send without asking; null when it is empty */
function firstId(s: SaveContext, dict: string): number | null {
  const first = Object.keys(s.dicts[dict] ?? {})[0];
  return first === undefined ? null : Number(first);
}

/** an id the app fills from a dictionary's first entry; blank (dictionary not loaded yet) means that entry */
function fixedId(s: SaveContext, v: unknown, dict: string, bad: string): number | null {
  return isBlank(v) ? firstId(s, dict) : dictIdOf(s.dicts, v, dict, { bad });
}

function draftIdOf(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) return refuse('草稿编号不正确');
  return n;
}

async function evidenceOf(s: Services, userId: number, v: unknown, empty: string): Promise<string> {
  if (isBlank(v)) return refuse(empty);
  // Only a picture this user uploaded to this service may stand in a document as evidence.
  const name = typeof v === 'string' ? uploadNameFromUrl(s.settings.publicUrl, v.trim()) : null;
  if (!name || !(await uploadOfUser(s.db, userId, name))) return refuse('凭证图片无效，请重新上传');
  return storedUploadRef(name);
}

function accountOf(v: unknown, wayId: number | null, empty: string): string | null {
  if (wayId === WECHAT_TRANSFER) return null;
  return textOf(v, { empty, bad: '账号格式不正确', max: MAX_ACCOUNT, lengthMsg: `账号不能超过${MAX_ACCOUNT}个字符` });
}

/** the tool the launcher is paid through and its account: the account is checked before the tool, as the form does */
function receiveFields(s: SaveContext, b: SaveBody, emptyAccount: string): DraftFields {
  const wayId = isBlank(b.receiveWayId) ? null : dictIdOf(s.dicts, b.receiveWayId, 'payWay', { bad: '收款工具选项不存在' });
  const account = accountOf(b.receiveAccount, wayId, emptyAccount);
  if (wayId === null) refuse('请填写收款工具');
  return { receive_account: account, receive_way_id: wayId };
}

/** the lender's tool and account the money leaves through, in the same order */
function remitFields(s: SaveContext, b: SaveBody): DraftFields {
  const wayId = isBlank(b.remitWayId) ? null : dictIdOf(s.dicts, b.remitWayId, 'payWay', { bad: '汇款工具选项不存在' });
  const account = accountOf(b.remitAccount, wayId, '请填写汇款账号');
  if (wayId === null) refuse('请填写汇款工具');
  return { remit_account: account, remit_way_id: wayId };
}

/** the emergency contact of a borrower or debtor: the mobile is checked before the name */
function contactFields(b: SaveBody): DraftFields {
  const mobile = mobileOf(b.contactMobile, '请填写正确的手机号');
  const name = textOf(b.contactName, { empty: '请填写紧急联系人', bad: '紧急联系人姓名不正确', max: MAX_NAME });
  return { contact_mobile: mobile, contact_name: name };
}

/** a document between a user and themselves is no document */
function notSelf(user: UserRow, mobile: string, message: string): void {
  if (mobile === user.mobile || mobile === user.binding_mobile) refuse(message);
}

interface Today {
  day: number;
}

const today = (s: Services): Today => ({ day: localDay(s.now()) });

function loanFields(s: SaveContext, user: UserRow, type: 1 | 2, b: SaveBody): DraftFields {
  const t = today(s);
  const amount = yuanOf(b.amount, { empty: '请填写借款金额', min: 1000, max: 500000, rangeMsg: '借款金额需大于1000小于50万', bad: '借款金额需为整数' }) as number;
  const interest = yuanOf(b.interest, { empty: '请填写借款利息', min: 0, max: 500000, rangeMsg: '利息需小于50万', bad: '借款利息需为整数' }) as number;
  const endTime = dateOf(b.endTime, {
    empty: '请填写借款到期时间', bad: '借款到期时间不正确', min: t.day, max: addYears(t.day, 20) + 1, rangeMsg: '借款到期时间需在明天至20年之内',
  }) as string;
  const interestTypeId = dictIdOf(s.dicts, b.interestTypeId, 'interestType', { empty: '请填写逾期利息', bad: '逾期利息选项不存在' });
  const loanUsage = textOf(b.loanUsage, { empty: '请填写借款用途', bad: '借款用途需大于2小于50字', min: 2, max: 50 });
  const lastRemitTime = dateOf(b.lastRemitTime, {
    empty: '请填写最晚汇出', bad: '最晚汇出时间不正确', min: t.day - 1, max: t.day + 3, rangeMsg: '最晚汇出时间已过，请重新选择',
  }) as string;
  const startDay = dayNumber(lastRemitTime) as number;
  const endDay = dayNumber(endTime) as number;
  if (endDay < startDay) refuse('借款到期时间不能早于最晚汇出时间');
  let arbitrationAgencyId: number | null = null;
  if (type === 2) arbitrationAgencyId = dictIdOf(s.dicts, b.arbitrationAgencyId, 'arbitrationAgency', { empty: '请填写纠纷管辖', bad: '纠纷管辖选项不存在' });
  const itemAgree = agreeOf(b.itemAgree);
  if (itemAgree !== true) refuse(type === 2 ? '请阅读并同意保障条款' : '请阅读并同意附属条款');
  const capPercent = lawfulCapPercent(t.day, s.settings);
  if (!rateCheck({ amount, interest, startDay, endDay, capPercent }).isOk) {
    refuse(`约定利息超过法定上限（年利率${capPercent}%），请重新修改`);
  }
  const launcherEmail = emailOf(b.launcherEMail, { empty: '请填写本人邮箱', bad: '请填写正确的本人邮箱' });
  const fields: DraftFields = {
    amount, interest, end_time: endTime, interest_type_id: interestTypeId, loan_usage: loanUsage,
    last_remit_time: lastRemitTime, arbitration_agency_id: arbitrationAgencyId, item_agree: 1, launcher_email: launcherEmail,
  };
  if (type === 1) {
    Object.assign(fields, receiveFields(s, b, '请填写收款账号'), contactFields(b));
  } else {
    Object.assign(fields, remitFields(s, b));
  }
  fields.notary_office_id = fixedId(s, b.notaryOfficeId, 'notaryOffice', '公证处选项不存在');
  fields.return_way_id = fixedId(s, b.returnWayId, 'returnWay', '归还方式选项不存在');
  return fields;
}

function counterpartyFields(user: UserRow, b: SaveBody, o: { role: string; tailRequired: boolean }): DraftFields {
  const receiverMobile = mobileOf(b.receiverMobile, '请填写正确的手机号');
  const receiverName = textOf(b.receiverName, { empty: `请填写${o.role}姓名`, bad: `${o.role}姓名不正确`, max: MAX_NAME });
  const tail = idTailOf(b.receiverIDCardNo, { empty: o.tailRequired ? '请填写身份证后6位' : undefined, bad: '身份证后6位不正确' });
  notSelf(user, receiverMobile, `${o.role}不能是本人`);
  return { receiver_name: receiverName, receiver_mobile: receiverMobile, receiver_idcard_no: tail };
}

async function debtFields(s: SaveContext, user: UserRow, type: 3 | 4, b: SaveBody): Promise<DraftFields> {
  const t = today(s);
  const amount = yuanOf(b.amount, { empty: '请填写借贷欠款', min: 1000, max: 500000, rangeMsg: '欠款金额需大于1000小于50万', bad: '欠款金额需为整数' });
  // The facts form lets an empty interest through: the note then states none.
  const interest = yuanOf(b.interest, { min: 0, max: 500000, rangeMsg: '利息需小于50万', bad: '约定利息需为整数' });
  const interestTypeId = dictIdOf(s.dicts, b.interestTypeId, 'interestType', { empty: '请填写逾期利息', bad: '逾期利息选项不存在' });
  const lastRemitTime = dateOf(b.lastRemitTime, {
    empty: '请填写汇款时间', bad: '汇款时间不正确', min: addYears(t.day, -3) - 1, max: addYears(t.day, 1) + 1, rangeMsg: '汇款时间需在3年前至1年后之间',
  });
  const evidenceUrl = await evidenceOf(s, user.id, b.evidenceUrl, '请填写凭证');
  const debtReason = textOf(b.debtReason, { empty: '请填写欠款原因', bad: '欠款原因需大于2小于50字', min: 2, max: 50 });
  const fields: DraftFields = {
    amount, interest, interest_type_id: interestTypeId, last_remit_time: lastRemitTime, evidence_url: evidenceUrl, debt_reason: debtReason,
    ...counterpartyFields(user, b, { role: type === 3 ? '债权人' : '债务人', tailRequired: false }),
  };
  fields.return_time = dateOf(b.returnTime, {
    bad: '归还时间不正确', min: t.day - 1, max: addYears(t.day, 60) + 1, rangeMsg: '归还时间需在今天至60年之内',
  });
  fields.evidence_type_id = dictIdOf(s.dicts, b.evidenceTypeId, 'evidenceType', { bad: '凭证类型选项不存在' });
  fields.launcher_email = emailOf(b.launcherEMail, { empty: '请填写本人邮箱', bad: '请填写正确的本人邮箱' });
  const itemAgree = agreeOf(b.itemAgree);
  if (type === 3) {
    if (itemAgree !== true) refuse('请同意保障条款');
    Object.assign(fields, contactFields(b));
  } else {
    Object.assign(fields, receiveFields(s, b, '请填写收账号'));
    // The creditor may leave jurisdiction and clause for later; what is given must be valid.
    const agency = dictIdOf(s.dicts, b.arbitrationAgencyId, 'arbitrationAgency', { bad: '纠纷管辖选项不存在' });
    if (agency === ONLINE_ARBITRATION) refuse('欠条不支持该纠纷管辖方式');
    fields.arbitration_agency_id = agency;
  }
  fields.item_agree = itemAgree === null ? null : itemAgree ? 1 : 0;
  fields.notary_office_id = fixedId(s, b.notaryOfficeId, 'notaryOffice', '公证处选项不存在');
  fields.debt_type_id = fixedId(s, b.debtTypeId, 'debtType', '欠款类型选项不存在');
  return fields;
}

async function receiptFields(s: SaveContext, user: UserRow, b: SaveBody): Promise<DraftFields> {
  const t = today(s);
  const fields: DraftFields = {};
  const deliverType = b.deliverType === 1 || b.deliverType === '1' ? 1 : b.deliverType === 2 || b.deliverType === '2' ? 2 : null;
  if (deliverType === 1) {
    fields.deliver_amount = yuanOf(b.deliverAmount, {
      empty: '请填写交付金额', min: 1, max: MAX_DELIVER_AMOUNT, rangeMsg: '交付金额需在1元至1亿元之间', bad: '交付金额需为整数',
    });
  } else {
    fields.deliver_name = textOf(b.deliverName, { empty: '请填写交付物品名称', bad: '物品名称不正确', max: 10, lengthMsg: '物品名称不能超过10个字' });
    if (deliverType === null) refuse('请选择交付物类型');
  }
  fields.deliver_type = deliverType;
  fields.deliver_time = dateOf(b.deliverTime, {
    empty: '请填写交付时间', bad: '交付时间不正确', min: addYears(t.day, -2) - 1, max: t.day + 1, rangeMsg: '交付时间需在两年之内且不晚于今天',
  });
  fields.evidence_url = await evidenceOf(s, user.id, b.evidenceUrl, '请上传凭证');
  fields.comment = textOf(b.comment, { empty: '请填写备注', bad: '备注不正确', max: MAX_COMMENT, lengthMsg: `备注不能超过${MAX_COMMENT}字` });
  Object.assign(fields, counterpartyFields(user, b, { role: '交付人', tailRequired: true }));
  if (!isBlank(b.relateContractNum)) {
    if (typeof b.relateContractNum !== 'string') refuse('关联合同不存在');
    const num = (b.relateContractNum as string).trim();
    // The deliverer of a related receipt is the other party of that contract, as the service knows them.
    let other: Awaited<ReturnType<typeof deliverInfo>>;
    try {
      other = await deliverInfo(s, user.id, num);
    } catch (err) {
      // Every refusal of a save is a refusal of its input, whatever the lookup answered.
      throw err instanceof AppError ? new AppError(Code.INVALID, err.message) : err;
    }
    if (other.name !== fields.receiver_name || other.mobile !== fields.receiver_mobile || other.idCardNum !== fields.receiver_idcard_no) {
      refuse('交付人与关联合同的对方不一致，请重新选择关联合同');
    }
    fields.relate_contract_num = num;
  }
  fields.notary_office_id = fixedId(s, b.notaryOfficeId, 'notaryOffice', '公证处选项不存在');
  return fields;
}

/** the checked columns of a save of `type` */
export async function draftFieldsOf(s: Services, user: UserRow, type: DocType, body: SaveBody): Promise<DraftFields> {
  const ctx: SaveContext = { ...s, dicts: await allDictionaries(s.db) };
  if (type === 1 || type === 2) return loanFields(ctx, user, type, body);
  if (type === 3 || type === 4) return debtFields(ctx, user, type, body);
  return receiptFields(ctx, user, body);
}

/**
 * The accounts prefilled from the user's bank card arrive in the shown form the card's reply
 * gives (asterisks and the last four digits); the draft keeps the whole number in their place.
 */
async function withCardAccounts(s: Services, userId: number, fields: DraftFields): Promise<void> {
  const masked = { receive_account: '收款账号不完整，请重新填写', remit_account: '汇款账号不完整，请重新填写' } as const;
  for (const column of ['receive_account', 'remit_account'] as const) {
    const v = fields[column];
    if (typeof v === 'string') fields[column] = await resolveCardAccount(s, userId, v, masked[column]);
  }
}

/** a save that would overwrite a newer save than it was based on */
export const STALE_DRAFT = '该草稿已在别处修改，请重新打开草稿后再保存';
/** a save of a draft this login has not opened (or has saved since it opened it) */
export const UNREAD_DRAFT = '请重新打开草稿后再保存';

function versionOf(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) return refuse('草稿版本不正确');
  return n;
}

/**
 * Checks and stores a save; the reply is the draft's id. A save that names a draft rewrites it
 * only when it is the caller's, unsigned, of the save's own type, and still at the version the
 * save is based on: the `version` the save sends, or else the version the draft's detail last
 * handed to this login session (the app's pages send their fields only). A read serves one save;
 * another save of the same draft opens it again. Of several saves based on one version the first
 * wins and the others are refused, on one instance or several.
 */
export async function saveDraft(s: Services, user: UserRow, type: DocType, body: SaveBody, sessionId: number): Promise<number> {
  const draftId = draftIdOf(body.draftId);
  const sentVersion = versionOf(body.version);
  const fields = await draftFieldsOf(s, user, type, body);
  await withCardAccounts(s, user.id, fields);
  return transaction(s.db, async (trx) => {
    const now = s.now();
    // The evidence picture is held until the draft refers to it, so the upload clean-up cannot take it meanwhile.
    const evidence = typeof fields.evidence_url === 'string' ? fields.evidence_url.slice(`${UPLOAD_FOLDER}/`.length) : null;
    if (evidence !== null && !(await holdUpload(trx, user.id, evidence))) refuse('凭证图片无效，请重新上传');
    if (draftId === null) {
      const id = await insertDraft(trx, { userId: user.id, type, fields, now });
      await recordEvent(trx, { name: 'draft.saved', at: now, userId: user.id, draftId: id, type });
      return id;
    }
    const own = await draftOfUser(trx, draftId, user.id);
    if (!own) throw new AppError(Code.NOT_FOUND, '草稿不存在');
    if (own.contract_id !== null) refuse('该草稿已签署，不能再修改');
    if (own.type !== type) refuse('该草稿是另一类文书，不能在这里保存');
    const read = await takeDraftRead(trx, sessionId, draftId);
    const basedOn = sentVersion ?? read;
    if (basedOn === undefined) refuse(UNREAD_DRAFT);
    if (!(await updateDraft(trx, { id: draftId, userId: user.id, type, version: basedOn as number, fields, now }))) refuse(STALE_DRAFT);
    await recordEvent(trx, { name: 'draft.saved', at: now, userId: user.id, draftId, type });
    return draftId;
  });
}

// ---- reading drafts back ----

const blank = (v: string | number | null): string | number => (v === null ? '' : v);
const asText = (v: string | number | null): string => (v === null ? '' : String(v));

type Entry = readonly [string, (r: DraftRow, s: Services) => unknown];
const e = (name: string, read: (r: DraftRow, s: Services) => unknown): Entry => [name, read];

/** the stored columns under the names of the app's draft records, for the fields of the draft's type */
const DETAIL: Readonly<Record<DocType, readonly Entry[]>> = (() => {
  const amount = e('amount', (r) => asText(r.amount));
  const interest = e('interest', (r) => asText(r.interest));
  const lastRemit = e('lastRemitTime', (r) => asText(r.last_remit_time));
  const interestType = e('interestTypeId', (r) => blank(r.interest_type_id));
  const email = e('launcherEMail', (r) => asText(r.launcher_email));
  const agree = e('itemAgree', (r) => (r.item_agree === null ? '' : r.item_agree === 1));
  const notary = e('notaryOfficeId', (r) => asText(r.notary_office_id));
  const contact = [e('contactName', (r) => asText(r.contact_name)), e('contactMobile', (r) => asText(r.contact_mobile))];
  const receive = [e('receiveWayId', (r) => blank(r.receive_way_id)), e('receiveAccount', (r) => asText(r.receive_account))];
  const agency = e('arbitrationAgencyId', (r) => blank(r.arbitration_agency_id));
  const counterparty = [
    e('receiverName', (r) => asText(r.receiver_name)),
    e('receiverMobile', (r) => asText(r.receiver_mobile)),
    e('receiverIDCardNo', (r) => asText(r.receiver_idcard_no)),
  ];
  const evidence = e('evidenceUrl', (r, s) => asText(publicImageUrl(s, r.evidence_url as string | null)));
  const loan = [
    amount, interest, e('endTime', (r) => asText(r.end_time)), interestType, e('loanUsage', (r) => asText(r.loan_usage)),
    lastRemit, agree, email, notary, e('returnWayId', (r) => asText(r.return_way_id)),
  ];
  const debt = [
    amount, interest, interestType, lastRemit, e('returnTime', (r) => asText(r.return_time)),
    e('debtTypeId', (r) => asText(r.debt_type_id)), e('evidenceTypeId', (r) => blank(r.evidence_type_id)), evidence,
    e('debtReason', (r) => asText(r.debt_reason)), agree, email, notary, ...counterparty,
  ];
  return {
    1: [...loan, ...contact, ...receive],
    2: [...loan, agency, e('remitWayId', (r) => blank(r.remit_way_id)), e('remitAccount', (r) => asText(r.remit_account))],
    3: [...debt, ...contact],
    4: [...debt, ...receive, agency],
    5: [
      e('deliverType', (r) => blank(r.deliver_type)), e('deliverAmount', (r) => asText(r.deliver_amount)),
      e('deliverName', (r) => asText(r.deliver_name)), e('deliverTime', (r) => asText(r.deliver_time)), evidence,
      e('comment', (r) => asText(r.comment)), e('relateContractNum', (r) => asText(r.relate_contract_num)), notary, ...counterparty,
    ],
  };
})();

/** the user's own unsigned draft, under the names of the app's loan or debit draft */
export async function draftDetail(s: Services, userId: number, draftId: number, sessionId: number): Promise<Record<string, unknown>> {
  const row = await draftOfUser(s.db, draftId, userId);
  if (!row || row.contract_id !== null) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  // The next save from this login is based on the version handed out here.
  await recordDraftRead(s.db, { sessionId, draftId: row.id, version: row.version, now: s.now() });
  const out: Record<string, unknown> = { draftId: row.id, type: row.type };
  for (const [name, read] of DETAIL[row.type as DocType] ?? []) out[name] = read(row, s);
  // the user's own card number goes out in its shown form only (see withCardAccounts)
  for (const name of ['receiveAccount', 'remitAccount']) {
    if (typeof out[name] === 'string' && out[name]) out[name] = await showCardAccount(s, userId, out[name] as string);
  }
  out.version = row.version;
  return out;
}

export interface DraftSummary {
  draftId: number;
  type: number;
  deliverType: number | null;
  deliverName: string | null;
  amount: number | null;
  deliverAmount: number | null;
  interest: number | null;
  startTime: string | null;
  endTime: string | null;
  loanUsage: string | null;
  debtReason: string | null;
  receiverName: string | null;
  receiverIDCardNo: string | null;
  deliverTime: string | null;
  comment: string | null;
}

function summary(r: DraftRow): DraftSummary {
  const n = (v: string | number | null) => (v === null ? null : Number(v));
  const t = (v: string | number | null) => (v === null ? null : String(v));
  return {
    draftId: r.id,
    type: r.type,
    deliverType: n(r.deliver_type),
    deliverName: t(r.deliver_name),
    amount: n(r.amount),
    deliverAmount: n(r.deliver_amount),
    interest: n(r.interest),
    startTime: r.type <= 4 ? t(r.last_remit_time) : null,
    endTime: r.type <= 2 ? t(r.end_time) : r.type <= 4 ? t(r.return_time) : null,
    loanUsage: t(r.loan_usage),
    debtReason: t(r.debt_reason),
    receiverName: t(r.receiver_name),
    receiverIDCardNo: t(r.receiver_idcard_no),
    deliverTime: t(r.deliver_time),
    comment: t(r.comment),
  };
}

/** the user's unsigned drafts, last saved first */
export async function draftPage(s: Services, userId: number, pageNum: number, pageSize: number): Promise<Page<DraftSummary>> {
  const rows = await listDrafts(s.db, userId, pageSize, (pageNum - 1) * pageSize);
  return page(rows.map(summary), await countDrafts(s.db, userId), pageNum, pageSize);
}
