// The launcher signs a loan or debt note from its draft with a signature and the signing password:
// the contract is made in state 1, waiting for the counterparty until `invalidTime`
// (CONTRACT_SIGN_TTL after signing), and in the same transaction the stamps the signing takes are
// occupied (movement 2), the launcher's entry opens the signing log, and the draft is marked signed.
//
// Refused with nothing changed: a draft that is not the caller's (answered as unknown), a receipt
// (signed by the face check instead), an incomplete one; a user who may not sign (eligibility.ts);
// a signature that is not the user's; a wrong password (counted, see signCode.ts); too few stamps.
// A draft signed already answers the contract it became, so a double submission makes one contract.
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction, type Executor } from '../db/index.ts';
import { allDictionaries } from '../dicts/dicts.repository.ts';
import { addContractUser, insertContract, type ContractInsert } from '../contracts/contracts.repository.ts';
import { draftOfUser, type DraftRow } from '../drafts/repository.ts';
import { holdUpload } from '../files/uploads.repository.ts';
import { lockUser, userById, type UserRow } from '../account/users.repository.ts';
import { signatureOfUser, type SignatureRow } from './signatures.repository.ts';
import { appendSignLog } from './signLogs.repository.ts';
import { sha256Hex } from '../pdf/signLog.ts';
import { launcherSide, newContractNum } from '../contracts/contracts.ts';
import { assertMaySign } from '../certification/eligibility.ts';
import { assertSigningUnlocked, checkSignCode } from './signCode.ts';
import { occupyForSigning } from '../stamps/stamps.ts';
import { contractRow, termsOf } from '../domain/contractRecord.ts';
import { dayNumber, localDay } from '../domain/interest.ts';
import { UPLOAD_FOLDER } from '../files/uploads.ts';
import type { Services } from '../services.ts';
import { documentOf, familyOf, FIELDS, type FieldEntry } from '../../../documents/catalogue.ts';
import { contractLauncherOf, lockDraftOfUser, markDraftSigned } from './signedDrafts.repository.ts';
import { recordEvent } from '../events/events.ts';

export interface LauncherSignRequest {
  draftId: number;
  signatureId: number | null;
  signCode: string;
}

type Dicts = Record<string, Record<string, string>>;

const dateTimeText = (ymd: string | null): string | null => (ymd ? `${ymd} 00:00:00` : null);

/** what a draft saved by the forms always holds (the catalogue's signingNeeds); a draft lacking any of it cannot be signed */
export function missingPart(d: DraftRow, today: number): string | null {
  const loan = familyOf(d.type) === 'loan';
  const row = d as unknown as Record<string, unknown>;
  const lacking = (documentOf(d.type)?.signingNeeds ?? []).some((name) => {
    const field: FieldEntry = FIELDS[name];
    const v = row[field.column];
    // a clause counts only when it was answered yes
    return field.kind === 'agree' ? v !== 1 : v === null || v === undefined || v === '';
  });
  if (lacking) return '文书信息不完整，请补充后再签署';
  if (loan) {
    // The latest remittance date must still lie ahead (the forms allow a day of slack), and so the due date.
    const remit = dayNumber(d.last_remit_time as string);
    const end = dayNumber(d.end_time as string);
    if (remit === null || remit < today - 1) return '最晚汇出时间已过，请修改借条后再签署';
    if (end === null || end < today) return '借款到期时间已过，请修改借条后再签署';
  }
  return null;
}

const nameIn = (dicts: Dicts, dict: string, id: number | null): string | null => (id === null ? null : dicts[dict]?.[String(id)] ?? null);

/** the contract's columns from the draft and its launcher (also what the preview before signing shows) */
export function contractColumns(d: DraftRow, user: UserRow, dicts: Dicts, o: { contractNum: string; now: number; invalidAt: number }): ContractInsert {
  const loan = familyOf(d.type) === 'loan';
  const side = launcherSide(d.type);
  const other = side === 'debtor' ? 'loanor' : 'debtor';
  const interestName = nameIn(dicts, 'interestType', d.interest_type_id);
  // The debt forms send no repayment method; a debt note takes the platform's first one, the one
  // the loan forms send, so its panel and document state how it is repaid.
  const firstReturnWay = Object.keys(dicts.returnWay ?? {})[0];
  const returnWayId = d.return_way_id ?? (loan || firstReturnWay === undefined ? null : Number(firstReturnWay));
  const row: ContractInsert = {
    contract_num: o.contractNum,
    type: d.type,
    state: 1,
    launcher_id: user.id,
    draft_id: d.id,
    repayment: d.amount === null ? null : d.amount + (d.interest ?? 0),
    overdue_interest: interestName ? `日利率${interestName}` : null,
    last_remit_time: dateTimeText(d.last_remit_time),
    end_time: dateTimeText(loan ? d.end_time : d.return_time),
    invalid_at: o.invalidAt,
    return_way_id: returnWayId,
    return_way: nameIn(dicts, 'returnWay', returnWayId),
    created_at: o.now,
    updated_at: o.now,
    [`${side}_id`]: user.id,
    [`${side}_name`]: user.real_name,
    [`${side}_idcard_no`]: user.idcard,
    [`${side}_mobile`]: user.binding_mobile ?? user.mobile,
    [`${side}_email`]: d.launcher_email,
  };
  // The document's fields the catalogue carries as they are (and the names of their dictionary ids).
  const draft = d as unknown as Record<string, unknown>;
  const copied = row as Record<string, unknown>;
  for (const name of documentOf(d.type)?.fields ?? []) {
    const field: FieldEntry = FIELDS[name];
    if (!field.contract) continue;
    copied[field.column] = draft[field.column] ?? null;
    if (field.contract.named) copied[field.contract.named] = nameIn(dicts, field.dict as string, draft[field.column] as number | null);
  }
  if (familyOf(d.type) === 'debt') {
    // A debt note names its counterparty from the start; their ID number is known by its last six
    // characters only (the draft keeps them), so the party's number stays empty until they sign.
    Object.assign(row, { [`${other}_name`]: d.receiver_name, [`${other}_mobile`]: d.receiver_mobile });
  }
  return row;
}

/** the bytes of a stored signature picture, for its hash in the signing log */
async function signatureBytes(s: Services, sig: SignatureRow, db: Executor): Promise<Buffer> {
  const name = sig.image.startsWith(`${UPLOAD_FOLDER}/`) ? sig.image.slice(UPLOAD_FOLDER.length + 1) : '';
  const file = name ? await s.files.read(UPLOAD_FOLDER, name, db) : null;
  if (!file) throw new AppError(Code.NOT_FOUND, '签名图片不存在，请重新设置签名');
  return file;
}

async function signedContractOf(db: Executor, d: DraftRow, userId: number): Promise<number | null> {
  if (d.contract_id === null) return null;
  const c = await contractLauncherOf(db, d.contract_id);
  if (!c || c.launcher_id !== userId) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  return c.id;
}

/** `launcherSign`: the id of the contract the draft became */
export async function launcherSign(s: Services, userId: number, r: LauncherSignRequest): Promise<number> {
  const user = await userById(s.db, userId);
  if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
  const draft = await draftOfUser(s.db, r.draftId, userId);
  if (!draft) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  await assertSigningUnlocked(s, userId);
  const done = await signedContractOf(s.db, draft, userId);
  if (done !== null) {
    // The same signing sent again: the password still has to be right, and the answer is the same contract.
    await checkSignCode(s, user, r.signCode);
    return done;
  }
  if (familyOf(draft.type) === 'receipt') throw new AppError(Code.INVALID, '收条请通过人脸识别完成签署');
  const missing = missingPart(draft, localDay(s.now()));
  if (missing) throw new AppError(Code.INVALID, missing);
  await assertMaySign(s.db, user, s.now());
  if (!user.sign_code_hash) throw new AppError(Code.NOT_ELIGIBLE, '请先设置签约密码');
  if (r.signatureId === null) throw new AppError(Code.INVALID, '请先选择签名');
  const signature = await signatureOfUser(s.db, r.signatureId, userId);
  if (!signature) throw new AppError(Code.NOT_FOUND, '签名不存在，请重新选择签名');
  const picture = await signatureBytes(s, signature, s.db);
  await checkSignCode(s, user, r.signCode);

  const dicts = await allDictionaries(s.db);
  return transaction(s.db, async (trx) => {
    const now = s.now();
    // The draft's row lock orders two submissions of one draft: the second finds it signed.
    const locked = await lockDraftOfUser(trx, draft.id, userId);
    if (!locked) throw new AppError(Code.NOT_FOUND, '草稿不存在');
    const again = await signedContractOf(trx, locked, userId);
    if (again !== null) return again;
    await lockUser(trx, userId);
    const current = (await userById(trx, userId)) as UserRow;
    await assertMaySign(trx, current, now);
    const sig = await signatureOfUser(trx, signature.id, userId);
    const name = sig?.image.slice(UPLOAD_FOLDER.length + 1) ?? '';
    if (!sig || sig.image !== signature.image || !(await holdUpload(trx, userId, name))) {
      throw new AppError(Code.BUSY, '签名已更换，请重新签署');
    }
    const contractNum = await newContractNum(trx, now);
    const contractId = await insertContract(trx, contractColumns(locked, current, dicts, { contractNum, now, invalidAt: now + s.settings.contractSignTtl * 1000 }));
    await addContractUser(trx, { contractId, userId, role: 'launcher', now });
    await occupyForSigning(trx, { userId, contractId, contractNum, cost: s.settings.stampCost, now });
    const row = await contractRow(trx, contractId);
    await appendSignLog(trx, {
      contractId,
      userId,
      facts: {
        signName: current.real_name as string,
        signTime: dateTime(now),
        signState: 1,
        side: launcherSide(locked.type),
        signatureHash: sha256Hex(picture),
      },
      terms: termsOf(s, row!),
      signAt: now,
      signature: { image: sig.image, type: sig.sign_type === 2 ? 2 : 1 },
      now,
    });
    if (!(await markDraftSigned(trx, locked.id, contractId, now))) throw new AppError(Code.BUSY, '操作冲突，请稍后重试');
    await recordEvent(trx, { name: 'contract.launched', at: now, userId, contractId, draftId: locked.id, type: locked.type });
    return contractId;
  });
}
