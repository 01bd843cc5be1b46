// The document as it will be signed, for the signer to read before the password or the face check:
// the same text the signed PDF is laid out from (contractText.ts), made from the same columns the
// signing writes (the launcher's draft, the counterparty's completed details, the receiver's
// receipt draft), with each party's signature in place — the one already signed, and the one the
// caller is about to sign with. Nothing is stored.
import { AppError, Code } from '../http/envelope.ts';
import { allDictionaries } from '../dicts/dicts.repository.ts';
import { draftOfUser } from '../drafts/repository.ts';
import { contractById, contractByNum, receiverInfoOf, type ContractRow } from '../contracts/counterparty.repository.ts';
import { signatureOfUser, signaturesOf, type SignatureRow } from './signatures.repository.ts';
import { signLogsOf } from './signLogs.repository.ts';
import { userById, type UserRow } from '../account/users.repository.ts';
import { contractText, type ContractText } from '../pdf/contractText.ts';
import { contractColumns } from './launcherSign.ts';
import { counterpartyColumns, receiptColumns } from './signing.ts';
import { contractRecord, counterSide, maskIdKeepTail, notFound, relationOf, type Side } from '../domain/contractView.ts';
import { launcherSide } from '../contracts/contracts.ts';
import { dayNumber, lawfulCapPercent, localDay, rateCheck } from '../domain/interest.ts';
import { publicImageUrl } from '../files/uploads.ts';
import type { ReceiverFields } from '../contracts/receiving.ts';
import type { Services } from '../services.ts';
import { DOC, documentOf, familyOf } from '../../../documents/catalogue.ts';

export interface PreviewSignature {
  side: Side;
  role: string;
  name: string;
  /** the picture in place: signed already, or the one the caller is about to sign with */
  signUrl: string | null;
  /** 1 system signature, 2 handwritten; null while nobody signs on that side yet */
  signType: number | null;
  /** signed already (with its time), or still to sign */
  signed: boolean;
  signTime: string | null;
  /** the caller's own place */
  mine: boolean;
}

export interface DocumentPreview extends ContractText {
  type: number;
  /** null before the launcher's signing: the number is given when the contract is made */
  contractNum: string | null;
  /** the agreed interest as a rate a year over the term, in percent (two decimals); null when there is none to give */
  annualRate: string | null;
  signatures: PreviewSignature[];
}

export interface PreviewRequest {
  draftId?: number;
  contractId?: number;
  /** the signature the caller is about to sign with; absent: their default */
  signatureId?: number | null;
}

/** a contract row from the columns a signing writes, every column it leaves out empty */
function rowOf(columns: Record<string, unknown>): ContractRow {
  return { id: 0, state: 1, invalid_at: null, refuse_at: null, refuse_reason: null, refuser_name: null, evidence_url: null, ...columns } as unknown as ContractRow;
}

async function chosenSignature(s: Services, userId: number, signatureId: number | null | undefined): Promise<SignatureRow | null> {
  if (signatureId !== null && signatureId !== undefined) {
    const sig = await signatureOfUser(s.db, signatureId, userId);
    if (!sig) throw new AppError(Code.NOT_FOUND, '签名不存在，请重新选择签名');
    return sig;
  }
  return (await signaturesOf(s.db, userId)).find((r) => r.is_default === 1) ?? null;
}

const dayOfText = (v: string | null | undefined): number | null => (v ? dayNumber(v.slice(0, 10)) : null);

/** the rate a year of the interest over the term, as the rate check of the forms computes it */
function annualRateOf(s: Services, c: ContractRow): string | null {
  const amount = Number(c.amount);
  const interest = Number(c.interest ?? 0);
  const start = dayOfText(c.last_remit_time);
  const end = dayOfText(c.end_time);
  if (familyOf(c.type) === 'receipt' || !(amount > 0) || !Number.isFinite(interest) || start === null || end === null) return null;
  const r = rateCheck({ amount, interest, startDay: start, endDay: end, capPercent: lawfulCapPercent(localDay(s.now()), s.settings) });
  return `${(r.currentRate * 100).toFixed(2)}%`;
}

function previewOf(s: Services, c: ContractRow, mine: Side, own: SignatureRow | null, signed: Partial<Record<Side, { image: string | null; type: number | null; time: string }>>): DocumentPreview {
  const record = contractRecord(s, c);
  // the other side's ID number as a party sees it (its last characters)
  const otherId = mine === 'debtor' ? 'loanorIDCardNo' : 'debtorIDCardNo';
  record[otherId] = maskIdKeepTail(record[otherId] as string | null);
  const t = contractText(record, s.settings.notices);
  const sides: Side[] = familyOf(c.type) === 'receipt' ? ['debtor'] : ['debtor', 'loanor'];
  const signatures = sides.map((side): PreviewSignature => {
    const identity = t.identities.find((i) => i.side === side);
    const done = signed[side];
    const isMine = side === mine;
    const picture = done ? done.image : isMine && own ? own.image : null;
    return {
      side,
      role: identity?.role ?? '',
      name: identity?.name ?? '',
      signUrl: picture ? publicImageUrl(s, picture) : null,
      signType: done ? done.type : isMine && own ? own.sign_type : null,
      signed: Boolean(done),
      signTime: done?.time ?? null,
      mine: isMine,
    };
  });
  return { ...t, type: c.type, contractNum: c.contract_num || null, annualRate: annualRateOf(s, c), signatures };
}

async function draftPreview(s: Services, user: UserRow, draftId: number, own: SignatureRow | null): Promise<DocumentPreview> {
  const draft = await draftOfUser(s.db, draftId, user.id);
  if (!draft) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  if (draft.contract_id !== null) throw new AppError(Code.INVALID, '该文书已签署，请在首页查看');
  const dicts = await allDictionaries(s.db);
  const now = s.now();
  if (draft.type === DOC.receipt.type) {
    let delivererId: number | null = null;
    if (draft.relate_contract_num) {
      const related = await contractByNum(s.db, draft.relate_contract_num);
      if (related) delivererId = related.debtor_id === user.id ? related.loanor_id : related.debtor_id;
    }
    const row = rowOf(receiptColumns(draft, user, dicts, { contractNum: '', now, delivererId }) as Record<string, unknown>);
    return previewOf(s, row, 'debtor', own, {});
  }
  if (!['loan', 'debt'].includes(documentOf(draft.type)?.family ?? '')) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  const row = rowOf(contractColumns(draft, user, dicts, { contractNum: '', now, invalidAt: now + s.settings.contractSignTtl * 1000 }) as Record<string, unknown>);
  return previewOf(s, row, launcherSide(draft.type), own, {});
}

async function contractPreview(s: Services, user: UserRow, contractId: number, own: SignatureRow | null): Promise<DocumentPreview> {
  const c = await contractById(s.db, contractId);
  if (!c) throw notFound();
  const relation = relationOf(c, user);
  const signed: Partial<Record<Side, { image: string | null; type: number | null; time: string }>> = {};
  for (const e of await signLogsOf(s.db, c.id)) {
    if (e.signState === 1) signed[e.side] = { image: e.signatureImage, type: e.signatureType, time: e.signTime };
  }
  if (relation === 'launcher') return previewOf(s, c, launcherSide(c.type), null, signed);
  const side = counterSide(c.type);
  if (relation === 'counterparty') return previewOf(s, c, side, null, signed);
  // the invitee about to sign: the contract with the details they completed, as their signature writes them
  const info = c.state === 1 && familyOf(c.type) !== 'receipt' ? await receiverInfoOf(s.db, c.id, user.id) : undefined;
  if (!info) throw notFound();
  const dicts = await allDictionaries(s.db);
  const merged = rowOf({ ...c, ...counterpartyColumns(c.type, user, info.fields as ReceiverFields, dicts) });
  delete signed[side];
  return previewOf(s, merged, side, own, signed);
}

/** `contractPreview`: the document of a draft (`draftId`) or a contract waiting for the caller (`contractId`) as it will be signed */
export async function documentPreview(s: Services, userId: number, r: PreviewRequest): Promise<DocumentPreview> {
  const user = await userById(s.db, userId);
  if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
  if ((r.draftId === undefined) === (r.contractId === undefined)) throw new AppError(Code.INVALID, '请指定要查看的文书');
  const own = await chosenSignature(s, userId, r.signatureId);
  return r.draftId !== undefined ? draftPreview(s, user, r.draftId, own) : contractPreview(s, user, r.contractId as number, own);
}
