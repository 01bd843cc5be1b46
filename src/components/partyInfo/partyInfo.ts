// The launcher's own part of a loan or debt note: what the party information pages show and the
// tests they run, in order, before the draft is saved.

import { isWechatTransfer, typeRow } from '@documents/contract';

export type PartyType = 1 | 2 | 3 | 4;
export type DraftRecord = Record<string, unknown>;

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const ROLE_LABELS: Readonly<Record<PartyType, string>> = { 1: '借款人', 2: '出借人', 3: '债务人', 4: '债权人' };

export const MOBILE_DIALOG = {
  title: '本人手机',
  content:
    '该手机号作为还款提醒、仲裁有效送达等相关联系方式，请在签署合同之前，在【我的】-【设置】-【安全中心】中进行修改',
};

/** The signing steps of a debt note, told to the debtor (3) or the creditor (4) who drafts it. */
export function draftingDialog(type: PartyType, realName: string): { title: string; content: string } | null {
  const row = typeRow(type);
  if (row?.family !== 'debt') return null;
  const other = row.counterparty;
  return {
    title: ROLE_LABELS[type],
    content: [
      '合同签署步骤：',
      `1、${realName}起草协议并签署；`,
      `2、${other}接收协议，确认债务；`,
      `3、${other}签署，协议生效。`,
    ].join('\n'),
  };
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function agreed(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The tool takes no account only when it is the WeChat transfer. */
function accountMissing(account: unknown, tool: unknown): boolean {
  return empty(account) && !isWechatTransfer(tool);
}

type Check = [fails: (d: DraftRecord) => boolean, message: string];

const EMAIL: Check = [(d) => empty(d.launcherEMail), '请填写本人邮箱'];
const CONTACT: Check[] = [
  [(d) => !MOBILE_PATTERN.test(String(d.contactMobile ?? '')), '请填写正确的手机号'],
  [(d) => empty(d.contactName), '请填写紧急联系人'],
];

const CHECKS: Readonly<Record<PartyType, readonly Check[]>> = {
  1: [
    EMAIL,
    [(d) => accountMissing(d.receiveAccount, d.receiveWayId), '请填写收款账号'],
    [(d) => empty(d.receiveWayId), '请填写收款工具'],
    ...CONTACT,
  ],
  2: [
    EMAIL,
    [(d) => accountMissing(d.remitAccount, d.remitWayId), '请填写汇款账号'],
    [(d) => empty(d.remitWayId), '请填写汇款工具'],
  ],
  3: [EMAIL, [(d) => !agreed(d.itemAgree), '请同意保障条款'], ...CONTACT],
  // the creditor's jurisdiction and clause are not required
  4: [
    EMAIL,
    [(d) => accountMissing(d.receiveAccount, d.receiveWayId), '请填写收账号'],
    [(d) => empty(d.receiveWayId), '请填写收款工具'],
  ],
};

/** The message of the first test that fails, or null when the launcher's part is complete. */
export function firstFailure(type: PartyType, draft: DraftRecord): string | null {
  for (const [fails, message] of CHECKS[type]) if (fails(draft)) return message;
  return null;
}

/** "同意", "不同意", or nothing while the clause has not been answered. */
export function agreeText(value: unknown): string {
  if (agreed(value)) return '同意';
  if (value === false || value === 'false') return '不同意';
  return '';
}

/** Tool name, then the separator and the account when there is one. */
export function accountText(toolName: string, account: unknown, separator: string): string {
  return empty(account) ? toolName : toolName + separator + String(account);
}

export function contactText(draft: DraftRecord): string {
  return empty(draft.contactMobile) ? '' : `${String(draft.contactName ?? '')} / ${String(draft.contactMobile)}`;
}
