// The road measured — npx tsx bench/walk.ts [--root <checkout>] [--shots <dir>]
//
// Two new users on two phones (390×844, touch) in Chromium against the real service of a checkout
// (this one, or the one --root names: its own build and service), walking the whole road as a
// person would, by what is on the screen:
//
//   launcher (a borrower): opens the app, logs in with the SMS code, certifies through the pages
//   (the ID card photographed, the face check, the signing password), passes the telecom
//   three-factor check, composes a loan note field by field, pays the stamp in the simulated
//   cashier, signs with the password and shares the invitation;
//   counterparty (the lender): opens the invitation link, logs in, certifies, completes their
//   details, passes the willingness check and signs.
//
// Every tap, typed field and answered dialog is counted and the seconds are timed per phone, from
// the first page opened to the end of the phone's part. Where the screen offers no way on, the
// walker does what a person would have to: goes back with the bar's arrow, or relaunches the app
// (its start address) — each relaunch and each direct address opened is counted and named. A
// screenshot is saved at each step (in --shots, by default a fresh folder under the system's
// temporary one). The walk reacts to what is shown, so it runs on older checkouts too; where the
// road breaks it says on which page and what was on screen, and exits with status 1.
//
// The walker reads the SMS codes from the service's dev outbox, as the person reads the phone's
// messages; the ID card pictures are drawn with the service's data directory key, the person made
// known to its ID check where the checkout has that register.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

type Harness = typeof import('../e2e/harness.ts');
type Service = Awaited<ReturnType<Harness['startService']>>;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const ROOT = path.resolve(option('--root') ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'));
const SHOTS = path.resolve(option('--shots') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-walk-')));
const from = async <T>(rel: string): Promise<T> => (await import(pathToFileURL(path.join(ROOT, rel)).href)) as T;

const harness = await from<Harness>('e2e/harness.ts');
const draw = await from<Partial<typeof import('../server/src/scripts/drawIdcard.ts')> & Pick<typeof import('../server/src/scripts/drawIdcard.ts'), 'writeIdCardPictures'>>('server/src/scripts/drawIdcard.ts');
const { idcardCodeKeyOf } = await from<typeof import('../server/src/providers/idcardOcr.ts')>('server/src/providers/idcardOcr.ts');
const { SQLITE_DEFAULTS } = await from<typeof import('../server/src/db/index.ts')>('server/src/db/index.ts');
const { makeIdCard } = await from<typeof import('../server/src/domain/idcard.ts')>('server/src/domain/idcard.ts');

// ---- the people ------------------------------------------------------------------------------

interface Person {
  label: string;
  mobile: string;
  name: string;
  idNo: string;
  password: string;
  mail: string;
  front: string;
  back: string;
}

const DAY = 86_400_000;
const ymd = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);

async function person(svc: Service, p: Omit<Person, 'front' | 'back'>): Promise<Person> {
  const key = idcardCodeKeyOf({ idcardCodeKey: null, dataDir: svc.dataDir });
  // the older checkouts have no register of the demo people: their ID check takes any drawn card
  if (draw.registerDrawnCards) await draw.registerDrawnCards({ dataDir: svc.dataDir, database: SQLITE_DEFAULTS }, key, [{ name: p.name, idcard: p.idNo }]);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-walk-card-'));
  const validFrom = ymd(-365 * 3);
  const files = draw.writeIdCardPictures(out, {
    name: p.name, sex: Number(p.idNo[16]) % 2 === 1 ? '男' : '女', nation: '汉',
    birthDate: `${p.idNo.slice(6, 10)}-${p.idNo.slice(10, 12)}-${p.idNo.slice(12, 14)}`,
    address: '云溪市东湖区滨江路88号院3号楼2单元1101室', idNo: p.idNo,
  }, { issuedBy: '云溪市公安局东湖分局', validFrom, validTo: `${Number(validFrom.slice(0, 4)) + 20}${validFrom.slice(4)}` }, key);
  return { ...p, front: files.frontFile, back: files.backFile };
}

// ---- a phone that counts ---------------------------------------------------------------------

class Broken extends Error {}

interface Tally {
  taps: number;
  typed: number;
  dialogs: number;
  seconds: number;
  relaunches: string[];
  jumps: string[];
  detours: string[];
  dialogTexts: string[];
  pages: string[];
  toasts: string[];
}

class Phone {
  readonly tally: Tally = { taps: 0, typed: 0, dialogs: 0, seconds: 0, relaunches: [], jumps: [], detours: [], dialogTexts: [], pages: [], toasts: [] };
  private started = 0;
  private shot = 0;
  readonly errors: string[] = [];

  constructor(readonly who: string, readonly page: Page, readonly svc: Service) {
    page.on('pageerror', (e) => this.errors.push(`pageerror: ${e.message}`));
  }

  get top(): Locator {
    return this.page.locator('.vel-page:not(.vel-page--hidden)');
  }

  /** the route of the page a person sees: the one under the middle of the screen */
  async route(): Promise<string> {
    const r = await this.page.evaluate(`(() => {
      const hit = document.elementFromPoint(195, 420);
      const under = hit && hit.closest('.vel-page:not(.vel-page--hidden)');
      const pages = document.querySelectorAll('.vel-page:not(.vel-page--hidden)');
      const top = under || pages[pages.length - 1];
      return top ? top.getAttribute('data-route') : null;
    })()`).catch(() => null);
    return typeof r === 'string' ? r : '(none)';
  }

  /** what a person reads on the screen: the page on top and the visible dialogs and toasts */
  async screen(): Promise<string> {
    const seen = await this.page.evaluate(`(() => {
      const words = (e) => ((e && e.textContent) || '').replace(/\\s+/g, ' ').trim().slice(0, 200);
      const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
      const pages = Array.from(document.querySelectorAll('.vel-page:not(.vel-page--hidden)'));
      return {
        pages: pages.map((p) => p.getAttribute('data-route')),
        page: words(pages[pages.length - 1]),
        dialogs: Array.from(document.querySelectorAll('.vel-confirm, .vel-confirm1, .van-dialog')).filter(shown).map(words).filter(Boolean),
        toasts: Array.from(document.querySelectorAll('.van-toast')).filter(shown).map(words).filter(Boolean),
      };
    })()`).catch((e: unknown) => String(e));
    return JSON.stringify(seen);
  }

  async snap(label: string): Promise<void> {
    this.shot += 1;
    const file = path.join(SHOTS, `${this.who}-${String(this.shot).padStart(3, '0')}-${label.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 40)}.png`);
    await this.page.screenshot({ path: file }).catch(() => undefined);
  }

  async open(url: string, label: string): Promise<void> {
    if (!this.started) this.started = Date.now();
    await this.page.goto(url);
    await this.settle();
    await this.snap(label);
  }

  /** a relaunch of the app from its start address, where the screen offers no way on */
  async relaunch(why: string): Promise<void> {
    this.tally.relaunches.push(`${await this.route()}: ${why}`);
    this.stuck();
    await this.snap('before-relaunch');
    await this.open('/', 'relaunched');
  }

  /** waits for the page on top to stop moving: no transition, no loading indicator */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(150);
    // a page change is over once one page is left showing
    await this.page.waitForFunction(`document.querySelectorAll('.vel-page:not(.vel-page--hidden)').length <= 1`, undefined, { timeout: 5000 }).catch(() => undefined);
    await this.page.locator('.van-toast--loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 15_000 }).catch(() => undefined);
    const r = await this.route();
    if (this.tally.pages[this.tally.pages.length - 1] !== r) this.tally.pages.push(r);
  }

  async tap(target: Locator, label: string): Promise<void> {
    await target.first().waitFor({ state: 'visible' });
    await target.first().tap();
    this.tally.taps += 1;
    await this.settle();
    await this.snap(label);
  }

  async type(target: Locator, value: string, label: string): Promise<void> {
    await target.first().waitFor({ state: 'visible' });
    await target.first().tap();
    this.tally.taps += 1;
    await target.first().fill(value);
    this.tally.typed += 1;
    await this.snap(label);
  }

  /** a picture chosen in the phone's file chooser after tapping `target` */
  async choose(target: Locator, file: string, label: string): Promise<void> {
    await target.first().waitFor({ state: 'visible' });
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), target.first().tap()]);
    this.tally.taps += 1;
    await chooser.setFiles(file);
    this.tally.taps += 1;
    await this.settle();
    await this.snap(label);
  }

  /** the text of the toast showing, '' when none */
  async toast(): Promise<string> {
    const t = this.page.locator('.van-toast').filter({ visible: true });
    await t.first().waitFor({ timeout: 1500 }).catch(() => undefined);
    const words = ((await t.first().textContent({ timeout: 500 }).catch(() => '')) ?? '').replace(/\s+/g, ' ').trim();
    if (words) this.tally.toasts.push(`${await this.route()}: ${words}`);
    return words;
  }

  dialog(): Locator {
    return this.page.locator('.vel-confirm, .vel-confirm1, .van-dialog').filter({ visible: true });
  }

  /** answers the dialog that is open with a button (by its text, or its main button) */
  async answer(button?: string): Promise<string> {
    const d = this.dialog().last();
    await d.waitFor({ state: 'visible' });
    await this.page.waitForTimeout(350);
    const words = ((await d.textContent()) ?? '').replace(/\s+/g, ' ').trim();
    this.tally.dialogTexts.push(words.slice(0, 80));
    const target = button ? d.getByText(button, { exact: true }) : d.locator('.vel-confirm__ok, .vel-confirm1__ok, .van-dialog__confirm');
    await target.first().tap();
    this.tally.taps += 1;
    this.tally.dialogs += 1;
    await d.waitFor({ state: 'hidden' }).catch(() => undefined);
    await this.settle();
    await this.snap(`dialog-${button ?? 'ok'}`);
    return words;
  }

  async dialogOpen(wait = 0): Promise<boolean> {
    if (wait) await this.dialog().first().waitFor({ state: 'visible', timeout: wait }).catch(() => undefined);
    return (await this.dialog().count()) > 0;
  }

  async waitRoute(route: string | ((r: string) => boolean), timeout = 15_000): Promise<string> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const r = await this.route();
      if (typeof route === 'string' ? r === route : route(r)) return r;
      if (Date.now() > deadline) throw new Broken(`expected ${String(route)}; on screen: ${await this.screen()}`);
      await this.page.waitForTimeout(150);
    }
  }

  /** the bar's back arrow, when the page has one */
  backArrow(): Locator {
    return this.top.getByRole('button', { name: '返回' });
  }

  /** a walk going round in circles is a broken road */
  stuck(): void {
    if (this.tally.relaunches.length > 5) throw new Broken(`going round in circles: ${this.tally.relaunches.slice(-3).join(' | ')}`);
  }

  finish(): void {
    this.tally.seconds = (Date.now() - this.started) / 1000;
  }
}

// ---- the steps a person takes ----------------------------------------------------------------

const TABS = new Set(['pages/index/index', 'pages/aboutme/index']);

async function login(ph: Phone, p: Person): Promise<void> {
  await ph.type(ph.top.getByPlaceholder('请输入手机号'), p.mobile, 'mobile');
  const before = await harness.lastOutboxId(ph.svc, p.mobile);
  await ph.tap(ph.top.getByText('获取验证码'), 'send-code');
  const code = await harness.smsCode(ph.svc, p.mobile, before);
  await ph.type(ph.top.getByPlaceholder('请输入验证码'), code, 'code');
  await ph.tap(ph.top.getByText(/^同意协议并登[陆录]$/), 'login');
  await ph.page.waitForFunction(() => !document.querySelector('.vel-page:not(.vel-page--hidden)[data-route="pages/aboutme/login"]'), undefined, { timeout: 15_000 })
    .catch(async () => { throw new Broken(`login did not leave the login page; on screen: ${await ph.screen()}`); });
  await ph.settle();
}

async function uploadCard(ph: Phone, p: Person): Promise<void> {
  const up = ph.top;
  await ph.choose(up.locator('[data-side="1"] .up__sample, [data-side="1"] .up__photo'), p.front, 'card-front');
  await up.locator('[data-field="idcard"]').filter({ hasText: p.idNo }).waitFor({ timeout: 20_000 })
    .catch(async () => { throw new Broken(`the front of the card was not recognised; on screen: ${await ph.screen()}`); });
  await ph.choose(up.locator('[data-side="2"] .up__sample, [data-side="2"] .up__photo'), p.back, 'card-back');
  await up.locator('[data-field="expired"]').filter({ hasText: /\d{4}\.\d{2}\.\d{2}/ }).waitFor({ timeout: 20_000 })
    .catch(async () => { throw new Broken(`the back of the card was not recognised; on screen: ${await ph.screen()}`); });
  await ph.tap(up.getByText('提交', { exact: true }), 'submit-card');
  const sure = ph.page.locator('.up-ok__box .up-ok__sure');
  await sure.waitFor();
  // the confirmation stays locked for its seconds: the person reads it, then confirms
  await sure.filter({ hasText: /^\s*确认无误\s*$/ }).waitFor({ timeout: 8000 });
  await sure.tap();
  ph.tally.taps += 1;
  ph.tally.dialogs += 1;
  ph.tally.dialogTexts.push('身份信息确认');
  await ph.settle();
  await ph.snap('card-confirmed');
}

async function faceCheck(ph: Phone): Promise<void> {
  await ph.tap(ph.top.locator('[data-btn="start"]').or(ph.top.getByText('立即认证', { exact: true })), 'face-start');
  await ph.waitRoute('pages/certification/faceH5');
  const frame = ph.page.frameLocator('.vel-page:not(.vel-page--hidden) iframe');
  await frame.getByText('认证通过', { exact: true }).waitFor();
  await ph.snap('face-page');
  await frame.getByText('认证通过', { exact: true }).tap();
  ph.tally.taps += 1;
  await ph.waitRoute((r) => r !== 'pages/certification/faceH5' && r !== 'pages/certification/faceGoto', 20_000).catch(async () => {
    throw new Broken(`the face check did not lead on; on screen: ${await ph.screen()}`);
  });
  await ph.settle();
  await ph.snap('face-passed');
}

async function signingPassword(ph: Phone, p: Person): Promise<void> {
  await ph.type(ph.top.locator('.pwd-boxes__input'), p.password, 'password');
  const save = ph.top.getByText('保存密码', { exact: true });
  if (await save.isVisible().catch(() => false)) await ph.tap(save, 'save-password');
  await ph.page.waitForTimeout(500);
  await ph.settle();
}

async function threeFactor(ph: Phone, p: Person): Promise<void> {
  const t = ph.top;
  const mobile = t.locator('[data-input="mobile"]');
  if (((await mobile.inputValue().catch(() => '')) ?? '') !== p.mobile) await ph.type(mobile, p.mobile, 't3f-mobile');
  const before = await harness.lastOutboxId(ph.svc, p.mobile);
  await ph.tap(t.locator('[data-action="send"]'), 't3f-send');
  const code = await harness.smsCode(ph.svc, p.mobile, before);
  await ph.type(t.locator('[data-input="code"]'), code, 't3f-code');
  await ph.tap(t.locator('[data-action="submit"]'), 't3f-submit');
  await ph.page.waitForTimeout(500);
  await ph.settle();
}

/** on the certification hub: the step it offers (立即认证, or a row marked missing); false when it offers none */
async function hubNext(ph: Phone): Promise<boolean> {
  await ph.top.locator('[data-row], .cert__btn, button').first().waitFor({ timeout: 5000 }).catch(() => undefined);
  const start = ph.top.getByText('立即认证', { exact: true });
  if (await start.isVisible().catch(() => false)) {
    await ph.tap(start, 'certify-start');
    return true;
  }
  for (const row of ['证件信息', '人脸信息']) {
    const missing = ph.top.locator(`[data-row="${row}"]`).filter({ hasText: /未录入|更新证件信息/ });
    if (await missing.isVisible().catch(() => false)) {
      await ph.tap(missing, `hub-${row}`);
      return true;
    }
  }
  return false;
}

/** the light check: the name typed, the ID number on the page's keypad (or the keyboard where it has none) */
async function idAuth(ph: Phone, p: Person): Promise<void> {
  const t = ph.top;
  await ph.type(t.getByPlaceholder('请输入您的姓名'), p.name, 'id-name');
  const number = t.getByPlaceholder('请输入您的身份证号');
  await ph.tap(number, 'id-number');
  const keys = t.locator('.id-keypad').filter({ visible: true });
  if (await keys.isVisible().catch(() => false)) {
    for (const ch of p.idNo) {
      await keys.locator(`[data-key="${ch}"]`).tap();
      ph.tally.taps += 1;
    }
    ph.tally.typed += 1;
    await ph.snap('id-number-typed');
  } else {
    await number.fill(p.idNo);
    ph.tally.typed += 1;
  }
  await ph.tap(t.getByText('下一步', { exact: true }), 'id-next');
  await ph.page.waitForTimeout(500);
  await ph.settle();
}

/**
 * on a page that is done with (the hub after the certification, say): back with the arrow to a
 * page of the road, or, with no arrow, a relaunch
 */
async function leave(ph: Phone, why: string, toTab = false): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    const r = await ph.route();
    if (TABS.has(r)) return;
    const arrow = ph.backArrow();
    if (!(await arrow.isVisible().catch(() => false))) break;
    await ph.tap(arrow, 'back');
    const now = await ph.route();
    if (!toTab && !now.startsWith('pages/password') && !now.startsWith('pages/certification/')) return;
    // leaving a half-filled form asks first
    if (await ph.dialogOpen(600)) await ph.answer();
  }
  if (!TABS.has(await ph.route())) await ph.relaunch(why);
}

// ---- the launcher --------------------------------------------------------------------------------

async function edit(ph: Phone, field: string, act: (ed: Locator) => Promise<void>): Promise<void> {
  const form = await ph.route();
  await ph.tap(ph.top.locator(`[data-field="${field}"], [data-row="${field}"]`), `row-${field}`);
  await ph.waitRoute((r) => r !== form);
  // an empty field explains itself on a first visit, a moment after the editor opens
  if (await ph.dialogOpen(900)) await ph.answer();
  await act(ph.top);
  await ph.tap(ph.top.locator('[data-confirm]'), `confirm-${field}`);
  await ph.waitRoute(form);
}

async function pickHere(ph: Phone, ed: Locator, picker: string): Promise<void> {
  await ph.tap(ed.locator(`[data-picker="${picker}"]`), `picker-${picker}`);
  const confirm = ph.top.locator('.van-picker__confirm').filter({ visible: true });
  await ph.tap(confirm, `picked-${picker}`);
  await confirm.waitFor({ state: 'hidden' });
}

async function agreeClause(ph: Phone): Promise<void> {
  const form = await ph.route();
  await ph.tap(ph.top.locator('[data-field="itemAgree"], [data-row="itemAgree"]'), 'clause');
  await ph.waitRoute('pages/debit/agreement');
  await ph.tap(ph.top.getByText('重要条款，阅读并同意'), 'clause-agreed');
  await ph.waitRoute(form);
}

async function composeLoan(ph: Phone, p: Person): Promise<void> {
  const typeIn = (placeholder: string, value: string) => (ed: Locator) => ph.type(ed.getByPlaceholder(placeholder), value, placeholder.slice(0, 8));
  await edit(ph, 'amount', typeIn('1000元～500000元之间', '3000'));
  await edit(ph, 'interest', typeIn('输入0表示免息', '0'));
  await edit(ph, 'endTime', (ed) => pickHere(ph, ed, 'date'));
  await edit(ph, 'interestTypeId', (ed) => pickHere(ph, ed, 'interestTypeId'));
  await edit(ph, 'loanUsage', typeIn('请输入2-50个汉字', '店铺进货周转'));
  await edit(ph, 'lastRemitTime', async (ed) => {
    await ph.tap(ed.locator('[data-picker="remit"]'), 'remit');
    await ph.tap(ed.locator('.vel-sheet__row').filter({ hasText: '最晚今天汇出（' }), 'remit-today');
  });
  await agreeClause(ph);
  await ph.tap(ph.top.getByText('下一步', { exact: true }), 'terms-next');
  await ph.waitRoute('pages/borrow/infomation');
  await edit(ph, 'launcherEMail', typeIn('建议使用QQ邮箱', p.mail));
  await edit(ph, 'account', async (ed) => {
    await pickHere(ph, ed, 'account');
    await ph.type(ed.getByPlaceholder('必填').last(), '6222020200112233445', 'account');
  });
  await edit(ph, 'contact', async (ed) => {
    await ph.type(ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input'), '刘建军', 'contact-name');
    await ph.type(ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input'), '13700000021', 'contact-mobile');
  });
  await ph.tap(ph.top.locator('[data-next]'), 'party-next');
}

/**
 * the part of the road both share, by what is on top: the login, the certification pages, the
 * three-factor check and the signing password; answers "done" when the page on top is none of them
 */
async function certifying(ph: Phone, p: Person, r: string, state: { certified: boolean }): Promise<boolean> {
  switch (r) {
    case 'pages/aboutme/login':
      await login(ph, p);
      return true;
    case 'pages/certification/index': {
      if (await hubNext(ph)) return true;
      state.certified = true;
      await ph.snap('hub-done');
      await leave(ph, 'the certification hub, all done, has no way on');
      return true;
    }
    case 'pages/certification/upload':
      await uploadCard(ph, p);
      return true;
    case 'pages/certification/faceCheck':
      await faceCheck(ph);
      return true;
    case 'pages/password/index':
      await signingPassword(ph, p);
      return true;
    case 'pages/certification/telecom3factors':
      await threeFactor(ph, p);
      return true;
    case 'pages/certification/idAuth':
      await idAuth(ph, p);
      return true;
    default:
      return false;
  }
}

async function launcherWalk(ph: Phone, p: Person): Promise<string> {
  await ph.open('/', 'opened');
  if (await ph.dialogOpen(1500)) await ph.answer();
  const state = { certified: false, composed: false, hubVisits: 0 };
  let link = '';
  for (let step = 0; step < 80 && !link; step += 1) {
    if (await ph.dialogOpen()) {
      const words = await ph.answer();
      if (/为什么需要实名认证/.test(words) && state.certified) state.hubVisits += 1;
      continue;
    }
    const r = await ph.route();
    if (await certifying(ph, p, r, state)) continue;
    switch (r) {
      case 'pages/index/index':
        // after the certification a person who was sent round to the hub again finds the
        // three-factor check behind 我的 → 我的签名
        if (state.hubVisits >= 1) {
          ph.tally.detours.push('打借条 → 创建借条 → 为什么需要实名认证 → the hub, which names no missing step; found the three-factor check behind 我的 → 我的签名');
          state.hubVisits = 0;
          await ph.tap(ph.page.locator('.vel-tabbar__item').filter({ hasText: '我的' }), 'tab-me');
          break;
        }
        await ph.tap(ph.top.getByText('打借条', { exact: true }), 'loan-note');
        break;
      case 'pages/aboutme/index':
        if (!state.certified) {
          await ph.tap(ph.top.getByText('实名认证', { exact: true }), 'me-certify');
        } else {
          await ph.tap(ph.top.getByText('我的签名', { exact: true }), 'me-signatures');
          if (!(await ph.dialogOpen(1500)) && (await ph.route()) !== 'pages/certification/telecom3factors') {
            // nothing asked for: back to the loan note
            await leave(ph, 'the signatures need nothing more');
            await ph.tap(ph.page.locator('.vel-tabbar__item').filter({ hasText: '合同' }), 'tab-home');
          }
        }
        break;
      case 'pages/debit/index': {
        await ph.tap(ph.top.locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' }), 'create');
        if (await ph.dialogOpen(800)) break;
        const role = ph.top.locator('.doc-type__role').getByText('我是借款人', { exact: true });
        await ph.tap(role, 'role-borrower');
        break;
      }
      case 'pages/borrow/index':
        if (state.composed) throw new Broken(`the loan form came back after it was sent; on screen: ${await ph.screen()}`);
        state.composed = true;
        await composeLoan(ph, p);
        break;
      case 'pages/aboutme/signature/pay': {
        await ph.top.locator('[data-value="cost"]').filter({ hasText: /\d+ 个/ }).waitFor().catch(() => undefined);
        await ph.tap(ph.top.getByText('下一步', { exact: true }), 'stamp-next');
        const cashier = ph.page.locator('.vel-sheet').filter({ hasText: '微信支付' });
        await cashier.waitFor({ timeout: 5000 }).catch(() => undefined);
        if (await cashier.isVisible()) {
          await ph.tap(cashier.getByText('确认支付'), 'pay');
          await cashier.waitFor({ state: 'hidden' });
          await ph.settle();
        }
        break;
      }
      case 'pages/password/enter':
        await ph.type(ph.top.locator('.pwd-boxes__input'), p.password, 'sign-password');
        await ph.waitRoute((x) => x !== 'pages/password/enter', 20_000);
        await ph.settle();
        await ph.snap('signed');
        break;
      case 'pages/borrow/ready': {
        await ph.tap(ph.top.locator('[data-action="invite"]').or(ph.top.getByText(/^邀请/)), 'invite');
        const sheet = ph.page.locator('.vel-sheet').filter({ hasText: '发送给微信好友' });
        link = ((await sheet.locator('.vel-sheet__link').textContent()) ?? '').trim();
        await ph.tap(sheet.getByText('复制链接', { exact: true }), 'copy-link');
        break;
      }
      default:
        if (r.startsWith('pages/certification/') || r.startsWith('pages/aboutme/')) {
          await leave(ph, `nothing to do on ${r}`);
          break;
        }
        throw new Broken(`no way on from ${r}; on screen: ${await ph.screen()}`);
    }
  }
  if (!link) throw new Broken(`the launcher did not reach the invitation; on screen: ${await ph.screen()}`);
  ph.finish();
  return link;
}

// ---- the counterparty ------------------------------------------------------------------------

async function completeDetails(ph: Phone, p: Person): Promise<void> {
  await edit(ph, 'mail', (ed) => ph.type(ed.getByPlaceholder('建议使用QQ邮箱'), p.mail, 'mail'));
  await edit(ph, 'account', (ed) => ph.type(ed.getByPlaceholder('必填').last(), 'zhou@alipay.example', 'account'));
  await edit(ph, 'arbitrationAgencyId', async () => {
    await ph.tap(ph.top.locator('[data-picker="arbitrationAgencyId"]'), 'picker-arbitration');
    const confirm = ph.top.locator('.van-picker__confirm').filter({ visible: true });
    await ph.tap(confirm, 'picked-arbitration');
    await confirm.waitFor({ state: 'hidden' });
  });
  await agreeClause(ph);
}

async function counterpartyWalk(ph: Phone, p: Person, link: string): Promise<void> {
  await ph.open(link, 'invitation');
  const state = { certified: false, details: false, signed: false, refusals: 0 };
  const invitation = link;
  for (let step = 0; step < 80 && !state.signed; step += 1) {
    if (await ph.dialogOpen()) {
      await ph.answer();
      continue;
    }
    const r = await ph.route();
    if (r === 'pages/certification/index') {
      if (await hubNext(ph)) continue;
      state.certified = true;
      await ph.snap('hub-done');
      const arrow = ph.backArrow();
      if (await arrow.isVisible().catch(() => false)) {
        await ph.tap(arrow, 'back');
      } else {
        // the person opens the invitation again (the message in the chat), the only way on
        ph.tally.relaunches.push(`${r}: the certification hub, all done, has no way on; the invitation opened again`);
        ph.stuck();
        await ph.open(invitation, 'invitation-again');
      }
      continue;
    }
    if (await certifying(ph, p, r, state)) continue;
    switch (r) {
      case 'pages/borrow/detail': {
        const action = ph.top.locator('[data-btn="action"]');
        await action.first().waitFor({ timeout: 10_000 }).catch(async () => { throw new Broken(`the invitation shows no action; on screen: ${await ph.screen()}`); });
        await ph.tap(action, 'detail-action');
        break;
      }
      case 'pages/index/index':
      case 'pages/aboutme/index': {
        // back on a tab: the contract is on the home list (合同), or the person opens the invitation again
        if (r === 'pages/aboutme/index') await ph.tap(ph.page.locator('.vel-tabbar__item').filter({ hasText: '合同' }), 'tab-contracts');
        const card = ph.top.locator('.c-card').filter({ hasText: '待签' }).first();
        await card.waitFor({ timeout: 3000 }).catch(() => undefined);
        if (await card.isVisible().catch(() => false)) {
          await ph.tap(card, 'home-card');
        } else {
          ph.tally.relaunches.push(`${r}: back home with no way to the contract; the invitation opened again`);
          ph.stuck();
          await ph.open(invitation, 'invitation-again');
        }
        break;
      }
      case 'pages/borrow/receiveInfo':
        // a form opened afresh (the invitation opened again) is empty again
        if (!(await ph.top.locator('[data-field="mail"] input').first().inputValue().catch(() => ''))) {
          if (state.details) ph.tally.detours.push('完善信息 opened again after the detour: its fields typed again');
          state.details = true;
          await completeDetails(ph, p);
        }
        await ph.tap(ph.top.locator('[data-next]'), 'details-next');
        await ph.page.waitForTimeout(600);
        if ((await ph.route()) === 'pages/borrow/receiveInfo' && !(await ph.dialogOpen())) {
          const toast = await ph.toast();
          state.refusals += 1;
          if (state.refusals > 2) throw new Broken(`完善信息 refuses 下一步 again: "${toast}"; on screen: ${await ph.screen()}`);
          if (/身份证照片|实名认证|三要素/.test(toast)) {
            // the page says what is missing but offers no way to it: the person looks for it behind 我的 —
            // 实名认证 first; when the hub there has nothing left to do, 我的签名, whose dialog asks for
            // the three-factor check
            const where = state.certified ? '我的签名' : '实名认证';
            ph.tally.detours.push(`完善信息 → 下一步 answered "${toast}" with no way to it; looked for behind 我的 → ${where}`);
            await leave(ph, 'back home from 完善信息', true);
            await ph.tap(ph.page.locator('.vel-tabbar__item').filter({ hasText: '我的' }), 'tab-me');
            await ph.tap(ph.top.getByText(where, { exact: true }), where === '实名认证' ? 'me-certify' : 'me-signatures');
            await ph.dialogOpen(1500);
          } else if (toast) {
            throw new Broken(`完善信息 refuses 下一步: "${toast}"; on screen: ${await ph.screen()}`);
          }
        }
        break;
      case 'pages/borrow/contractSign':
        await ph.tap(ph.top.locator('[data-btn="sign"]'), 'sign');
        break;
      case 'pages/certification/faceWillH5': {
        const frame = ph.page.frameLocator('.vel-page:not(.vel-page--hidden) iframe');
        const pass = frame.getByRole('button', { name: '认证通过' });
        await pass.waitFor();
        await ph.snap('willingness');
        await pass.tap();
        ph.tally.taps += 1;
        await ph.waitRoute((x) => x !== 'pages/certification/faceWillH5', 20_000);
        await ph.settle();
        break;
      }
      case 'pages/certification/faceSign':
        await ph.waitRoute((x) => x !== 'pages/certification/faceSign', 30_000);
        await ph.settle();
        break;
      case 'pages/index/pdf':
        await ph.page.locator('.vel-pdf canvas[data-page="1"]').waitFor({ timeout: 20_000 });
        await ph.snap('signed-pdf');
        state.signed = true;
        break;
      default:
        if (r.startsWith('pages/certification/') || r.startsWith('pages/aboutme/')) {
          await leave(ph, `nothing to do on ${r}`);
          break;
        }
        throw new Broken(`no way on from ${r}; on screen: ${await ph.screen()}`);
    }
  }
  if (!state.signed) throw new Broken(`the counterparty did not reach the signed document; on screen: ${await ph.screen()}`);
  ph.finish();
}

// ---- the walk ------------------------------------------------------------------------------------

function report(phones: Phone[]): void {
  const rows: [string, (t: Tally) => string][] = [
    ['taps', (t) => String(t.taps)],
    ['typed fields', (t) => String(t.typed)],
    ['dialogs answered', (t) => String(t.dialogs)],
    ['seconds', (t) => t.seconds.toFixed(1)],
    ['relaunches', (t) => String(t.relaunches.length)],
    ['direct address jumps', (t) => String(t.jumps.length)],
    ['detours', (t) => String(t.detours.length)],
  ];
  console.log(`\nThe road measured: ${ROOT}`);
  console.log(`| | ${phones.map((p) => p.who).join(' | ')} |`);
  console.log(`|---|${phones.map(() => '---').join('|')}|`);
  for (const [name, get] of rows) console.log(`| ${name} | ${phones.map((p) => get(p.tally)).join(' | ')} |`);
  for (const p of phones) {
    for (const r of p.tally.relaunches) console.log(`${p.who} relaunch: ${r}`);
    for (const j of p.tally.jumps) console.log(`${p.who} jump: ${j}`);
    for (const d of p.tally.detours) console.log(`${p.who} detour: ${d}`);
    console.log(`${p.who} dialogs: ${p.tally.dialogTexts.join(' / ')}`);
    console.log(`${p.who} pages: ${p.tally.pages.join(' → ')}`);
    if (p.tally.toasts.length) console.log(`${p.who} refusals read: ${p.tally.toasts.join(' / ')}`);
    if (p.errors.length) console.log(`${p.who} page errors: ${p.errors.join('; ')}`);
  }
  console.log(`screenshots: ${SHOTS}`);
}

async function main(): Promise<number> {
  fs.mkdirSync(SHOTS, { recursive: true });
  harness.ensureBuilt();
  const svc = await harness.startService();
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  try {
    browser = await harness.launchBrowser();
    const A = await person(svc, { label: 'launcher', mobile: '13960000001', name: '陈志远', idNo: makeIdCard('110105', '19860214', 301), password: '482916', mail: 'chen.zhiyuan@example.com' });
    const B = await person(svc, { label: 'counterparty', mobile: '13960000002', name: '刘晓梅', idNo: makeIdCard('310104', '19910822', 302), password: '735102', mail: 'liu.xiaomei@example.com' });
    const device = async (): Promise<BrowserContext> => {
      const ctx = await browser!.newContext({ ...harness.PHONE, baseURL: svc.url });
      ctx.setDefaultTimeout(15_000);
      return ctx;
    };
    const a = new Phone('launcher', await (await device()).newPage(), svc);
    phones.push(a);
    const link = await launcherWalk(a, A);
    const b = new Phone('counterparty', await (await device()).newPage(), svc);
    phones.push(b);
    await counterpartyWalk(b, B, link);
    report(phones);
    return 0;
  } catch (err) {
    const ph = phones[phones.length - 1];
    if (ph) {
      ph.finish();
      await ph.snap('broken');
    }
    report(phones);
    console.log(`\nTHE ROAD BROKE (${ph?.who ?? 'set-up'}): ${err instanceof Error ? err.message : String(err)}`);
    if (!(err instanceof Broken) && err instanceof Error) console.log(err.stack);
    return 1;
  } finally {
    await browser?.close();
    await svc.stop();
  }
}

process.exitCode = await main();
