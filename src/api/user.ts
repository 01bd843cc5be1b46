// The user: record, profile, identity checks, e-mail, bank card, emergency contacts.
import { get, post, uploadFiles, type RequestConfig, type UploadCallback } from '@/common/utils/request';
import { keyOf, type Key } from './_args';

export { getUserData, getCheckCount } from './store';

/** The profile: `imgUrl`, `nickname`, `alipay`, `city`. */
export function getInfo() {
  return get('/api/user/info');
}

export function updateInfo(fields: { nickname?: string; alipay?: string; city?: string; imgUrl?: string }) {
  return post('/api/user/info', fields);
}

/** One image (field "file"); the reply text's `data` is the stored image's URL. */
export function uploadFile(path: string, callback: UploadCallback) {
  return uploadFiles('/api/common/upload', path, callback);
}

export function sendSmsCode(fields: { mobile: string }) {
  return get('/api/user/mobile/sendCode', fields);
}

export function bindMobile(fields: { mobile: string; code: string }) {
  return post('/api/user/mobile/bind', fields);
}

export function sendMailCode(fields: { mail: string }) {
  return get('/api/user/mail/sendCode', fields);
}

/** Changes the bound address when the caller gives a `mailId` (0 and empty count as none),
 * otherwise binds a first one. */
export function authMail(fields: { mailId?: Key | null; code: string; mail: string }) {
  if (fields.mailId) {
    return post('/api/user/mail/auth/update', { mailId: fields.mailId, code: fields.code, mail: fields.mail });
  }
  return post('/api/user/mail/auth', { code: fields.code, mail: fields.mail });
}

export function mailInfo() {
  return get('/api/user/mail/info');
}

export function getIdentification(config?: RequestConfig) {
  return get('/api/user/identification', undefined, config);
}

/** Recognises one side of the ID card: side 1 the front (`name`, `idNo`), any other the back
 * (`issuedBy`, `validityPeriod`). */
export function uploadIdCard(path: string, side: number | string, callback: UploadCallback) {
  const which = Number(side) === 1 ? 'front' : 'back';
  return uploadFiles(`/api/user/identification/upload/recognize/${which}`, path, callback);
}

export function updateIdInfo(fields: { idCardNum: string; realName: string; signOffice?: string; validTime?: string }) {
  return post('/api/user/identification/auth', fields);
}

/** Reply `authUrl` (the face check page) and `flowId`. */
export function getFaceCheckURL() {
  return get<{ authUrl: string; flowId: string }>('/api/user/face/individual/url');
}

/** Reply "SUCCESS" or "FAIL", or an object whose `status` is one of them. */
export function getFaceCheckResult(flowId: Key | { flowId: Key }) {
  return get(`/api/user/face/individual/${keyOf(flowId, 'flowId')}`);
}

/** Reply `data` = the flow id. */
export function telecom3factors(fields: { mobile: string }) {
  return get<string>('/api/user/identification/telecom3factors', fields);
}

export function telecom3factorsCode(fields: { code: string; flowId: Key }) {
  return post('/api/user/identification/telecom3factors/code', fields);
}

/** The caller passes the bare flow id; on the wire it is the query field `flowId`. */
export function telecom3factorsCheck(flowId: Key | { flowId: Key }) {
  const id = typeof flowId === 'object' && flowId !== null ? flowId.flowId : flowId;
  return get<string>('/api/user/identification/telecom3factors/auth/detail', { flowId: String(id ?? '') });
}

/** Reply `data` true when the characters match the user's ID number. */
export function verifyCard(fields: { idcard: string }) {
  return get<boolean>('/api/user/verify/idcard', fields);
}

/** Sets the signing password. It travels in a POST body, never in the URL, where proxies and
 * access logs would keep it. */
export function signCode(signcode: string | { signcode: string }) {
  return post('/api/user/set/signcode', { signcode: typeof signcode === 'string' ? signcode : signcode.signcode });
}

export function getBankcard() {
  return get('/api/user/bankcard');
}

/** Quiet: on failure `data` holds the remaining attempts and `message` the reason. */
export function updateBankcard(fields: { bankcardNum: string; phone: string; realName: string }) {
  return post('/api/user/bankcard/bind', fields, { noErrTip: true });
}

/** Emergency contacts: `id`, `contactName`, `contactMobile`. */
export function getContacts() {
  return get('/api/user/contacts');
}
export const getContact = getContacts;

export function getContactMapping() {
  return get('/api/user/contacts/mapping');
}

/** Modifies the contact when the fields carry an `id`, otherwise adds one; the fields are sent
 * unchanged. */
export function saveOrUpdateContact(fields: {
  id?: Key | null;
  contactRelation?: unknown;
  contactName: string;
  contactMobile: string;
}) {
  const path = fields.id ? '/api/user/contacts/modify' : '/api/user/saveContact';
  return post(path, fields);
}

/** A coupon of the user's: a discount on one of the service's paid services. */
export interface Coupon {
  id: number | string;
  /** what it is, e.g. "公证书5折券" */
  name: string;
  /** the price is multiplied by discount / 10 (5: half price) */
  discount?: number;
  /** last moment it can be used, "yyyy-MM-dd hh:mm:ss" */
  validEnd: string;
  /** the conditions of use, as the user reads them */
  rules?: string;
}

/** The user's coupons: a list, empty for everyone until some are given out. */
export function getCoupons() {
  return get<Coupon[]>('/api/user/coupons');
}
