// What a party keeps on a signed contract and what the action bar shows: private remarks, private
// evidence pictures, the signing log, and the reminders switch. A remark or an evidence picture is
// its author's alone: the other party never sees it, and nobody else can remove it.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { dateTime } from '../db/index.ts';
import { dictionary } from '../dicts/dicts.repository.ts';
import { userById } from '../account/users.repository.ts';
import { contractById, contractUserOf, setNoticeFor, type ContractRow } from './counterparty.repository.ts';
import { commentsOf, countEvidences, deleteComment, deleteEvidence, evidencesOf, insertComment, insertEvidence, renameEvidenceOf, type CommentRow, type EvidenceRow } from './contractNotes.repository.ts';
import { notFound, relationOf, type Relation } from '../domain/contractView.ts';
import { publicImageUrl, storeImage, storedUploadRef } from '../files/uploads.ts';
import { refuse } from '../domain/fields.ts';
import { signLogEntries, type SignLogEntry } from '../signing/signLogView.ts';

const MAX_COMMENT = 500;
/** evidence pictures one party may keep on one contract */
export const MAX_EVIDENCES = 100;

/** the contract and the caller as one of its parties; not-found for anybody else */
export async function partyOf(s: Services, userId: number, contractId: number): Promise<{ contract: ContractRow; relation: Exclude<Relation, 'other'> }> {
  const c = await contractById(s.db, contractId);
  const user = c ? await userById(s.db, userId) : undefined;
  const relation = c && user ? relationOf(c, user) : 'other';
  if (!c || relation === 'other') throw notFound();
  return { contract: c, relation };
}

function signedOnly(c: ContractRow, what: string): void {
  if (c.state !== 2) refuse(`合同签署生效后才能${what}`);
}

export interface CommentEntry {
  id: number;
  content: string;
  createdTime: string;
}

const commentEntry = (r: CommentRow): CommentEntry => ({ id: r.id, content: r.content, createdTime: dateTime(r.created_at) });

export async function getComments(s: Services, userId: number, contractId: number): Promise<CommentEntry[]> {
  await partyOf(s, userId, contractId);
  return (await commentsOf(s.db, contractId, userId)).map(commentEntry);
}

export async function saveComment(s: Services, userId: number, contractId: number, content: string): Promise<CommentEntry> {
  const { contract } = await partyOf(s, userId, contractId);
  signedOnly(contract, '添加备注');
  const text = content.trim();
  if (!text) refuse('请输入备注内容');
  if ([...text].length > MAX_COMMENT) refuse(`备注不能超过${MAX_COMMENT}字`);
  return commentEntry(await insertComment(s.db, { contractId, userId, content: text, now: s.now() }));
}

export async function removeComment(s: Services, userId: number, id: number): Promise<void> {
  if (!(await deleteComment(s.db, id, userId))) throw new AppError(Code.NOT_FOUND, '备注不存在');
}

export interface EvidenceEntry {
  id: number;
  url: string | null;
  fileType: string;
  evidenceName: string;
  createdTime: string;
}

const evidenceEntry = (s: Services, r: EvidenceRow): EvidenceEntry => ({
  id: r.id,
  url: publicImageUrl(s, r.file_name),
  fileType: r.file_type,
  evidenceName: r.evidence_name,
  createdTime: dateTime(r.created_at),
});

export async function getEvidences(s: Services, userId: number, contractId: number): Promise<EvidenceEntry[]> {
  await partyOf(s, userId, contractId);
  return (await evidencesOf(s.db, contractId, userId)).map((r) => evidenceEntry(s, r));
}

/** checks that the caller may add evidence of that kind to the contract, before the picture is read */
export async function evidenceKindFor(s: Services, userId: number, contractId: number, typeId: number): Promise<string> {
  const { contract } = await partyOf(s, userId, contractId);
  signedOnly(contract, '上传凭证');
  const name = (await dictionary(s.db, 'pluEvidence'))[String(typeId)];
  if (!name) refuse('凭证类型不存在');
  if ((await countEvidences(s.db, contractId, userId)) >= MAX_EVIDENCES) refuse(`每份合同最多保存${MAX_EVIDENCES}份凭证`);
  return name as string;
}

/** stores the picture (checked by its bytes, counted against the daily upload quota) as the caller's evidence */
export async function saveEvidence(s: Services, userId: number, contractId: number, typeId: number, bytes: Buffer): Promise<EvidenceEntry> {
  const name = await evidenceKindFor(s, userId, contractId, typeId);
  const stored = await storeImage(s, userId, bytes, 'evidence');
  const row = await insertEvidence(s.db, { contractId, userId, typeId, name, fileName: storedUploadRef(stored.name), fileType: stored.kind.ext, now: s.now() });
  return evidenceEntry(s, row);
}

export async function removeEvidence(s: Services, userId: number, id: number): Promise<void> {
  // The picture is left to the upload clean-up, which removes what nothing refers to any more.
  if (!(await deleteEvidence(s.db, id, userId))) throw new AppError(Code.NOT_FOUND, '凭证不存在');
}

/** an evidence picture's name: 1 to 8 characters once trimmed */
export const EVIDENCE_NAME_MAX = 8;

/** `renameEvidence`: the uploader gives their evidence picture a new name; nobody else's is found */
export async function renameEvidence(s: Services, userId: number, id: number, name: string): Promise<void> {
  const text = name.trim();
  if (!text || [...text].length > EVIDENCE_NAME_MAX) refuse(`凭证名称应为1-${EVIDENCE_NAME_MAX}个字`);
  if (!(await renameEvidenceOf(s.db, id, userId, text))) throw new AppError(Code.NOT_FOUND, '凭证不存在');
}

/**
 * `contractSignLog`: the log, for the parties and, while the contract awaits its counterparty,
 * for the invited; `notice` is the caller's reminders switch (reminders are on by default).
 */
export async function contractSignLog(s: Services, userId: number, contractId: number): Promise<{ signLogs: SignLogEntry[]; notice: boolean }> {
  const c = await contractById(s.db, contractId);
  const user = c ? await userById(s.db, userId) : undefined;
  if (!c || !user) throw notFound();
  const relation = relationOf(c, user);
  if (relation === 'other' && c.state !== 1) throw notFound();
  const mark = await contractUserOf(s.db, c.id, userId);
  return { signLogs: await signLogEntries(s, c), notice: relation !== 'other' && (mark ? mark.notice === 1 : true) };
}

export async function switchNotice(s: Services, userId: number, contractId: number, isOpen: boolean): Promise<void> {
  const { relation } = await partyOf(s, userId, contractId);
  await setNoticeFor(s.db, { contractId, userId, role: relation === 'launcher' ? 'launcher' : 'receiver', notice: isOpen, now: s.now() });
}
