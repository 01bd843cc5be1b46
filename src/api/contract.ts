// Contracts, drafts, evidence and signing. Path parameters may be passed bare or as `{ id }`
// (`{ contractNum }`, `{ draftId }`, `{ bizId }`); values put into a path are URI-encoded.
import { get, post, uploadFiles, type RequestConfig, type UploadCallback } from '@/common/utils/request';
import { keyOf, query, type Key } from './_args';
import { detailPrefix } from '@documents/contract';

type Fields = Record<string, unknown>;

/** The contract record; the path prefix follows the contract type (1-2 loan, 3-4 debt, 5-6
 * receipt). An unknown type reads as a loan note, the kind most links carry. */
export function contractDetail(contractNum: string, type: number | string) {
  return get(detailPrefix(type) + encodeURIComponent(contractNum));
}

/** Quiet: the caller reads `code` 30065 (receive limit reached). */
export function receiveContract(id: Key | { id: Key }) {
  return post(`/api/contract/${keyOf(id, 'id')}/receive`, null, { noErrTip: true });
}

export function hideContract(id: Key | { id: Key }) {
  return post(`/api/contract/${keyOf(id, 'id')}/hide`);
}

/** Quiet. Reply `signLogs`, `notice`. */
export function contractSignLog(id: Key | { id: Key }) {
  return get(`/api/contract/${keyOf(id, 'id')}/signLogs`, undefined, { noErrTip: true });
}

// asked by the home tab as well, whose first script does not carry this module
export { contractStates } from './home';

export function switchNotice(fields: { contractId: Key; isOpen: boolean | number }) {
  return post('/api/contract/notice', fields);
}

export function getComments(id: Key | { id: Key }) {
  return get(`/api/contract/${keyOf(id, 'id')}/comments`);
}

export function saveComment(fields: { content: string; contractId: Key }) {
  return post('/api/contract/comment', fields);
}

export function removeComment(fields: { id: Key }) {
  return post('/api/contract/comment/del', fields);
}

export function getEvidences(id: Key | { id: Key }) {
  return get(`/api/contract/${keyOf(id, 'id')}/evidences`);
}

/** Uploads one evidence picture (field "file"); the reply text's `data` is the new entry. */
export function saveEvidence(path: string, callback: UploadCallback, fields: { contractId: Key; evidenceTypeId: Key }) {
  const q = query({ contractId: fields.contractId, evidenceTypeId: fields.evidenceTypeId });
  return uploadFiles(`/api/contract/evidence?${q}`, path, callback);
}

export function renameEvidence(fields: { id: Key; name: string }) {
  return post('/api/contract/evidence/rename', fields);
}

export function removeEvidence(fields: { id: Key }) {
  return post('/api/contract/evidence/del', fields);
}

/** The evidence kinds that may still be added: id → name. */
export function addableEvidenceKinds() {
  return get<Record<string, string>>('/api/dict/pluEvidence');
}

/** The contract's rendered PDF documents. */
export function getContracts(id: Key | { id: Key }) {
  return get(`/api/contract/${keyOf(id, 'id')}/pdfs`);
}

export function refuseSign(fields: { contractId: Key; reason: string }) {
  return post('/api/contract/refuse', fields);
}

export function shareContractDoc(fields: { contractId: Key; targetMail: string }) {
  return post('/api/loan/contract/mail/share', fields);
}

export function getSignInfo(fields: { contractId: Key }) {
  return get('/api/contract/signInfo', fields);
}

/** the document of a draft (`draftId`) or of a contract waiting for the caller (`contractId`) as it
 * will be signed, with the signature `signatureId` in the caller's place */
export function contractPreview(fields: { draftId?: Key; contractId?: Key; signatureId?: Key }) {
  return get('/api/contract/preview', fields);
}

export function paymentInfo(fields: { draftId: Key }) {
  return get('/api/contract/paymentInfo', fields);
}

/** Signs a draft; reply `data` = the new contract's id. */
export function launcherSign(fields: { draftId: Key; signatureId: Key; signCode: string }) {
  return post('/api/contract/launcherSign', fields);
}

/** Checks the signing password. It travels in the body, never in the URL, where proxies and
 * access logs would keep it. */
export function signCodeValidate(signCode: string | { signCode: string }) {
  return post('/api/contract/signCode/validate', { signCode: typeof signCode === 'string' ? signCode : signCode.signCode });
}

export { mailList } from './store';

/** An account typed before: its tool (`wayId`, a `payWay` id), the account, and whether it is the
 * user's own on record (`bound`: the bound card, only ever in its shown form, or the profile's
 * Alipay account). Sending the card's shown form back in a save stands for the card. */
export interface AccountEntry {
  wayId: number;
  account: string;
  bound: boolean;
}

/** The accounts the user typed before, the bound ones first. Quiet: the offer is only left out. */
export function getAccounts() {
  return get<AccountEntry[]>('/api/contract/account', undefined, { noErrTip: true });
}

/** Certified people from earlier contracts: `name`, `mobile`, `idCardNum`. */
export function getContact() {
  return get('/api/contract/contact');
}

export function getRate(fields: { amount: unknown; endTime: unknown; interest: unknown; lastRemitTime: unknown }) {
  return post('/api/contract/rate', fields);
}

export function getDrafts(fields: { pageNum?: number; pageSize?: number } = {}) {
  return get('/api/contract/draft/list', { pageNum: 1, pageSize: 100, ...fields });
}

export function draftDetail(draftId: Key | { draftId: Key }) {
  return get(`/api/contract/draft/${keyOf(draftId, 'draftId')}`);
}

/** One image (field "file"); the reply text's `data` is the stored image's URL. */
export function uploadFile(path: string, callback: UploadCallback) {
  return uploadFiles('/api/common/upload', path, callback);
}

// One save per document, named for it (the paths keep the service's "loaner" for the lender's,
// creditor's side).
export const saveLenderLoanNote = (fields: Fields) => post('/api/loan/loaner/save', fields);
export const saveBorrowerLoanNote = (fields: Fields) => post('/api/loan/debtor/save', fields);
export const saveCreditorDebtNote = (fields: Fields) => post('/api/debt/loaner/save', fields);
export const saveDebtorDebtNote = (fields: Fields) => post('/api/debt/debtor/save', fields);
export const saveReceipt = (fields: Fields) => post('/api/receipt/save', fields);

export function getRelates() {
  return get('/api/receipt/relates');
}

/** The other party of a related contract: `name`, `idCardNum`, `mobile`. */
export function getDeliverInfo(contractNum: Key | { contractNum: Key }) {
  return get(`/api/receipt/relates/${keyOf(contractNum, 'contractNum')}/deliverInfo`);
}

export const receiverInfo = (fields: Fields, config?: RequestConfig) => post('/api/loan/contract/receiverInfo/complete', fields, config);

export function contractSign(fields: { contractId: Key; sealId: Key }) {
  return get('/api/loan/contract/sign', fields);
}

export function receiptSign(fields: { draftId: Key; sealId: Key }) {
  return get('/api/receipt/contract/sign', fields);
}

/** Reply `data` = the URL of the signed PDF. */
export function gteSignDoc(fields: { contractId: Key }) {
  return get<string>('/api/loan/contract/sign/document', fields);
}

/** Reply `shortUrl` (the willingness check page) and `bizId`. */
export function getWillUrl() {
  return get<{ shortUrl: string; bizId: string }>('/api/loan/contract/willingness');
}

export function searchResult(bizId: Key | { bizId: Key }) {
  return get(`/api/loan/contract/willingness/auth/result/${keyOf(bizId, 'bizId')}`);
}
