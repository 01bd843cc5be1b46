// What the user keeps about the people around them: emergency contacts, the e-mail addresses and
// the accounts they have used, as the forms offer them for prefilling (the bank card itself is
// in bankcard.ts).
import type { Services } from '../services.ts';
import { bankcardOf, boundMailOf, contactsOf, draftAccountsOf, insertContact, mailHistoryOf, updateContact, verifiedMailsOf } from '../certification/identity.repository.ts';
import { receiverInfosOfUser } from '../contracts/counterparty.repository.ts';
import { lockUser, userById } from './users.repository.ts';
import { transaction } from '../db/index.ts';
import { AppError, Code } from '../http/envelope.ts';
import { MOBILE_RE } from '../http/schemas.ts';
import { isBlank, refuse } from '../domain/fields.ts';
import { decryptCardNum } from './bankcard.ts';
import { PAY_ALIPAY, PAY_BANK_CARD, PAY_WECHAT } from '../../../documents/contract.ts';

/** the relations an emergency contact may have, in the order the app offers them */
export const CONTACT_RELATIONS: readonly { type: number; relation: string }[] = [
  { type: 1, relation: '父母' },
  { type: 2, relation: '配偶' },
  { type: 3, relation: '子女' },
  { type: 4, relation: '兄弟姐妹' },
  { type: 5, relation: '朋友' },
  { type: 6, relation: '同事' },
  { type: 7, relation: '其他' },
];

export interface ContactRecord {
  id: number;
  contactName: string;
  contactMobile: string;
  contactRelation: string | null;
  contactRelationType: number | null;
}

export async function contactRecords(s: Services, userId: number): Promise<ContactRecord[]> {
  return (await contactsOf(s.db, userId)).map((c) => ({
    id: c.id,
    contactName: c.contact_name,
    contactMobile: c.contact_mobile,
    contactRelation: CONTACT_RELATIONS.find((r) => r.type === c.relation_type)?.relation ?? null,
    contactRelationType: c.relation_type,
  }));
}

/** emergency contacts one user may keep */
export const MAX_CONTACTS = 20;
const MAX_CONTACT_NAME = 30;

/** what a contact form sends: `contactRelation` is the relation's code, `id` names the contact being edited */
export interface ContactSave {
  id?: number;
  contactName?: unknown;
  contactMobile?: unknown;
  contactRelation?: unknown;
}

/**
 * Adds a contact, or rewrites the user's own contact `id`. Checked in the form's order, with its
 * messages, then what only the service knows: the number is a mobile number, not the user's
 * own, and not already one of the user's contacts; the relation is one the mapping offers.
 * Answers the contact's id.
 */
export async function saveContact(s: Services, userId: number, b: ContactSave): Promise<number> {
  if (isBlank(b.contactName)) refuse('紧急联系人姓名不能为空');
  if (isBlank(b.contactMobile)) refuse('紧急联系人手机号不能为空');
  if (typeof b.contactName !== 'string') refuse('紧急联系人姓名不正确');
  const name = (b.contactName as string).trim();
  const mobile = typeof b.contactMobile === 'string' || typeof b.contactMobile === 'number' ? String(b.contactMobile).trim() : '';
  if (mobile.length !== 11) refuse('紧急联系人手机号不是11位数字');
  if ([...name].length > MAX_CONTACT_NAME) refuse(`紧急联系人姓名不能超过${MAX_CONTACT_NAME}个字`);
  if (!MOBILE_RE.test(mobile)) refuse('请填写正确的紧急联系人手机号');
  const rel = b.contactRelation;
  const type = typeof rel === 'number' ? rel : typeof rel === 'string' && /^\d{1,4}$/.test(rel.trim()) ? Number(rel.trim()) : NaN;
  if (isBlank(rel)) refuse('请选择与紧急联系人的关系');
  if (!CONTACT_RELATIONS.some((r) => r.type === type)) refuse('与紧急联系人的关系选项不存在');

  return transaction(s.db, async (trx) => {
    await lockUser(trx, userId);
    const user = await userById(trx, userId);
    if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
    if (mobile === user.mobile || mobile === user.binding_mobile) refuse('紧急联系人不能是本人');
    const others = (await contactsOf(trx, userId)).filter((c) => c.id !== b.id);
    if (others.some((c) => c.contact_mobile === mobile)) refuse('该手机号已是您的紧急联系人');
    const now = s.now();
    if (b.id !== undefined) {
      if (!(await updateContact(trx, { id: b.id, userId, name, mobile, relationType: type, now }))) throw new AppError(Code.NOT_FOUND, '紧急联系人不存在');
      return b.id;
    }
    if (others.length >= MAX_CONTACTS) refuse(`紧急联系人最多添加${MAX_CONTACTS}位`);
    return insertContact(trx, { userId, name, mobile, relationType: type, now });
  });
}

export interface MailEntry {
  email: string;
  isAuth: boolean;
}

/** The addresses the user has used: the bound one first, then the others, most recently used first. */
export async function mailEntries(s: Services, userId: number): Promise<MailEntry[]> {
  const verified = await verifiedMailsOf(s.db, userId);
  const bound = (await boundMailOf(s.db, userId))?.email.toLowerCase();
  const entries = (await mailHistoryOf(s.db, userId)).map((email) => ({ email, isAuth: verified.has(email.toLowerCase()) }));
  const first = entries.findIndex((e) => e.email.toLowerCase() === bound);
  return first > 0 ? [entries[first], ...entries.slice(0, first), ...entries.slice(first + 1)] : entries;
}

/** accounts the forms offer under one input */
export const MAX_ACCOUNT_ENTRIES = 20;

export interface AccountEntry {
  /** the tool (`payWay`) the account belongs to */
  wayId: number;
  account: string;
  /** the user's own on record: the bound bank card (in its shown form) or the profile's Alipay account */
  bound: boolean;
}

interface TypedAccount {
  wayId: number;
  account: string;
  at: number;
}

const wayOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

/** the receiving and remitting accounts of one completed counterparty part (stored as the check left it) */
function receiverAccounts(fields: unknown, at: number): TypedAccount[] {
  if (fields === null || typeof fields !== 'object') return [];
  const f = fields as Record<string, unknown>;
  const out: TypedAccount[] = [];
  for (const [way, account] of [[f.receiveWayId, f.receiveAccount], [f.remitWayId, f.remitAccount]]) {
    const wayId = wayOf(way);
    if (wayId !== null && typeof account === 'string' && account !== '') out.push({ wayId, account, at });
  }
  return out;
}

/**
 * The accounts the forms offer again: the bound card and the profile's Alipay account first, then
 * what the user typed into their own drafts and into the parts they completed on contracts sent
 * to them, most recently used first, each tool and account once. The bound card is only ever
 * given in its shown form (a typed account that is the card's whole number is shown so too);
 * a save that sends that form back gets the whole number on the service.
 */
export async function accountEntries(s: Services, userId: number): Promise<AccountEntry[]> {
  const [card, user, drafts, parts] = await Promise.all([
    bankcardOf(s.db, userId),
    userById(s.db, userId),
    draftAccountsOf(s.db, userId, MAX_ACCOUNT_ENTRIES),
    receiverInfosOfUser(s.db, userId, MAX_ACCOUNT_ENTRIES),
  ]);
  const wholeCard = card ? decryptCardNum(s, card.card_cipher) : null;
  const entries: AccountEntry[] = [];
  const seen = new Set<string>();
  const add = (wayId: number, account: string, bound: boolean) => {
    const shown = wholeCard !== null && account === wholeCard ? (card as { card_num: string }).card_num : account;
    const key = `${wayId} ${shown}`;
    if (wayId === PAY_WECHAT || shown === '' || seen.has(key) || entries.length >= MAX_ACCOUNT_ENTRIES) return;
    seen.add(key);
    entries.push({ wayId, account: shown, bound });
  };
  if (card) add(PAY_BANK_CARD, card.card_num, true);
  if (user?.alipay) add(PAY_ALIPAY, user.alipay, true);
  const typed: TypedAccount[] = [
    ...drafts.map((d) => ({ wayId: d.way_id, account: d.account, at: d.at })),
    ...parts.flatMap((p) => receiverAccounts(p.fields, p.updatedAt)),
  ].sort((a, b) => b.at - a.at);
  for (const t of typed) add(t.wayId, t.account, false);
  return entries;
}
