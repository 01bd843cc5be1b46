// Identity checks: the daily limits of each kind, and the verification flows (face check,
// willingness check, telecom three-factor check) that a user starts, finishes once, and that a
// later operation relies on — once — while it has not expired. Everything is in the database, so
// a flow started on one instance is finished and used on any other.
import crypto from 'node:crypto';
import { AppError, Code } from '../http/envelope.ts';
import type { Executor } from '../db/index.ts';
import { checksUsed, finishOpenFlow, flowById, insertFlow, markFlowUsed, newestPassedFlow, takeCheckSlot, type CheckFlowRow } from './checks.repository.ts';
import { localDay, ymdOfDay } from '../domain/interest.ts';
import type { Services } from '../services.ts';
import type { FlowKind, FlowRow, FlowState } from './flow.ts';

export type { FlowKind, FlowRow, FlowState } from './flow.ts';

/** 1-4 are the app's check kinds (what `getCheckCount` is asked about); 5 is the telecom three-factor check, 6 the bank card verification */
export const CHECK = { OCR_FRONT: 1, OCR_BACK: 2, ID_INFO: 3, FACE: 4, TELECOM: 5, BANKCARD: 6 } as const;
export type CheckKind = (typeof CHECK)[keyof typeof CHECK];

const KIND_WORDS: Record<CheckKind, string> = {
  1: '身份证正面识别',
  2: '身份证反面识别',
  3: '身份信息核验',
  4: '人脸识别',
  5: '运营商三要素认证',
  6: '银行卡认证',
};


function toFlow(r: CheckFlowRow): FlowRow {
  return {
    flowId: r.flow_id,
    userId: Number(r.user_id),
    kind: r.kind as FlowKind,
    purpose: r.purpose,
    subject: r.subject,
    state: r.state as FlowState,
    createdAt: Number(r.created_at),
    expiresAt: Number(r.expires_at),
    finishedAt: r.finished_at === null ? null : Number(r.finished_at),
    usedAt: r.used_at === null ? null : Number(r.used_at),
    data: r.data === null ? null : JSON.parse(r.data),
  };
}

/** the service's calendar day of a moment (its time zone is the process's, `TZ`) */
function dayOf(ms: number): string {
  return ymdOfDay(localDay(ms));
}

export function dailyLimit(s: Services, kind: CheckKind): number {
  return s.settings.checks.daily[kind];
}

export async function checksLeft(s: Services, userId: number, kind: CheckKind): Promise<number> {
  return Math.max(0, dailyLimit(s, kind) - (await checksUsed(s.db, userId, kind, dayOf(s.now()))));
}

/** refuses, as takeCheck does, when today's chances of the kind are used up; counts nothing */
export async function assertCheckLeft(s: Services, db: Executor, userId: number, kind: CheckKind): Promise<void> {
  if (dailyLimit(s, kind) - (await checksUsed(db, userId, kind, dayOf(s.now()))) < 1) {
    throw new AppError(Code.CHECK_LIMIT, `今日${KIND_WORDS[kind]}次数已用完，请明天再试`);
  }
}

/** counts one use of today's chances of a kind and answers the chances left after it, or refuses when they are used up */
export async function takeCheck(s: Services, db: Executor, userId: number, kind: CheckKind): Promise<number> {
  const limit = dailyLimit(s, kind);
  const used = await takeCheckSlot(db, userId, kind, dayOf(s.now()), limit);
  if (used === null) throw new AppError(Code.CHECK_LIMIT, `今日${KIND_WORDS[kind]}次数已用完，请明天再试`);
  return Math.max(0, limit - used);
}

/** `getCheckCount`: whether a check of the kind may still be made today */
export async function checkCount(s: Services, userId: number, kind: CheckKind): Promise<{ remain: boolean; left: number }> {
  const left = await checksLeft(s, userId, kind);
  return { remain: left > 0, left };
}

export async function startFlow(
  s: Services,
  db: Executor,
  f: { userId: number; kind: FlowKind; purpose: string; subject?: string | null; data?: unknown },
): Promise<FlowRow> {
  const now = s.now();
  const row = {
    flow_id: crypto.randomBytes(18).toString('base64url'),
    user_id: f.userId,
    kind: f.kind,
    purpose: f.purpose,
    subject: f.subject ?? null,
    state: 'open',
    data: f.data === undefined ? null : JSON.stringify(f.data),
    created_at: now,
    expires_at: now + s.settings.checks.flowTtl * 1000,
    finished_at: null,
    used_at: null,
  };
  await insertFlow(db, row);
  return toFlow({ ...row, id: 0 });
}

/** the flow if it is this user's; another user's flow reads as no flow at all */
export async function flowOf(s: Services, db: Executor, flowId: string, userId: number): Promise<FlowRow | undefined> {
  const row = await flowById(db, flowId);
  return row && Number(row.user_id) === userId ? toFlow(row) : undefined;
}

/** records the outcome of an open, unexpired flow of this user, once */
export async function finishFlow(s: Services, db: Executor, flowId: string, userId: number, passed: boolean): Promise<FlowRow> {
  const flow = await flowOf(s, db, flowId, userId);
  if (!flow) throw new AppError(Code.CHECK_FLOW, '认证流程不存在，请重新发起认证');
  if (flow.state !== 'open') throw new AppError(Code.CHECK_FLOW, '该认证已完成，请勿重复提交');
  const now = s.now();
  if (now >= flow.expiresAt) throw new AppError(Code.CHECK_FLOW, '认证已超时，请重新发起认证');
  const state = passed ? 'passed' : 'failed';
  if (!(await finishOpenFlow(db, flowId, state, now))) throw new AppError(Code.CHECK_FLOW, '该认证已完成，请勿重复提交');
  return { ...flow, state, finishedAt: now };
}

/** the newest passed, unexpired, unused flow of this user for the purpose (and subject, when given) */
export async function passedFlow(
  s: Services,
  db: Executor,
  q: { userId: number; kinds: FlowKind[]; purpose: string; subject?: string | null; withinMs?: number },
): Promise<FlowRow | undefined> {
  const now = s.now();
  const row = await newestPassedFlow(db, {
    userId: q.userId,
    kinds: q.kinds,
    purpose: q.purpose,
    subject: q.subject,
    finishedAfter: q.withinMs === undefined ? 0 : now - q.withinMs,
    now,
  });
  return row ? toFlow(row) : undefined;
}

/** marks a passed flow used, once: call it inside the transaction of the operation that relies on the flow */
export async function useFlow(s: Services, trx: Executor, flowId: string): Promise<boolean> {
  return markFlowUsed(trx, flowId, s.now());
}
