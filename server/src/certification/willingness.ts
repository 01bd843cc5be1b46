// Face checks and web willingness checks: starting them, telling their outcome, and the outcome
// the verification page records.
//
// A check belongs to one user and one purpose: "certify" (the face check of real-name
// certification, after which the page leads to faceGoto) or "sign" (the willingness to sign one
// document, after which it leads to faceSign), with the document as its subject ("contract:<id>"
// or "draft:<id>" for a receipt signed from its draft). The app asks for a check without saying
// what for, so the service takes the signing the user has under way: the contract they completed
// their details for last, or the receipt draft they saved last, within the last hour, whichever is
// newer. A face check with no signing under way is a certification check. Every check started
// counts against the day's face checks; it can be finished once and expires (CHECK_FLOW_TTL).
// A passed face check also puts the user's face on record.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { transaction, type Executor } from '../db/index.ts';
import { flowById } from './checks.repository.ts';
import { markUser, userById, type UserRow } from '../account/users.repository.ts';
import { contractById, latestPendingReceiverInfo, latestReceiptDraft } from '../contracts/counterparty.repository.ts';
import { CHECK, finishFlow, flowOf, startFlow, takeCheck, type FlowKind, type FlowRow } from './checks.ts';
import { mustGetUser } from '../account/users.ts';
import { refuse } from '../domain/fields.ts';
import { completeCertification } from './certification.ts';

/** how long after completing the details (or saving the receipt) a check is taken to be for that signing */
export const SIGNING_WINDOW_MS = 60 * 60_000;

export const SIGN_PURPOSE = 'sign';
export const CERTIFY_PURPOSE = 'certify';

export const contractSubject = (id: number): string => `contract:${id}`;
export const draftSubject = (id: number): string => `draft:${id}`;

/** the app page a finished check leads back to */
export function returnPageOf(flow: Pick<FlowRow, 'purpose'>): string {
  return flow.purpose === CERTIFY_PURPOSE ? '/pages/certification/faceGoto' : '/pages/certification/faceSign';
}

/** the document the user was about to sign at `at` (now when absent), as a check's subject; null when there was none */
export async function signingUnderWay(s: Services, userId: number, at = s.now(), db: Executor = s.db): Promise<string | null> {
  const since = at - SIGNING_WINDOW_MS;
  const contract = await latestPendingReceiverInfo(db, userId, since, at);
  const draft = await latestReceiptDraft(db, userId, since, at);
  if (contract && (!draft || contract.updatedAt >= draft.updatedAt)) return contractSubject(contract.contractId);
  return draft ? draftSubject(draft.draftId) : null;
}

async function start(s: Services, user: UserRow, kind: FlowKind, purpose: string, subject: string | null): Promise<{ flow: FlowRow; url: string }> {
  const flow = await transaction(s.db, async (trx) => {
    await takeCheck(s, trx, user.id, CHECK.FACE);
    return startFlow(s, trx, { userId: user.id, kind, purpose, subject });
  });
  const url = await s.verification.start(flow, { realName: user.real_name, idcard: user.idcard });
  return { flow, url };
}

/** `getFaceCheckURL` */
export async function startFaceCheck(s: Services, userId: number): Promise<{ authUrl: string; flowId: string }> {
  const user = await mustGetUser(s, userId);
  // a face is compared with the identity on record: the ID card comes first
  if (!user.real_name || !user.idcard) refuse('请先上传身份证，完成身份信息认证');
  const subject = user.auth_real_name === 1 ? await signingUnderWay(s, userId) : null;
  const { flow, url } = await start(s, user, 'face', subject ? SIGN_PURPOSE : CERTIFY_PURPOSE, subject);
  return { authUrl: url, flowId: flow.flowId };
}

/** `getWillUrl` */
export async function startWillingness(s: Services, userId: number): Promise<{ shortUrl: string; bizId: string }> {
  const user = await mustGetUser(s, userId);
  if (user.auth_real_name !== 1) throw new AppError(Code.FORBIDDEN, '请先完成实名认证');
  const subject = await signingUnderWay(s, userId);
  if (!subject) refuse('没有待签署的合同，请从合同页面重新发起签署');
  const { flow, url } = await start(s, user, 'will', SIGN_PURPOSE, subject);
  return { shortUrl: url, bizId: flow.flowId };
}

export type CheckStatus = 'SUCCESS' | 'FAIL' | 'PENDING';

/**
 * records a check's outcome once; a passed face check puts the face on record in the same
 * transaction (for a certification check, by completing the certification)
 */
export async function finishCheck(s: Services, flowId: string, userId: number, passed: boolean): Promise<FlowRow> {
  return transaction(s.db, async (trx) => {
    const flow = await finishFlow(s, trx, flowId, userId, passed);
    if (passed && flow.kind === 'face' && flow.purpose === CERTIFY_PURPOSE) await completeCertification(s, trx, userId, flow);
    else if (passed && flow.kind === 'face') await markUser(trx, userId, 'auth_face_info', s.now());
    return flow;
  });
}

/**
 * `getFaceCheckResult` / `searchResult`: the outcome of the caller's own check of that kind. A
 * flow that is not theirs, or ran out unfinished, reads as failed; an open one asks the provider.
 */
export async function checkStatus(s: Services, userId: number, flowId: string, kind: FlowKind): Promise<{ status: CheckStatus }> {
  let flow = await flowOf(s, s.db, flowId, userId);
  if (!flow || flow.kind !== kind) return { status: 'FAIL' };
  if (flow.state === 'open') {
    if (s.now() >= flow.expiresAt) return { status: 'FAIL' };
    const known = await s.verification.outcome(flow);
    if (known === null) return { status: 'PENDING' };
    try {
      flow = await finishCheck(s, flowId, userId, known === 'passed');
    } catch (err) {
      // finished meanwhile by another request: that outcome stands
      if (!(err instanceof AppError && err.code === Code.CHECK_FLOW)) throw err;
      flow = (await flowOf(s, s.db, flowId, userId)) as FlowRow;
    }
  }
  return { status: flow.state === 'passed' ? 'SUCCESS' : flow.state === 'failed' ? 'FAIL' : 'PENDING' };
}

/** what the verification page shows of a flow: whose it is (masked name) and, for a signing, which document */
export interface FlowPage {
  flow: FlowRow;
  maskedName: string;
  document: { kind: string; contractNum: string | null } | null;
}

const KIND_WORDS: Record<number, string> = { 1: '借条', 2: '借条', 3: '欠条', 4: '欠条', 5: '收条', 6: '收条' };

export async function flowPage(s: Services, flowId: string): Promise<FlowPage | null> {
  const row = await flowById(s.db, flowId);
  if (!row) return null;
  const flow = (await flowOf(s, s.db, flowId, Number(row.user_id))) as FlowRow;
  const user = await userById(s.db, flow.userId);
  const name = Array.from(user?.real_name ?? '');
  const maskedName = name.length ? name[0] + '*'.repeat(Math.max(1, name.length - 1)) : '***';
  let document: FlowPage['document'] = null;
  const m = /^(contract|draft):(\d+)$/.exec(flow.subject ?? '');
  if (m && m[1] === 'contract') {
    const c = await contractById(s.db, Number(m[2]));
    if (c) document = { kind: KIND_WORDS[c.type] ?? '合同', contractNum: c.contract_num };
  } else if (m) {
    document = { kind: '收条', contractNum: null };
  }
  return { flow, maskedName, document };
}
