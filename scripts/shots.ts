// The pictures `npm run screenshots` takes: each page of the registry in its main states, who is
// looking (a guest, the launcher A with contracts of every kind and state, the counterparty B, the
// logged-in C who has not begun certifying, D whose ID card is on record but who has not passed
// the face check), the address it opens at and what is done on it before the picture.
// A page of the registry without a shot here makes the command fail (see missingShots).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { LOAN_EDITOR, LOAN_FORM, LOAN_INFO, agreeClause, debtorDebtFacts, edit, loanTerms, startDocument } from '../e2e/compose.ts';
import { ROOT, waitForRoute } from '../e2e/harness.ts';

export type Who = 'guest' | 'a' | 'b' | 'c' | 'd';

/** the seeded contracts the shots open, by what they show */
export interface Contract {
  id: number;
  contractNum: string;
  type: number;
  state: number;
}

export interface World {
  /** the service's address, for pages given a web address */
  url: string;
  contracts: {
    /** A's loan note (borrower side) waiting for its counterparty */
    pending: Contract;
    /** A's loan note (lender side), signed by both */
    signed: Contract;
    /** A's debt note refused by its counterparty */
    refused: Contract;
    /** A's loan note left to expire */
    expired: Contract;
    /** A's receipt, signed */
    receipt: Contract;
    /** A's debt note waiting for its counterparty, opened by B through the invitation */
    invitation: Contract;
    /** A's loan note that B has received and completed the details of, ready for B's signature */
    toSign: Contract;
  };
  /** a loan note A saved but has not signed: the stamp and password pages take it */
  draftId: number;
  /** the address of the signed loan note's PDF, as the service lists it */
  pdfUrl: string;
}

export interface Shot {
  route: string;
  /** the state shown, part of the file name */
  state: string;
  who: Who;
  /** the address opened, relative to the service */
  url: (w: World) => string;
  /** what is done before the picture (the page of `route` is on top when it ends) */
  act?: (page: Page, w: World) => Promise<void>;
  /** the phone has not yet accepted the service agreement */
  fresh?: boolean;
  /** one of the pictures of the README's tour */
  tour?: boolean;
  /** the page moves on by itself (a check's progress): the picture is taken as soon as it is on top */
  passing?: boolean;
}

const param = (o: unknown) => `pageParam=${encodeURIComponent(JSON.stringify(o))}`;
const at = (route: string, query = '') => () => `/${route}${query ? `?${query}` : ''}`;
const detail = (c: Contract, extra = '') => `/pages/borrow/detail?contractNum=${c.contractNum}&type=${c.type}${extra}`;

const top = (page: Page) => page.locator('.vel-page:not(.vel-page--hidden)');

/** taps what is on top of the page, as a finger does, and waits for the page it opens */
const tap = (selector: string, route: string) => async (page: Page) => {
  await top(page).locator(selector).filter({ visible: true }).first().click();
  await waitForRoute(page, route);
};

/** a debtor's debt note: the facts entered one by one, up to the party page */
async function debtFacts(page: Page): Promise<void> {
  const form = 'pages/debit/debit';
  const editor = 'pages/debit/sigle';
  await startDocument(page, '补欠条', '创建欠条', '我是债务人');
  await waitForRoute(page, form);
  const facts = debtorDebtFacts(path.join(ROOT, 'server/assets/img/logo.png'));
  for (const e of facts) await edit(page, form, editor, e);
  await top(page).getByText('下一步', { exact: true }).click();
  await waitForRoute(page, 'pages/debit/infomation');
}

/** the signed contract's "开具收条", from the sheet behind the action bar's "…" */
async function receiptOfSigned(page: Page): Promise<void> {
  await top(page).locator('[data-icon="log"]').filter({ visible: true }).first().click();
  await tap('[data-item="receipt"]', 'pages/debit/receipt')(page);
}

/** the counterparty's "立即签署" on the signing page, up to the willingness check's stand-in page */
async function toWillingness(page: Page): Promise<void> {
  await tap('[data-btn="sign"]', 'pages/certification/faceWillH5')(page);
  await page.frameLocator('.vel-page:not(.vel-page--hidden) iframe').getByText('本地模拟', { exact: false }).first().waitFor();
}

/** the face check's "立即认证", up to its stand-in page */
async function toFaceCheck(page: Page): Promise<void> {
  await tap('[data-btn="start"]', 'pages/certification/faceH5')(page);
  await page.frameLocator('iframe').getByText('认证通过', { exact: true }).waitFor();
}

/** the stand-in page's "认证通过" */
async function pass(page: Page): Promise<void> {
  await page.frameLocator('.vel-page:not(.vel-page--hidden) iframe').getByRole('button', { name: '认证通过' }).click();
}

export const shots: Shot[] = [
  // home and documents
  { route: 'pages/index/index', state: 'guest-consent', who: 'guest', fresh: true, url: at('pages/index/index') },
  { route: 'pages/index/index', state: 'guest', who: 'guest', url: at('pages/index/index') },
  { route: 'pages/index/index', state: 'contracts', who: 'a', url: at('pages/index/index'), tour: true },
  { route: 'pages/index/index', state: 'uncertified-empty', who: 'c', url: at('pages/index/index') },
  {
    route: 'pages/index/pdf', state: 'signed-document', who: 'a', url: (w) => `/pages/index/pdf?${param({ url: w.pdfUrl, file: true })}`, tour: true,
    act: async (page) => {
      await page.locator('.vel-pdf canvas[data-page="1"]').waitFor({ timeout: 30_000 });
    },
  },
  { route: 'pages/index/arbitration', state: 'default', who: 'a', url: at('pages/index/arbitration') },
  { route: 'pages/index/webview', state: 'agreement', who: 'guest', url: (w) => `/pages/index/webview?${param({ url: `${w.url}/web/agreement` })}` },
  { route: 'pages/index/draft/index', state: 'drafts', who: 'a', url: at('pages/index/draft/index') },
  { route: 'pages/index/draft/index', state: 'empty', who: 'c', url: at('pages/index/draft/index') },
  { route: 'pages/index/guide', state: 'loan-note', who: 'guest', url: at('pages/index/guide', 'type=1') },
  { route: 'pages/index/guide', state: 'debt-note', who: 'guest', url: at('pages/index/guide', 'type=3') },
  { route: 'pages/index/service/execute', state: 'default', who: 'a', url: at('pages/index/service/execute') },
  { route: 'pages/index/service/notary', state: 'default', who: 'a', url: at('pages/index/service/notary') },
  { route: 'pages/news/news', state: 'default', who: 'a', url: at('pages/news/news') },

  // account
  { route: 'pages/aboutme/index', state: 'guest', who: 'guest', url: at('pages/aboutme/index') },
  { route: 'pages/aboutme/index', state: 'certified', who: 'a', url: at('pages/aboutme/index'), tour: true },
  { route: 'pages/aboutme/coupon/index', state: 'coupons', who: 'a', url: at('pages/aboutme/coupon/index') },
  { route: 'pages/aboutme/coupon/index', state: 'empty', who: 'c', url: at('pages/aboutme/coupon/index') },
  { route: 'pages/aboutme/setting/about', state: 'default', who: 'a', url: at('pages/aboutme/setting/about') },

  // creating documents
  { route: 'pages/debit/index', state: 'certified', who: 'a', url: at('pages/debit/index'), tour: true },
  {
    route: 'pages/debit/index', state: 'uncertified-create', who: 'c', url: at('pages/debit/index'),
    act: async (page) => {
      await top(page).locator('.doc-type__create').filter({ visible: true }).first().click();
      await top(page).locator('.vel-confirm').filter({ visible: true }).first().waitFor();
    },
  },
  { route: 'pages/debit/debit', state: 'debtor', who: 'a', url: at('pages/debit/debit', 'type=3') },
  { route: 'pages/debit/debit', state: 'creditor', who: 'a', url: at('pages/debit/debit', 'type=4') },
  { route: 'pages/debit/receipt', state: 'new', who: 'a', url: at('pages/index/index'), act: (page) => startDocument(page, '写收条', '创建收条') },
  { route: 'pages/debit/receipt', state: 'related', who: 'a', url: (w) => detail(w.contracts.signed), act: receiptOfSigned },
  {
    route: 'pages/debit/cancelContract', state: 'related', who: 'a', url: (w) => detail(w.contracts.signed),
    act: async (page) => {
      await receiptOfSigned(page);
      await tap('[data-field="contractList"]', 'pages/debit/cancelContract')(page);
    },
  },
  { route: 'pages/debit/infomation', state: 'debtor', who: 'a', url: at('pages/index/index'), act: debtFacts },
  { route: 'pages/debit/sigle', state: 'amount', who: 'a', url: at('pages/debit/sigle', 'type=amount&debitType=3') },
  { route: 'pages/debit/sigle', state: 'reason', who: 'a', url: at('pages/debit/sigle', 'type=debtReason&debitType=4') },
  { route: 'pages/debit/agreement', state: 'loan-clause', who: 'a', url: at('pages/debit/agreement', 'type=1') },
  { route: 'pages/debit/agreement', state: 'debt-clause', who: 'a', url: at('pages/debit/agreement', 'type=3') },
  { route: 'pages/borrow/index', state: 'borrower', who: 'a', url: at('pages/index/index'), act: (page) => startDocument(page, '打借条', '创建借条', '我是借款人'), tour: true },
  { route: 'pages/borrow/index', state: 'lender', who: 'a', url: at('pages/borrow/index', 'type=2') },

  // contract detail and lifecycle
  { route: 'pages/borrow/detail', state: 'pending', who: 'a', url: (w) => detail(w.contracts.pending) },
  { route: 'pages/borrow/detail', state: 'signed', who: 'a', url: (w) => detail(w.contracts.signed), tour: true },
  { route: 'pages/borrow/detail', state: 'refused', who: 'a', url: (w) => detail(w.contracts.refused) },
  { route: 'pages/borrow/detail', state: 'expired', who: 'a', url: (w) => detail(w.contracts.expired) },
  { route: 'pages/borrow/detail', state: 'receipt-signed', who: 'a', url: (w) => detail(w.contracts.receipt) },
  { route: 'pages/borrow/detail', state: 'invitation', who: 'b', url: (w) => detail(w.contracts.invitation, '&isShare=true') },
  { route: 'pages/borrow/detail', state: 'guest-link', who: 'guest', url: (w) => detail(w.contracts.pending, '&isShare=true') },
  { route: 'pages/borrow/sigle', state: 'amount', who: 'a', url: at('pages/borrow/sigle', 'type=amount&loanType=1') },
  { route: 'pages/borrow/sigle', state: 'due-date', who: 'a', url: at('pages/borrow/sigle', 'type=endTime&loanType=2') },
  { route: 'pages/borrow/refuseSign', state: 'default', who: 'b', url: (w) => `/pages/borrow/refuseSign?id=${w.contracts.invitation.id}` },
  { route: 'pages/borrow/description', state: 'default', who: 'a', url: at('pages/borrow/description') },
  { route: 'pages/borrow/ready', state: 'waiting', who: 'a', url: (w) => `/pages/borrow/ready?contractId=${w.contracts.pending.id}` },
  {
    route: 'pages/borrow/infomation', state: 'borrower', who: 'a', url: at('pages/index/index'),
    act: async (page) => {
      await startDocument(page, '打借条', '创建借条', '我是借款人');
      await waitForRoute(page, LOAN_FORM);
      // the due-date wheel starts at tomorrow: interest-free, so the one-day term is lawful
      for (const e of loanTerms('20000', '0')) await edit(page, LOAN_FORM, LOAN_EDITOR, e);
      await agreeClause(page, LOAN_FORM);
      await top(page).getByText('下一步', { exact: true }).click();
      await waitForRoute(page, LOAN_INFO);
    },
  },
  { route: 'pages/borrow/shareEmail', state: 'default', who: 'a', url: (w) => `/pages/borrow/shareEmail?contractId=${w.contracts.signed.id}` },
  { route: 'pages/borrow/receiveInfo', state: 'counterparty', who: 'b', url: (w) => `/pages/borrow/receiveInfo?contractNum=${w.contracts.invitation.contractNum}&type=${w.contracts.invitation.type}` },
  { route: 'pages/borrow/contractSign', state: 'counterparty', who: 'b', url: (w) => `/pages/borrow/contractSign?contractId=${w.contracts.invitation.id}` },
  { route: 'pages/borrow/renameEvidence', state: 'default', who: 'a', url: () => `/pages/borrow/renameEvidence?${param({ id: 1, name: '微信转账截图' })}` },

  // login, help, e-mail, signatures, settings
  { route: 'pages/aboutme/login', state: 'default', who: 'guest', url: at('pages/aboutme/login'), tour: true },
  { route: 'pages/aboutme/resInfo', state: 'help', who: 'a', url: at('pages/aboutme/resInfo', 'type=1') },
  { route: 'pages/aboutme/resInfo', state: 'complaint', who: 'a', url: at('pages/aboutme/resInfo', 'type=2') },
  { route: 'pages/aboutme/resInfo', state: 'feedback', who: 'a', url: at('pages/aboutme/resInfo', 'type=3') },
  { route: 'pages/aboutme/email/index', state: 'default', who: 'a', url: at('pages/aboutme/email/index') },
  { route: 'pages/aboutme/sign/index', state: 'landscape', who: 'a', url: at('pages/aboutme/sign/index') },
  { route: 'pages/aboutme/sign/list', state: 'system-signature', who: 'a', url: at('pages/aboutme/sign/list') },
  { route: 'pages/aboutme/setting/index', state: 'default', who: 'a', url: at('pages/aboutme/setting/index') },
  { route: 'pages/aboutme/email/update', state: 'bind-mail', who: 'a', url: () => `/pages/aboutme/email/update?${param({ type: 0 })}` },
  { route: 'pages/aboutme/signature/pay', state: 'draft', who: 'a', url: (w) => `/pages/aboutme/signature/pay?${param({ draftId: w.draftId, type: 1 })}`, tour: true },

  // signing password and certification
  { route: 'pages/password/index', state: 'default', who: 'a', url: at('pages/password/index') },
  { route: 'pages/password/idCard', state: 'default', who: 'a', url: at('pages/password/idCard') },
  { route: 'pages/password/update', state: 'default', who: 'a', url: at('pages/password/update') },
  { route: 'pages/password/enter', state: 'draft', who: 'a', url: (w) => `/pages/password/enter?${param({ draftId: w.draftId })}` },
  { route: 'pages/borrow/preview', state: 'draft', who: 'a', url: (w) => `/pages/borrow/preview?draftId=${w.draftId}` },
  { route: 'pages/password/pwdCheck', state: 'default', who: 'a', url: at('pages/password/pwdCheck') },
  { route: 'pages/certification/index', state: 'uncertified', who: 'c', url: at('pages/certification/index') },
  { route: 'pages/certification/index', state: 'certified', who: 'a', url: at('pages/certification/index') },
  { route: 'pages/certification/idAuth', state: 'default', who: 'c', url: at('pages/certification/idAuth') },
  { route: 'pages/certification/faceCheck', state: 'default', who: 'c', url: at('pages/certification/faceCheck') },
  { route: 'pages/certification/affix3factore', state: 'default', who: 'b', url: at('pages/certification/affix3factore') },
  { route: 'pages/certification/telecom3factors', state: 'default', who: 'c', url: at('pages/certification/telecom3factors') },
  { route: 'pages/certification/faceH5', state: 'stand-in', who: 'd', url: at('pages/certification/faceCheck'), act: toFaceCheck },
  {
    route: 'pages/certification/faceGoto', state: 'waiting-outcome', who: 'd', url: at('pages/certification/faceCheck'), passing: true,
    act: async (page) => {
      // the outcome held back a little, so the page is seen waiting for it before it moves on
      await page.route('**/api/user/face/individual/*', async (route) => {
        await new Promise((r) => setTimeout(r, 3000));
        await route.continue().catch(() => {});
      });
      await toFaceCheck(page);
      await pass(page);
      await waitForRoute(page, 'pages/certification/faceGoto');
    },
  },
  { route: 'pages/certification/faceWillH5', state: 'stand-in', who: 'b', url: (w) => `/pages/borrow/contractSign?contractId=${w.contracts.toSign.id}`, act: toWillingness },
  // B signs here; no other shot shows that contract
  {
    route: 'pages/certification/faceSign', state: 'signing', who: 'b', url: (w) => `/pages/borrow/contractSign?contractId=${w.contracts.toSign.id}`, passing: true,
    act: async (page) => {
      await toWillingness(page);
      await pass(page);
      await waitForRoute(page, 'pages/certification/faceSign');
      await top(page).getByText('正在努力', { exact: false }).waitFor();
    },
  },
  { route: 'pages/certification/upload', state: 'default', who: 'c', url: at('pages/certification/upload') },
  { route: 'pages/certification/fail', state: 'no-chance-today', who: 'c', url: at('pages/certification/fail') },

  // contacts, profile, bank card, stamps
  { route: 'pages/aboutme/contact/index', state: 'default', who: 'a', url: at('pages/aboutme/contact/index') },
  { route: 'pages/aboutme/contact/update', state: 'new', who: 'a', url: at('pages/aboutme/contact/update') },
  { route: 'pages/aboutme/myinfo/index', state: 'default', who: 'a', url: at('pages/aboutme/myinfo/index') },
  { route: 'pages/aboutme/myinfo/setCity', state: 'default', who: 'a', url: at('pages/aboutme/myinfo/setCity') },
  { route: 'pages/aboutme/myinfo/setParams', state: 'nickname', who: 'a', url: at('pages/aboutme/myinfo/setParams', 'type=1') },
  { route: 'pages/aboutme/myinfo/setParams', state: 'alipay', who: 'a', url: at('pages/aboutme/myinfo/setParams', 'type=2') },
  { route: 'pages/aboutme/operation/account/bankcard', state: 'default', who: 'a', url: at('pages/aboutme/operation/account/bankcard') },
  { route: 'pages/aboutme/operation/account/bankcardUpdate', state: 'default', who: 'a', url: at('pages/aboutme/operation/account/bankcardUpdate') },
  { route: 'pages/aboutme/signature/index', state: 'stamps', who: 'a', url: at('pages/aboutme/signature/index') },
  { route: 'pages/aboutme/signature/locked', state: 'occupied', who: 'a', url: at('pages/aboutme/signature/locked') },
  { route: 'pages/aboutme/signature/logs', state: 'used', who: 'a', url: at('pages/aboutme/signature/logs') },
];

/** the routes of the page registry, in registry order, read from its source */
export function registryRoutes(source: string): string[] {
  const list = source.slice(source.indexOf('export const pages'));
  return Array.from(list.matchAll(/\{\s*route:\s*'([^']+)'/g), (m) => m[1]);
}

export function readRegistry(root: string): string[] {
  return registryRoutes(fs.readFileSync(path.join(root, 'src', 'pages.ts'), 'utf8'));
}

/** registry pages without a shot, and shots of pages the registry does not have */
export function missingShots(routes: string[], list: Shot[] = shots): { unshot: string[]; unknown: string[] } {
  const shot = new Set(list.map((s) => s.route));
  const known = new Set(routes);
  return { unshot: routes.filter((r) => !shot.has(r)), unknown: [...shot].filter((r) => !known.has(r)) };
}

/** the picture's file name: its place in the list, the route and the state */
export function shotFile(s: Shot, index: number): string {
  return `${String(index + 1).padStart(3, '0')}-${s.route.replace(/^pages\//, '').replace(/\//g, '_')}-${s.state}`;
}
