// Help and service requests: a text and up to three pictures, sent from the help and feedback
// form. The form serves three kinds, kept apart by their number: 1 an enforcement entrustment,
// 2 an application for a notarial certificate, 3 help and feedback. A request's pictures are
// uploads of the user who sends it; the user lists their own requests of one kind. A user sends
// at most SUBMISSION_DAILY_LIMIT requests a calendar day, all kinds together, counted from the
// stored requests under the user's row lock (so parallel requests, on any instance, cannot pass it).
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction, type Executor } from '../db/index.ts';
import { countSubmissions, insertSubmission, listSubmissions, picturesOf, submissionsSince } from './submissions.repository.ts';
import { holdUpload } from '../files/uploads.repository.ts';
import { lockUser } from '../account/users.repository.ts';
import { dayStart, publicImageUrl, storedUploadRef } from '../files/uploads.ts';
import { page, type Page } from '../contracts/contracts.ts';
import type { Services } from '../services.ts';

export const SUBMISSION_KINDS = { ENFORCEMENT: 1, NOTARY: 2, HELP: 3 } as const;
export type SubmissionKind = (typeof SUBMISSION_KINDS)[keyof typeof SUBMISSION_KINDS];

/** the form's text area takes 99 characters */
export const MAX_SUBMISSION_TEXT = 99;
export const MAX_SUBMISSION_PICTURES = 3;

/** the text as it is kept, or the refusal */
export function submissionTextOf(v: unknown): string {
  const text = typeof v === 'string' ? v.trim() : '';
  if (!text) throw new AppError(Code.INVALID, '请填写内容');
  if ([...text].length > MAX_SUBMISSION_TEXT) throw new AppError(Code.INVALID, `内容不能超过${MAX_SUBMISSION_TEXT}个字`);
  return text;
}

export const SUBMISSION_LIMIT_MESSAGE = '今日提交次数已达上限，请明天再试';

/** refuses once the user has sent the day's requests; run before the pictures are stored, and again with the insert */
export async function checkSubmissionQuota(s: Services, userId: number, db: Executor = s.db): Promise<void> {
  if ((await submissionsSince(db, userId, dayStart(s.now()))) >= s.settings.submissionDailyLimit) {
    throw new AppError(Code.TOO_MANY, SUBMISSION_LIMIT_MESSAGE);
  }
}

/** stores a request with the user's uploads (stored names, in order) and answers its id */
export async function submit(s: Services, userId: number, r: { kind: SubmissionKind; content: string; pictures: string[] }): Promise<number> {
  if (r.pictures.length > MAX_SUBMISSION_PICTURES) throw new AppError(Code.INVALID, `图片最多上传${MAX_SUBMISSION_PICTURES}张`);
  return transaction(s.db, async (trx) => {
    await lockUser(trx, userId);
    await checkSubmissionQuota(s, userId, trx);
    // Each picture is held until the request refers to it, so the upload clean-up cannot take it meanwhile.
    for (const name of r.pictures) {
      if (!(await holdUpload(trx, userId, name))) throw new AppError(Code.INVALID, '图片无效，请重新上传');
    }
    return insertSubmission(trx, { userId, kind: r.kind, content: r.content, images: r.pictures.map(storedUploadRef), now: s.now() });
  });
}

export interface SubmissionEntry {
  id: number;
  type: number;
  content: string;
  /** addresses of the pictures, signed like every private picture */
  pictures: string[];
  createdAt: string;
}

/** the user's own requests of one kind, newest first */
export async function submissionPage(s: Services, userId: number, kind: SubmissionKind, pageNum: number, pageSize: number): Promise<Page<SubmissionEntry>> {
  const rows = await listSubmissions(s.db, userId, kind, pageSize, (pageNum - 1) * pageSize);
  const pictures = await picturesOf(s.db, rows.map((r) => r.id));
  const list = rows.map((r) => ({
    id: r.id,
    type: r.kind,
    content: r.content,
    pictures: (pictures.get(r.id) ?? []).map((image) => publicImageUrl(s, image) as string),
    createdAt: dateTime(r.created_at),
  }));
  return page(list, await countSubmissions(s.db, userId, kind), pageNum, pageSize);
}
