// What the checks of every family share: the dictionaries a save is checked with, the ids the forms
// fill without asking, the evidence picture, the tools and accounts money moves through, the
// emergency contact and the counterparty.
import type { Services } from '../../services.ts';
import type { UserRow } from '../../account/users.repository.ts';
import { uploadOfUser } from '../../files/uploads.repository.ts';
import { storedUploadRef, uploadNameFromUrl } from '../../files/uploads.ts';
import { localDay } from '../../domain/interest.ts';
import { dictIdOf, idTailOf, isBlank, mobileOf, refuse, textOf, type Dicts } from '../../domain/fields.ts';
import { isWechatTransfer } from '../../../../documents/contract.ts';
import type { DraftFields } from '../repository.ts';

export type SaveBody = Record<string, unknown>;

export const MAX_ACCOUNT = 64;
export const MAX_NAME = 30;

/** what a save is checked with: the services and the dictionaries, read once per save */
export interface SaveContext extends Services {
  dicts: Dicts;
}

/** the lowest id of a dictionary, which the forms send without asking; null when it is empty */
function firstId(s: SaveContext, dict: string): number | null {
  const first = Object.keys(s.dicts[dict] ?? {})[0];
  return first === undefined ? null : Number(first);
}

/** an id the app fills from a dictionary's first entry; blank (dictionary not loaded yet) means that entry */
export function fixedId(s: SaveContext, v: unknown, dict: string, bad: string): number | null {
  return isBlank(v) ? firstId(s, dict) : dictIdOf(s.dicts, v, dict, { bad });
}

export async function evidenceOf(s: Services, userId: number, v: unknown, empty: string): Promise<string> {
  if (isBlank(v)) return refuse(empty);
  // Only a picture this user uploaded to this service may stand in a document as evidence.
  const name = typeof v === 'string' ? uploadNameFromUrl(s.settings.publicUrl, v.trim()) : null;
  if (!name || !(await uploadOfUser(s.db, userId, name))) return refuse('凭证图片无效，请重新上传');
  return storedUploadRef(name);
}

/** a WeChat transfer takes no account number */
function accountOf(v: unknown, wayId: number | null, empty: string): string | null {
  if (isWechatTransfer(wayId)) return null;
  return textOf(v, { empty, bad: '账号格式不正确', max: MAX_ACCOUNT, lengthMsg: `账号不能超过${MAX_ACCOUNT}个字符` });
}

/** the tool the launcher is paid through and its account: the account is checked before the tool, as the form does */
export function receiveFields(s: SaveContext, b: SaveBody, emptyAccount: string): DraftFields {
  const wayId = isBlank(b.receiveWayId) ? null : dictIdOf(s.dicts, b.receiveWayId, 'payWay', { bad: '收款工具选项不存在' });
  const account = accountOf(b.receiveAccount, wayId, emptyAccount);
  if (wayId === null) refuse('请填写收款工具');
  return { receive_account: account, receive_way_id: wayId };
}

/** the lender's tool and account the money leaves through, in the same order */
export function remitFields(s: SaveContext, b: SaveBody): DraftFields {
  const wayId = isBlank(b.remitWayId) ? null : dictIdOf(s.dicts, b.remitWayId, 'payWay', { bad: '汇款工具选项不存在' });
  const account = accountOf(b.remitAccount, wayId, '请填写汇款账号');
  if (wayId === null) refuse('请填写汇款工具');
  return { remit_account: account, remit_way_id: wayId };
}

/** the emergency contact of a borrower or debtor: the mobile is checked before the name */
export function contactFields(b: SaveBody): DraftFields {
  const mobile = mobileOf(b.contactMobile, '请填写正确的手机号');
  const name = textOf(b.contactName, { empty: '请填写紧急联系人', bad: '紧急联系人姓名不正确', max: MAX_NAME });
  return { contact_mobile: mobile, contact_name: name };
}

/** a document between a user and themselves is no document */
function notSelf(user: UserRow, mobile: string, message: string): void {
  if (mobile === user.mobile || mobile === user.binding_mobile) refuse(message);
}

/** the counterparty a debt note or receipt names, by the role word of their side */
export function counterpartyFields(user: UserRow, b: SaveBody, o: { role: string; tailRequired: boolean }): DraftFields {
  const receiverMobile = mobileOf(b.receiverMobile, '请填写正确的手机号');
  const receiverName = textOf(b.receiverName, { empty: `请填写${o.role}姓名`, bad: `${o.role}姓名不正确`, max: MAX_NAME });
  const tail = idTailOf(b.receiverIDCardNo, { empty: o.tailRequired ? '请填写身份证后6位' : undefined, bad: '身份证后6位不正确' });
  notSelf(user, receiverMobile, `${o.role}不能是本人`);
  return { receiver_name: receiverName, receiver_mobile: receiverMobile, receiver_idcard_no: tail };
}

/** today's day number on the service's clock */
export const today = (s: Services): number => localDay(s.now());
