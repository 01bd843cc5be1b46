// Composing a document in the browser as a person does: the document type choice, the rows of a
// form opened one by one in the field editor, pickers confirmed where their wheels stand, the
// clause read and agreed.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, waitForRoute } from './harness.ts';

export const LOAN_FORM = 'pages/borrow/index';
export const LOAN_EDITOR = 'pages/borrow/sigle';
export const LOAN_INFO = 'pages/borrow/infomation';

/** answers the dialog on top of the page with one of its buttons */
export async function answer(page: Page, button: string): Promise<void> {
  const dialog = topPage(page).locator('.vel-confirm').filter({ visible: true }).filter({ hasText: button });
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** confirms the list or date picker that is open (its wheel where it stands) */
export async function confirmPicker(page: Page): Promise<void> {
  const confirm = topPage(page).locator('.van-picker__confirm').filter({ visible: true });
  await confirm.click();
  await confirm.waitFor({ state: 'hidden' });
}

export interface Edit {
  field: string;
  /** the button of the explanation shown on a first visit to an empty field */
  dialog?: string;
  act: (editor: Locator, page: Page) => Promise<void>;
}

/** opens a row of a form in the field editor, enters the value and comes back */
export async function edit(page: Page, form: string, editor: string, e: Edit): Promise<void> {
  await topPage(page).locator(`[data-field="${e.field}"], [data-row="${e.field}"]`).first().click();
  await waitForRoute(page, editor);
  if (e.dialog) await answer(page, e.dialog);
  await e.act(topPage(page), page);
  await topPage(page).locator('[data-confirm]').click();
  await waitForRoute(page, form);
}

export const type = (placeholder: string, value: string) => async (ed: Locator) => {
  await ed.getByPlaceholder(placeholder).fill(value);
};

export const pick = (picker: string) => async (ed: Locator, page: Page) => {
  await ed.locator(`[data-picker="${picker}"]`).click();
  await confirmPicker(page);
};

/** a picture chosen in the field editor's uploader, waited for until it is uploaded */
export const uploadEvidence = (file: string) => async (ed: Locator, page: Page) => {
  const chooser = page.waitForEvent('filechooser');
  await ed.locator('[data-upload="tile"]').click();
  await (await chooser).setFiles(file);
  await ed.locator('[data-upload="again"]').waitFor();
};

/** the value a form row shows */
export async function rowValue(page: Page, field: string): Promise<string> {
  return topPage(page).locator(`[data-field="${field}"] input, [data-row="${field}"] input`).first().inputValue();
}

/** home → document type choice → create button of the slide → role (when the kind has roles) */
export async function startDocument(page: Page, entry: string, button: string, role?: string): Promise<void> {
  await topPage(page).getByText(entry, { exact: true }).click();
  await waitForRoute(page, 'pages/debit/index');
  await topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: button }).click();
  if (role) await topPage(page).locator('.doc-type__role').getByText(role, { exact: true }).click();
}

/** the terms of a loan note as the form asks for them */
export function loanTerms(amount: string, interest: string): Edit[] {
  return [
    { field: 'amount', dialog: '明确知晓', act: type('1000元～500000元之间', amount) },
    { field: 'interest', dialog: '明确知晓', act: type('输入0表示免息', interest) },
    // the due-date wheel starts at its earliest day, tomorrow
    { field: 'endTime', dialog: '明确知晓', act: pick('date') },
    { field: 'interestTypeId', dialog: '明确知晓', act: pick('interestTypeId') },
    { field: 'loanUsage', dialog: '明确知晓', act: type('请输入2-50个汉字', '店铺进货周转') },
    {
      field: 'lastRemitTime',
      dialog: '明确知晓',
      act: async (ed) => {
        await ed.locator('[data-picker="remit"]').click();
        await ed.locator('.vel-sheet__row').filter({ hasText: '最晚今天汇出（' }).click();
      },
    },
  ];
}

/** a debtor's debt note as the facts form asks for it, the evidence picture from `evidence` */
export function debtorDebtFacts(evidence: string): Edit[] {
  return [
    {
      field: 'receiverName',
      dialog: '明确知晓',
      act: async (ed) => {
        await ed.locator('.van-field').filter({ hasText: '债权人姓名' }).locator('input').fill('李娜');
        await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13700000003');
      },
    },
    { field: 'amount', dialog: '明确知晓', act: type('1000元～500000元之间', '8000') },
    // the remittance date's explanation is not shown on a first visit; the wheel starts at today
    { field: 'lastRemitTime', act: pick('date') },
    { field: 'interest', dialog: '明确知晓', act: type('输入0表示免息', '0') },
    { field: 'returnTime', dialog: '知道了', act: pick('date') },
    { field: 'interestTypeId', dialog: '知道了', act: pick('interestTypeId') },
    {
      field: 'evidenceUrl',
      dialog: '明确知晓',
      act: async (ed, p) => {
        await pick('evidenceTypeId')(ed, p);
        await uploadEvidence(evidence)(ed, p);
      },
    },
    { field: 'debtReason', dialog: '明确知晓', act: type('请输入2-50个汉字', '合伙经营分摊款') },
  ];
}

export async function agreeClause(page: Page, form: string, field = 'itemAgree'): Promise<void> {
  await topPage(page).locator(`[data-field="${field}"], [data-row="${field}"]`).first().click();
  await waitForRoute(page, 'pages/debit/agreement');
  await topPage(page).getByText('重要条款，阅读并同意').click();
  await waitForRoute(page, form);
  expect(await rowValue(page, field)).toBe('同意');
}

/** a borrower's loan note from the loan form to the press of the party page's "下一步" */
export async function composeBorrowerLoan(page: Page, o: { amount: string; interest: string; email: string; account: string; contact: [string, string] }): Promise<void> {
  await waitForRoute(page, LOAN_FORM);
  for (const e of loanTerms(o.amount, o.interest)) await edit(page, LOAN_FORM, LOAN_EDITOR, e);
  await agreeClause(page, LOAN_FORM);
  await topPage(page).getByText('下一步', { exact: true }).click();
  await waitForRoute(page, LOAN_INFO);
  await edit(page, LOAN_INFO, LOAN_EDITOR, { field: 'launcherEMail', dialog: '明确知晓', act: type('建议使用QQ邮箱', o.email) });
  await edit(page, LOAN_INFO, LOAN_EDITOR, {
    field: 'account',
    dialog: '明确知晓',
    act: async (ed, p) => {
      await pick('account')(ed, p);
      await ed.getByPlaceholder('必填').last().fill(o.account);
    },
  });
  await edit(page, LOAN_INFO, LOAN_EDITOR, {
    field: 'contact',
    act: async (ed) => {
      await ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input').fill(o.contact[0]);
      await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill(o.contact[1]);
    },
  });
  await topPage(page).locator('[data-next]').click();
}
