// What the user keeps about the people around them: the bound bank card, emergency contacts and
// the e-mail addresses they have used, as the forms offer them for prefilling.
import type { Services } from '../services.ts';
import { bankcardOf, contactsOf, mailHistoryOf, verifiedMailsOf } from '../db/identity.ts';
import { dateTime } from '../db/index.ts';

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

export interface BankcardRecord {
  bankCardNum: string;
  bankCardType: string | null;
  belongs: number;
  phone: string | null;
  authTime: string;
}

/** the bound card, or null when there is none (the app then prefills nothing) */
export async function bankcardRecord(s: Services, userId: number): Promise<BankcardRecord | null> {
  const row = await bankcardOf(s.db, userId);
  if (!row) return null;
  return { bankCardNum: row.card_num, bankCardType: row.card_type, belongs: row.belongs, phone: row.phone, authTime: dateTime(row.auth_at) };
}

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

export interface MailEntry {
  email: string;
  isAuth: boolean;
}

export async function mailEntries(s: Services, userId: number): Promise<MailEntry[]> {
  const verified = await verifiedMailsOf(s.db, userId);
  return (await mailHistoryOf(s.db, userId)).map((email) => ({ email, isAuth: verified.has(email.toLowerCase()) }));
}
