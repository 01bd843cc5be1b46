// The signatures that finish a document, each one transaction with its signing-log entry:
//  - `signContract`: the counterparty of a loan or debt note signs it (state 1 → 2), becoming its
//    second party with the details they completed; the launcher's stamps held by the contract are
//    spent.
//  - `signReceipt`: the receiver of a receipt signs it from their draft; the receipt contract is
//    made signed (state 2), and the stamps of the signing are spent.
// Each needs a willingness check (web page, face check or SMS) the same user passed for that very
// contract or draft, unexpired and never used; it is used up by the signing. The signed document
// is rendered once afterwards by a job queued in the same transaction (signedDocument.ts), so a
// crash cannot lose it. Any refusal changes nothing; signing again what the user signed already
// changes nothing and answers the same contract.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction, type Executor } from '../db/index.ts';
import { allDictionaries } from '../dicts/dicts.repository.ts';
import { userById, type UserRow } from '../account/users.repository.ts';
import { addContractUser, insertContract, type ContractInsert } from '../contracts/contracts.repository.ts';
import type { DraftRow } from '../drafts/repository.ts';
import { contractById, contractByNum, listContractFor, lockContract, receiverInfoOf, type ContractRow } from '../contracts/counterparty.repository.ts';
import { signatureOfUser, type SignatureRow } from './signatures.repository.ts';
import { appendSignLog } from './signLogs.repository.ts';
import { contractTerms } from '../pdf/contractPdf.ts';
import { sha256Hex } from '../pdf/signLog.ts';
import { enqueueJob } from '../jobs/runner.ts';
import { SIGNED_SMS_JOB } from './signedSms.ts';
import { consumeContractStamps, occupyForSigning } from '../stamps/stamps.ts';
import { passedFlow, useFlow } from '../certification/checks.ts';
import { contractRecord, counterSide, notFound, relationOf, type Side } from '../domain/contractView.ts';
import { assertCounterpartyMaySign, receiverColumns, type ReceiverFields } from '../contracts/receiving.ts';
import { assertMaySign } from '../certification/eligibility.ts';
import { contractSubject, draftSubject, SIGN_PURPOSE, signingUnderWay } from '../certification/willingness.ts';
import { THREE_FACTOR_PURPOSE } from '../certification/telecom.ts';
import { newContractNum } from '../contracts/contracts.ts';
import { refuse } from '../domain/fields.ts';
import { UPLOAD_FOLDER } from '../files/uploads.ts';
import { DOC, familyOf } from '../../../documents/catalogue.ts';
import { setContractSigned } from '../contracts/contractStates.repository.ts';
import { lockDraftOfUser, markDraftSigned } from './signedDrafts.repository.ts';
import { recordEvent } from '../events/events.ts';

/** the job that renders a signed contract's document (signedDocument.ts) */
export const PDF_JOB = 'contracts.document';

const sideId = (c: ContractRow, side: Side): number | null => (side === 'debtor' ? c.debtor_id : c.loanor_id);

/**
 * the check the signing relies on, used up in the signing's transaction; refuses when there is
 * none. A web or face check names its document; the SMS check (three-factor) is the same whatever
 * it proves, so it counts for the document whose signing was under way when it was started.
 */
async function useWillingness(s: Services, trx: Executor, userId: number, subject: string): Promise<void> {
  let flow = await passedFlow(s, trx, { userId, kinds: ['will', 'face'], purpose: SIGN_PURPOSE, subject });
  if (!flow) {
    const sms = await passedFlow(s, trx, { userId, kinds: ['t3f'], purpose: THREE_FACTOR_PURPOSE });
    if (sms && (await signingUnderWay(s, userId, sms.createdAt, trx)) === subject) flow = sms;
  }
  if (!flow || !(await useFlow(s, trx, flow.flowId))) {
    throw new AppError(Code.CHECK_FLOW, '意愿认证未通过或已失效，请重新认证后签署');
  }
}

async function signatureFor(trx: Executor, sealId: number, userId: number): Promise<SignatureRow> {
  const sig = await signatureOfUser(trx, sealId, userId);
  if (!sig) refuse('签名不存在，请重新选择签名');
  return sig as SignatureRow;
}

/** SHA-256 of the signature picture, which the signing-log entry carries */
async function pictureHash(s: Services, image: string, db: Executor): Promise<string | undefined> {
  const file = image.startsWith(`${UPLOAD_FOLDER}/`) ? await s.files.read(UPLOAD_FOLDER, image.slice(UPLOAD_FOLDER.length + 1), db) : null;
  return file ? sha256Hex(file) : undefined;
}

async function logSignature(s: Services, trx: Executor, c: ContractRow, user: UserRow, side: Side, sig: SignatureRow, now: number): Promise<void> {
  const hash = await pictureHash(s, sig.image, trx);
  await appendSignLog(trx, {
    contractId: c.id,
    userId: user.id,
    facts: { signName: user.real_name as string, signTime: dateTime(now), signState: 1, side, ...(hash ? { signatureHash: hash } : {}) },
    terms: contractTerms(contractRecord(s, c)),
    signAt: now,
    signature: { image: sig.image, type: sig.sign_type === 2 ? 2 : 1 },
    now,
  });
}

/** the columns the counterparty's signature fills in: the details they completed and their identity
 * (also what the preview before signing shows) */
export function counterpartyColumns(type: number, user: UserRow, fields: ReceiverFields, dicts: Record<string, Record<string, string>>): Record<string, unknown> {
  const side = counterSide(type);
  return {
    ...receiverColumns(dicts, fields),
    [`${side}_id`]: user.id,
    [`${side}_name`]: user.real_name,
    [`${side}_idcard_no`]: user.idcard,
    [`${side}_mobile`]: fields.mobile,
    [`${side}_email`]: fields.email,
  };
}

/** the receipt contract's columns from the receiver's draft (also what the preview before signing shows) */
export function receiptColumns(draft: DraftRow, user: UserRow, dicts: Record<string, Record<string, string>>, o: { contractNum: string; now: number; delivererId: number | null }): ContractInsert {
  const { contractNum, now, delivererId } = o;
  const money = Number(draft.deliver_type) === 1;
  return {
    contract_num: contractNum,
    type: DOC.receipt.type,
    state: 2,
    launcher_id: user.id,
    draft_id: draft.id,
    amount: money ? draft.deliver_amount : null,
    deliver_type: draft.deliver_type,
    deliver_name: money ? null : draft.deliver_name,
    deliver_amount: money ? draft.deliver_amount : null,
    deliver_time: draft.deliver_time,
    // what the receipt panel shows as the delivery and the receiver's signing
    last_remit_time: draft.deliver_time,
    end_time: dateTime(now),
    comment: draft.comment,
    evidence_type_id: draft.evidence_type_id,
    evidence_url: draft.evidence_url,
    notary_office_id: draft.notary_office_id,
    notary_office: draft.notary_office_id === null ? null : (dicts.notaryOffice?.[String(draft.notary_office_id)] ?? null),
    relate_contract_num: draft.relate_contract_num,
    debtor_id: user.id,
    debtor_name: user.real_name,
    debtor_idcard_no: user.idcard,
    debtor_mobile: user.binding_mobile ?? user.mobile,
    debtor_email: draft.launcher_email ?? draft.mail,
    loanor_id: delivererId,
    loanor_name: draft.receiver_name,
    loanor_idcard_no: draft.receiver_idcard_no,
    loanor_mobile: draft.receiver_mobile,
    signed_at: now,
    created_at: now,
    updated_at: now,
  };
}

const queueDocument = (s: Services, trx: Executor, contractId: number) =>
  enqueueJob(trx, s.now, { name: PDF_JOB, key: `c${contractId}`, payload: { contractId } });

/** `contractSign`: the counterparty signs the loan or debt note */
export async function signContract(s: Services, userId: number, contractId: number, sealId: number): Promise<{ contractId: number }> {
  return transaction(s.db, async (trx) => {
    const c = await lockContract(trx, contractId);
    const user = await userById(trx, userId);
    if (!c || !user) throw notFound();
    const side = counterSide(c.type);
    // signed by this user already (a second tap, a retry after a lost reply): the same answer
    if (c.state === 2 && familyOf(c.type) !== 'receipt' && sideId(c, side) === userId) return { contractId: c.id };
    if (c.state !== 1 && relationOf(c, user) === 'other') throw notFound();
    await assertCounterpartyMaySign(s, trx, c, user);
    const info = await receiverInfoOf(trx, c.id, userId);
    if (!info) refuse('请先完善本人信息后再签署');
    const sig = await signatureFor(trx, sealId, userId);
    await useWillingness(s, trx, userId, contractSubject(c.id));

    const now = s.now();
    const fields = info?.fields as ReceiverFields;
    await setContractSigned(trx, c.id, counterpartyColumns(c.type, user, fields, await allDictionaries(trx)), now);
    const signed = (await contractById(trx, c.id)) as ContractRow;
    await consumeContractStamps(trx, c.id, now);
    await listContractFor(trx, { contractId: c.id, userId, role: 'receiver', now });
    await logSignature(s, trx, signed, user, side, sig, now);
    await queueDocument(s, trx, c.id);
    await enqueueJob(trx, s.now, { name: SIGNED_SMS_JOB, key: `c${c.id}`, payload: { contractId: c.id } });
    await recordEvent(trx, { name: 'contract.signed', at: now, userId, contractId: c.id, side });
    return { contractId: c.id };
  });
}

/** `receiptSign`: the receiver signs the receipt drafted by them; the receipt contract is made signed */
export async function signReceipt(s: Services, userId: number, draftId: number, sealId: number): Promise<{ contractId: number }> {
  return transaction(s.db, async (trx) => {
    const draft = await lockDraftOfUser(trx, draftId, userId);
    if (!draft || draft.type !== DOC.receipt.type) throw new AppError(Code.NOT_FOUND, '草稿不存在');
    if (draft.contract_id !== null) return { contractId: draft.contract_id };
    const user = await userById(trx, userId);
    if (!user) throw notFound();
    await assertMaySign(trx, user, s.now());
    if (!draft.receiver_name || !draft.receiver_mobile || !draft.evidence_url || !draft.deliver_time || draft.deliver_type === null) refuse('收条信息不完整，请重新填写');
    const sig = await signatureFor(trx, sealId, userId);
    await useWillingness(s, trx, userId, draftSubject(draft.id));

    const now = s.now();
    const dicts = await allDictionaries(trx);
    // the deliverer of a receipt related to a contract is that contract's other party
    let delivererId: number | null = null;
    if (draft.relate_contract_num) {
      const related = await contractByNum(trx, draft.relate_contract_num);
      if (related) delivererId = related.debtor_id === userId ? related.loanor_id : related.debtor_id;
    }
    const contractNum = await newContractNum(trx, now);
    const id = await insertContract(trx, receiptColumns(draft, user, dicts, { contractNum, now, delivererId }));
    await markDraftSigned(trx, draft.id, id, now);
    await occupyForSigning(trx, { userId, contractId: id, contractNum, cost: s.settings.stampCost, now });
    await consumeContractStamps(trx, id, now);
    await addContractUser(trx, { contractId: id, userId, role: 'launcher', now });
    if (delivererId !== null) await addContractUser(trx, { contractId: id, userId: delivererId, role: 'receiver', now });
    const c = (await contractById(trx, id)) as ContractRow;
    await logSignature(s, trx, c, user, 'debtor', sig, now);
    await queueDocument(s, trx, id);
    await recordEvent(trx, { name: 'contract.launched', at: now, userId, contractId: id, draftId: draft.id, type: draft.type });
    await recordEvent(trx, { name: 'contract.signed', at: now, userId, contractId: id, side: 'receiver' });
    return { contractId: id };
  });
}
