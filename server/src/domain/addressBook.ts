// What the user keeps about the people around them: emergency contacts and the e-mail addresses
// they have used, as the forms offer them for prefilling (the bank card is in bankcard.ts).
import type { Services } from '../services.ts';
import { contactsOf, insertContact, mailHistoryOf, updateContact, verifiedMailsOf } from '../db/identity.ts';
import { lockUser, userById } from '../db/users.ts';
import { transaction } from '../db/index.ts';
import { AppError, Code } from '../http/envelope.ts';
import { MOBILE_RE } from '../http/schemas.ts';
import { isBlank, refuse } from './fields.ts';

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

export async function mailEntries(s: Services, userId: number): Promise<MailEntry[]> {
  const verified = await verifiedMailsOf(s.db, userId);
  return (await mailHistoryOf(s.db, userId)).map((email) => ({ email, isAuth: verified.has(email.toLowerCase()) }));
}
