// The save of a document before the launcher signs it.
//
// Every save is checked the way the app's forms check it, in the forms' order and with their
// messages (checks/, one file per family), so a user who reaches the service past the forms learns
// the same thing; on top of that the service checks what only it can: dictionary ids that exist,
// an evidence picture the user uploaded, a lawful interest, a related contract the user is a party
// to, dates inside the ranges the pickers offer (one day of slack either way, because the phone's
// date may differ from the service's near midnight).
//
// A save with a draftId rewrites that draft only when it is the caller's own and not yet signed;
// any other id is refused as unknown, whoever owns it. A draft holds exactly what its last save
// sent: columns the save does not name are emptied.
import type { Services } from '../services.ts';
import type { UserRow } from '../account/users.repository.ts';
import { AppError, Code } from '../http/envelope.ts';
import { allDictionaries } from '../dicts/dicts.repository.ts';
import { transaction } from '../db/index.ts';
import { holdUpload } from '../files/uploads.repository.ts';
import { UPLOAD_FOLDER } from '../files/uploads.ts';
import { isBlank, refuse } from '../domain/fields.ts';
import { resolveCardAccount } from '../account/bankcard.ts';
import { DOCUMENTS, type DocType } from '../../../documents/catalogue.ts';
import { draftOfUser, insertDraft, takeDraftRead, updateDraft, type DraftFields } from './repository.ts';
import type { SaveBody, SaveContext } from './checks/common.ts';
import { loanFields } from './checks/loan.ts';
import { debtFields } from './checks/debt.ts';
import { receiptFields } from './checks/receipt.ts';
import { recordEvent } from '../events/events.ts';

function draftIdOf(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) return refuse('草稿编号不正确');
  return n;
}

/** the checked columns of a save of `type` */
export async function draftFieldsOf(s: Services, user: UserRow, type: DocType, body: SaveBody): Promise<DraftFields> {
  const ctx: SaveContext = { ...s, dicts: await allDictionaries(s.db) };
  const doc = DOCUMENTS[type];
  if (doc.family === 'loan') return loanFields(ctx, user, doc, body);
  if (doc.family === 'debt') return debtFields(ctx, user, doc, body);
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

