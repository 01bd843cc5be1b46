// What the contract action bar offers, by state, type and whether the user launched the contract:
// the state text, the button and what it does, and the texts of its confirmations.
import { isKnownState } from '@documents/contract';

export type ConfirmKey = 'hideByExpired' | 'hideByReject' | 'stamp' | 'rejectSign';

export interface ConfirmTexts {
  title: string;
  content: string;
  /** the second line; the refusal reason is appended to it */
  content2?: string;
  okText: string;
  cancelText: string;
}

export const CONFIRMS: Readonly<Record<ConfirmKey, ConfirmTexts>> = {
  hideByExpired: {
    title: '隐藏合同',
    content: '该合同到期未签署，签署入口已关闭，合同自动过期作废，已过期的合同是否需要“隐藏”？',
    okText: '立即隐藏',
    cancelText: '放弃隐藏',
  },
  hideByReject: {
    title: '隐藏合同',
    content: '该合同已拒签，是否隐藏？',
    content2: '拒绝理由：',
    okText: '立即隐藏',
    cancelText: '放弃隐藏',
  },
  stamp: {
    title: '隐藏合同',
    content: '该合同已过签署时间，自动过期作废，如已支付签章，签章将自动退回，您可重新发起借款需求进行签署。',
    okText: '立即隐藏',
    cancelText: '放弃隐藏',
  },
  rejectSign: {
    title: '操作确认',
    content: '请确认是否执行拒签操作',
    okText: '确定',
    cancelText: '取消',
  },
};

/** the confirmation shown: its texts and its key */
export interface Pop extends ConfirmTexts {
  name: ConfirmKey;
}

/** the texts of a confirmation, the extra text (when not empty) appended to its second line */
export function popOf(key: ConfirmKey, extra?: string | null): Pop {
  const pop: Pop = { ...CONFIRMS[key], name: key };
  if (extra) pop.content2 = (pop.content2 ?? '') + extra;
  return pop;
}

const STATE_TEXTS: Record<number, string> = { 1: '倒计时', 3: '已拒签合同', 4: '已过期合同' };

export function stateText(state: unknown): string {
  return STATE_TEXTS[Number(state)] ?? '';
}

/** sign: go to signing; facts: the fact sheet; refusal: the refusal card; the others confirm first */
export type BarAction = 'sign' | 'facts' | 'refusal' | ConfirmKey;

export interface BarButton {
  text: string;
  action: BarAction;
}

/**
 * The button of a user who does not get the invite button. The launcher in state 1 invites
 * instead (none here). The counterparty of a receipt waiting in state 1 has nothing to do with it
 * (a receipt is signed by its launcher alone), so no button either.
 */
export function barButton(state: unknown, type: unknown, creator: boolean): BarButton | null {
  const s = Number(state);
  const t = Number(type);
  if (!isKnownState(s)) return null;
  if (s === 1) {
    if (creator) return null;
    if (t === 1) return { text: '确认出借', action: 'sign' };
    if (t === 2) return { text: '确认借款', action: 'sign' };
    if (t === 3 || t === 4) return { text: '立即确认', action: 'facts' };
    return null;
  }
  if (s === 3) return creator ? { text: '理由', action: 'refusal' } : { text: '隐藏', action: 'hideByReject' };
  if (s === 4) return creator ? { text: '签章', action: 'stamp' } : { text: '隐藏', action: 'hideByExpired' };
  return null;
}
