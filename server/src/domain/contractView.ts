// Who may see what of a contract, and the contract record the detail page reads.
//
//  - The parties (the launcher, and once they signed the counterparty) see the whole record. Each
//    reads their own fields as they are — the app recognises the launcher by comparing the user's
//    own ID number with the launcher's field, and only the owner of that number gets it — and the
//    other side's ID number with all but its last six characters hidden (the panels show only that
//    tail). A receipt's deliverer, named by the launcher and not a user of the service when it was
//    signed, is a party once certified under that name and ID number.
//  - Anybody else, logged in or not, sees a contract that awaits its counterparty (state 1) as the
//    invitation needs it: the terms, the parties' names, and their ID numbers, mobiles, e-mails,
//    accounts and emergency contact masked.
//  - Past state 1, somebody who is not a party sees nothing, exactly as if the number did not
//    exist — except a user who once received the contract into their list: they know it exists,
//    and get `isForbidden` with just the number and the names the error panel shows.
import type { Services } from '../services.ts';
import type { UserRow } from '../account/users.repository.ts';
import { userById } from '../account/users.repository.ts';
import { contractByNum, contractUserOf, type ContractRow } from '../contracts/counterparty.repository.ts';
import { launchedStates } from '../contracts/contracts.repository.ts';
import { AppError, Code } from '../http/envelope.ts';
import type { ContractRecord } from '../../../documents/contract.ts';
import { launcherSide } from '../contracts/contracts.ts';
import { idTail } from './idcard.ts';
import { contractRecordOf } from './contractRecord.ts';
import { familyOf } from '../../../documents/catalogue.ts';
import type { Family } from '../../../documents/contract.ts';

export type Side = 'debtor' | 'loanor';
export type { Family };

export const otherSide = (side: Side): Side => (side === 'debtor' ? 'loanor' : 'debtor');

/** the side of the party who did not launch the contract */
export const counterSide = (type: number): Side => otherSide(launcherSide(type));

/** every refusal that must not tell whether the number exists */
export const notFound = (): AppError => new AppError(Code.NOT_FOUND, '合同不存在');

// ---- masking ----

const chars = (s: string): string[] => Array.from(s);

/** all but the last six characters hidden: the tail the panels show stays readable */
export function maskIdKeepTail(id: string | null): string | null {
  if (!id) return id;
  const c = chars(id);
  return c.length <= 6 ? id : '*'.repeat(c.length - 6) + c.slice(-6).join('');
}

/** "138****8000" */
export function maskMobile(mobile: string | null): string | null {
  if (!mobile) return mobile;
  const c = chars(mobile);
  return c.length < 8 ? '*'.repeat(c.length) : c.slice(0, 3).join('') + '*'.repeat(c.length - 7) + c.slice(-4).join('');
}

/** "l***@example.com" */
export function maskEmail(email: string | null): string | null {
  if (!email) return email;
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${chars(email)[0]}***${email.slice(at)}`;
}

/** "****7890": enough to recognise one's own account, not to use someone else's */
export function maskAccount(account: string | null): string | null {
  if (!account) return account;
  const c = chars(account.replace(/\s+/g, ''));
  return c.length <= 4 ? '*'.repeat(c.length) : '****' + c.slice(-4).join('');
}

/** "林**": the first character of a name */
export function maskName(name: string | null): string | null {
  if (!name) return name;
  const c = chars(name);
  return c.length <= 1 ? '*' : c[0] + '*'.repeat(c.length - 1);
}

// ---- who the viewer is ----

export type Relation = 'launcher' | 'counterparty' | 'other';

const sideId = (c: ContractRow, side: Side): number | null => (side === 'debtor' ? c.debtor_id : c.loanor_id);
const sideName = (c: ContractRow, side: Side): string | null => (side === 'debtor' ? c.debtor_name : c.loanor_name);
const sideIdcard = (c: ContractRow, side: Side): string | null => (side === 'debtor' ? c.debtor_idcard_no : c.loanor_idcard_no);

const sideMobile = (c: ContractRow, side: Side): string | null => (side === 'debtor' ? c.debtor_mobile : c.loanor_mobile);

/**
 * the certified user is the person the launcher named on that side: the same name, and the same
 * ID number (or its last six characters, when only those were given), or else the same mobile
 */
export function isNamedParty(c: ContractRow, side: Side, user: UserRow): boolean {
  if (user.auth_real_name !== 1 || !user.real_name || !user.idcard) return false;
  const name = sideName(c, side);
  if (!name || name !== user.real_name) return false;
  const id = sideIdcard(c, side);
  if (id) return id.length > 6 ? id === user.idcard : idTail(user.idcard) === id.toUpperCase();
  const mobile = sideMobile(c, side);
  return Boolean(mobile) && (mobile === user.mobile || mobile === user.binding_mobile);
}

export function relationOf(c: ContractRow, user: UserRow | null): Relation {
  if (!user) return 'other';
  if (c.launcher_id === user.id) return 'launcher';
  const side = counterSide(c.type);
  const id = sideId(c, side);
  if (id !== null) return id === user.id ? 'counterparty' : 'other';
  // Nobody has signed on that side: before signing everyone but the launcher is an invitee.
  return c.state !== 1 && isNamedParty(c, side, user) ? 'counterparty' : 'other';
}

/** the side the user stands on as a party */
export function partySide(c: ContractRow, relation: Relation): Side | null {
  if (relation === 'launcher') return launcherSide(c.type);
  if (relation === 'counterparty') return counterSide(c.type);
  return null;
}

// ---- the record ----

/** the contract record with every field as stored, unmasked: what the signed document prints */
export function contractRecord(s: Pick<Services, 'settings' | 'urls'>, c: ContractRow): ContractRecord & Record<string, unknown> {
  return { ...contractRecordOf(s, c) };
}

type Rec = ReturnType<typeof contractRecord>;

const ID_FIELD = { debtor: 'debtorIDCardNo', loanor: 'loanorIDCardNo' } as const;
const MOBILE_FIELD = { debtor: 'debtorMobile', loanor: 'loanorMobile' } as const;
const EMAIL_FIELD = { debtor: 'debtorEmail', loanor: 'loanorEmail' } as const;

/** a party's view: their own fields whole, the other side's ID number masked */
function partyView(r: Rec, own: Side): Rec {
  const other = otherSide(own);
  return { ...r, [ID_FIELD[other]]: maskIdKeepTail(r[ID_FIELD[other]] as string | null) };
}

/** an invitee's view: the terms and names, everything that reaches or identifies a person masked */
function invitationView(r: Rec): Rec {
  const out: Rec = { ...r };
  for (const side of ['debtor', 'loanor'] as const) {
    out[ID_FIELD[side]] = maskIdKeepTail(r[ID_FIELD[side]] as string | null);
    out[MOBILE_FIELD[side]] = maskMobile(r[MOBILE_FIELD[side]] as string | null);
    out[EMAIL_FIELD[side]] = maskEmail(r[EMAIL_FIELD[side]] as string | null);
  }
  out.contactName = maskName(r.contactName as string | null);
  out.contactMobile = maskMobile(r.contactMobile as string | null);
  out.receiveAccount = maskAccount(r.receiveAccount as string | null);
  out.remitAccount = maskAccount(r.remitAccount as string | null);
  return out;
}

/** what the error panel shows to a user who received the contract but may not see it now */
function forbiddenView(c: ContractRow): ContractRecord {
  return {
    id: c.id,
    contractNum: c.contract_num,
    type: c.type,
    debtorName: c.debtor_name,
    debtorIDCardNo: maskIdKeepTail(c.debtor_idcard_no),
    loanorName: c.loanor_name,
    loanorIDCardNo: maskIdKeepTail(c.loanor_idcard_no),
    isForbidden: true,
  };
}

/** a contract number as the service makes them; anything else cannot name a contract */
export const CONTRACT_NUM_RE = /^[A-Za-z0-9]{1,40}$/;

export interface ContractAccess {
  contract: ContractRow;
  user: UserRow | null;
  relation: Relation;
  /** the contract is in the user's list */
  listed: boolean;
  /** the user has an entry for it, hidden or not */
  received: boolean;
}

/** the contract of a number in a family, and who the caller is to it; not-found for numbers that do not exist in it */
export async function accessByNum(s: Services, contractNum: string, family: Family, userId: number | null): Promise<ContractAccess> {
  if (!CONTRACT_NUM_RE.test(contractNum)) throw notFound();
  const c = await contractByNum(s.db, contractNum);
  if (!c || familyOf(c.type) !== family) throw notFound();
  return accessTo(s, c, userId);
}

export async function accessTo(s: Services, c: ContractRow, userId: number | null): Promise<ContractAccess> {
  const user = userId === null ? null : ((await userById(s.db, userId)) ?? null);
  const mark = user ? await contractUserOf(s.db, c.id, user.id) : undefined;
  return { contract: c, user, relation: relationOf(c, user), listed: mark !== undefined && mark.hidden === 0, received: mark !== undefined };
}

/** `contractDetail`: the record as this caller may see it */
export async function contractDetail(s: Services, contractNum: string, family: Family, userId: number | null): Promise<ContractRecord> {
  const a = await accessByNum(s, contractNum, family, userId);
  const c = a.contract;
  const side = partySide(c, a.relation);
  if (side) return { ...partyView(contractRecord(s, c), side), isForbidden: false, isReceived: a.listed };
  if (c.state === 1) return { ...invitationView(contractRecord(s, c)), isForbidden: false, isReceived: a.listed };
  if (a.received) return { ...forbiddenView(c), isReceived: a.listed };
  throw notFound();
}

/** the most contracts one state check may name */
export const STATE_CHECK_MAX = 50;

/**
 * `contractStates`: the state of the contracts among `ids` that the caller launched — what a
 * launcher's open page asks again and again while it waits for the other party. Contracts the
 * caller did not launch are left out, so the answer tells nothing about other people's contracts.
 */
export async function contractStates(s: Services, userId: number, ids: number[]): Promise<Array<{ id: number; state: number }>> {
  const unique = [...new Set(ids)].slice(0, STATE_CHECK_MAX);
  return launchedStates(s.db, userId, unique);
}
