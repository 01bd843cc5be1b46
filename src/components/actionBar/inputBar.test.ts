/*
 * Mounts the contract action bar on an in-memory host, taps it as a user would, and checks what it
 * shows and what the host recorded: requests, navigations, toasts and shares. Who the user is
 * follows from data: mountBar puts an ID number into the session, and the bar compares it with the
 * contract's party fields to tell launcher from counterparty. Without options the user is the
 * logged-in, certified counterparty of a type 1 contract waiting in state 1. Replies are scripted
 * through the setup option or on the mounted page's host, before the tap that needs them.
 * Countdown tests fix the clock before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { imgURL, downloadPageURL } from '@/common/utils/config';
import type { ContractRecord } from '@documents/contract';
import { NETWORK_FAILED } from '@/common/utils/request';
import inputBar from './inputBar.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
/**
 * A failed code other than 10003, so the client shows this message unless the call is quiet, and
 * the stored login token stays.
 */
const refused = { code: 30001, message: '操作失败了', data: null };

/**
 * In a type 1 contract the holder of the first number is the launcher and the holder of the second
 * the counterparty; tests pick a role by passing one of them as idcard.
 */
const BORROWER_ID = '110101199003071234';
const LENDER_ID = '11010119850101567X';

/** a loan note launched by the borrower (type 1): the debtor side is the launcher */
const BASE: ContractRecord = {
  id: 42,
  contractNum: 'JT20260042',
  type: 1,
  state: 1,
  invalidTime: '2026-03-02 12:00:00',
  debtorIDCardNo: BORROWER_ID,
  loanorIDCardNo: LENDER_ID,
  refuseReason: '金额不对',
  refuserName: '赵六',
  refuseTime: '2026-03-01 09:30:00',
};

/**
 * One signed row and one unsigned row without a time, so both looks of a log row are covered.
 * notice sets which reminder choice is marked at first.
 */
const LOGS = {
  signLogs: [
    { signName: '王五', signTime: '2026-03-01 08:00:00', signState: 1 },
    { signName: '赵六', signTime: '', signState: 0 },
  ],
  notice: true,
};

/**
 * What a test may vary about the mounted bar; a field left out takes the default given in
 * mountBar.
 */
interface Open {
  contract?: ContractRecord;
  /** the user's ID number; launcher or counterparty follows from it */
  idcard?: string;
  /**
   * Ends up as authRealName in the session and decides whether signing leads to the contract or to
   * a certification page.
   */
  certified?: boolean;
  /**
   * False leaves storage without a token. The user info is set all the same, so the role and the
   * buttons do not change with it.
   */
  loggedIn?: boolean;
  /**
   * Runs after the default log reply is scripted and before the bar is mounted, the place for
   * replies needed from the start.
   */
  setup?: (h: MemoryHost) => void;
}

/**
 * Builds the usual scene: storage with or without a token, a scripted signing log for contract 42,
 * then the user info, then a flush so that the buttons for the role are rendered when it returns.
 * A contract with another id would find no scripted log.
 */
async function mountBar({ contract = BASE, idcard = LENDER_ID, certified = true, loggedIn = true, setup }: Open = {}): Promise<MountedPage> {
  // Copies the record, so that a change made to it while mounted does not reach BASE and the tests
  // after it. It is reactive because a page hands the bar a live record.
  const record = reactive({ ...contract });
  const p = mountPage(inputBar, {
    route: 'pages/borrow/detail',
    storage: loggedIn ? { token: 'tok' } : {},
    setup(h) {
      // Scripted before the test's own setup, so a test can replace it with another reply for the
      // same path, as the failed log test does.
      h.reply('GET', '/api/contract/42/signLogs', ok(LOGS));
      setup?.(h);
    },
    mount: { props: { contract: record } },
  });
  // The user info arrives after the mount, so the role has to be worked out from the session as it
  // changes and not once at creation.
  p.session.setUserInfo({ idcard, realName: idcard === BORROWER_ID ? '王五' : '赵六', authRealName: certified });
  await flush();
  return p;
}

const $ = (p: MountedPage, sel: string) => p.wrapper.find(sel);

/**
 * Clicks and then flushes, so that the requests, navigation and rendering a tap sets off are done
 * before the next check. A missing element throws with its selector, which tells a button that is
 * not offered from one that does nothing.
 */
async function tap(p: MountedPage, sel: string) {
  const el = p.wrapper.find(sel);
  if (!el.exists()) throw new Error(`nothing to tap: ${sel}`);
  await el.trigger('click');
  await flush();
}

/**
 * A closed sheet may be absent from the DOM or still be there with display none; both count as not
 * shown. So finding an item inside a sheet does not prove that the sheet is open.
 */
function isShown(p: MountedPage, sheet: string): boolean {
  const el = p.wrapper.find(`[data-sheet="${sheet}"]`);
  return el.exists() && (el.element as HTMLElement).style.display !== 'none';
}

/**
 * Same test as isShown, for the confirmation dialog, which has no data-sheet name.
 */
function confirmShown(p: MountedPage): boolean {
  const el = p.wrapper.find('.vel-confirm');
  return el.exists() && (el.element as HTMLElement).style.display !== 'none';
}

async function confirmOk(p: MountedPage) {
  await tap(p, '.vel-confirm__ok');
}

afterEach(() => {
  // Several tests below fake the clock, and a test that fails midway would not put it back itself.
  vi.useRealTimers();
});

describe('action bar: who sees what', () => {
  // null stands for no action button. In state 1 the launcher gets the invite button instead, and
  // the counterparty of type 5 gets none. States 5 and 7 have no entry in STATE_TEXTS and no
  // button, so the bar is left without text, button or log icon.
  it.each([
    // state, type, launcher?, state text, action button, invite, more icon
    [1, 1, true, '倒计时', null, true, true],
    [1, 2, true, '倒计时', null, true, true],
    [1, 1, false, '倒计时', '确认出借', false, true],
    [1, 2, false, '倒计时', '确认借款', false, true],
    [1, 3, false, '倒计时', '立即确认', false, true],
    [1, 4, false, '倒计时', '立即确认', false, true],
    [1, 5, false, '倒计时', null, false, true],
    [3, 1, true, '已拒签合同', '理由', false, true],
    [3, 4, false, '已拒签合同', '隐藏', false, true],
    [4, 3, true, '已过期合同', '签章', false, true],
    [4, 6, false, '已过期合同', '隐藏', false, true],
    [5, 1, true, '', null, false, false],
    [7, 3, false, '', null, false, false],
  ])('state %i, type %i, launcher %s: "%s", button %j, invite %s, log icon %s', async (state, type, launcher, text, button, invite, icon) => {
    // the launcher's ID field follows the type: the debtor side for 1, 3, 5, the lender side otherwise
    const launcherId = type % 2 === 1 ? BORROWER_ID : LENDER_ID;
    // For type 4 the remainder is 0, so the launcher is the lender side, and a row with launcher
    // false mounts with the borrower's number.
    const otherId = type % 2 === 1 ? LENDER_ID : BORROWER_ID;
    const p = await mountBar({ contract: { ...BASE, state, type }, idcard: launcher ? launcherId : otherId });
    expect($(p, '.c-bar__state').text()).toBe(text);
    const action = $(p, '[data-btn="action"]');
    expect(action.exists() ? action.text() : null).toBe(button);
    expect($(p, '[data-btn="invite"]').exists()).toBe(invite);
    if (invite) expect($(p, '[data-btn="invite"]').text()).toBe('邀请签署');
    expect($(p, '[data-icon="log"]').exists()).toBe(icon);
    expect($(p, '.c-bar__input').exists()).toBe(false);
  });

  it('a user without an ID number is never the launcher', async () => {
    // The user's ID number and the contract's launcher field are equal here, yet the
    // counterparty's button is expected: equality alone must not make someone the launcher.
    const p = await mountBar({ contract: { ...BASE, debtorIDCardNo: '' }, idcard: '' });
    expect($(p, '[data-btn="action"]').text()).toBe('确认出借');
  });

  it('state 2 is the remark input with the reminder, share and log icons', async () => {
    const p = await mountBar({ contract: { ...BASE, state: 2 } });
    expect(($(p, '.c-bar__input').element as HTMLInputElement).placeholder).toBe('额外备注');
    // In the other states that show a log icon it is the only one of these three the table above
    // looks for; in state 2 the three stand beside the input.
    expect(['notice', 'share', 'log'].map((i) => $(p, `[data-icon="${i}"]`).exists())).toEqual([true, true, true]);
    expect($(p, '.c-bar__state').exists()).toBe(false);
    expect($(p, '.vel-countdown').exists()).toBe(false);
  });

  it('a refusal made meanwhile changes the text and button at once when the page reloads the record', async () => {
    // Mounted without mountBar because the test needs the reactive record itself in order to
    // change it afterwards.
    const record = reactive({ ...BASE, type: 3 });
    const p = mountPage(inputBar, { route: 'pages/borrow/detail', storage: { token: 'tok' }, setup: (h) => h.reply('GET', /signLogs/, ok(LOGS)), mount: { props: { contract: record } } });
    p.session.setUserInfo({ idcard: LENDER_ID, authRealName: true });
    await flush();
    expect($(p, '[data-btn="action"]').text()).toBe('立即确认');
    // Changes the record in place, without a remount. For this counterparty barButton goes from
    // "facts" in state 1 to "hideByReject" in state 3.
    Object.assign(record, { state: 3 });
    await flush();
    expect($(p, '.c-bar__state').text()).toBe('已拒签合同');
    expect($(p, '[data-btn="action"]').text()).toBe('隐藏');
  });
});

describe('action bar: countdown and signing log', () => {
  it('in state 1 counts down from invalidTime, hours not limited to 24', async () => {
    // The clock has to be faked before the mount, because the remaining time is taken from it when
    // the bar starts.
    vi.useFakeTimers();
    // Months count from 0, so 2 is March. From 1 March 09:59:58 to 2 March 12:00:00 is one day, 2
    // hours and 2 seconds, shown as 26:00:02.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 59, 58));
    const p = await mountBar({ contract: { ...BASE, invalidTime: '2026-03-02 12:00:00' } });
    const shown = () => p.wrapper.findAll('.vel-countdown__num').map((n) => n.text());
    expect(shown()).toEqual(['26', '00', '02']);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds off 26:00:02 crosses the full hour: two of them reach 26:00:00 and the third
    // gives 25:59:59.
    expect(shown()).toEqual(['25', '59', '59']);
    // the moment counted down to stands beside it, so the countdown is not read as the remittance day's
    expect(p.wrapper.find('[data-text="deadline"]').text()).toBe('03-02 12:00截止');
  });

  it('an invalidTime already past shows zeros and runs no timer', async () => {
    vi.useFakeTimers();
    // 3 March lies after the deadline in BASE, 2 March at 12:00, so the difference is negative and
    // has to be shown as zeros.
    vi.setSystemTime(new Date(2026, 2, 3));
    const p = await mountBar();
    expect(p.wrapper.findAll('.vel-countdown__num').map((n) => n.text())).toEqual(['00', '00', '00']);
    // The memory host keeps a record of started timers; an interval here would tick on with
    // nothing left to count.
    expect(p.host.timers.records.filter((r) => r.kind === 'interval')).toEqual([]);
  });

  it('the countdown is not recomputed when the record is reloaded', async () => {
    vi.useFakeTimers();
    // One hour before the deadline in BASE, which gives the 01:00:00 expected at the end.
    vi.setSystemTime(new Date(2026, 2, 2, 11, 0, 0));
    const record = reactive({ ...BASE });
    const p = mountPage(inputBar, { route: 'pages/borrow/detail', mount: { props: { contract: record } } });
    // Moves the deadline by a week. The display still counts to the first one, so a page that
    // needs the new deadline counted cannot get it by changing the record alone.
    Object.assign(record, { invalidTime: '2026-03-09 12:00:00' });
    await flush();
    expect(p.wrapper.findAll('.vel-countdown__num').map((n) => n.text())).toEqual(['01', '00', '00']);
  });

  it('loads the log once when logged in and shows it from the status bar, the unsigned row highlighted', async () => {
    const p = await mountBar();
    await flush();
    await tap(p, '[data-icon="log"]');
    expect(isShown(p, 'log')).toBe(true);
    expect($(p, '.c-sheet__title').text()).toBe('签署日志');
    const rows = p.wrapper.findAll('.c-log');
    // Times are cut to the minute, and a row that has no time yet keeps its place with the cell
    // blank.
    expect(rows.map((r) => [r.find('.c-log__name').text(), r.find('.c-log__time').text(), r.find('.c-log__state').text()])).toEqual([
      ['王五', '2026-03-01 08:00', '已签署'],
      ['赵六', '', '未签署'],
    ]);
    expect(rows.map((r) => r.classes('is-unsigned'))).toEqual([false, true]);
    // The log was asked for once in all, so opening the sheet uses what is loaded and sends no
    // second request.
    expect(p.host.requests.filter((r) => r.url.includes('/signLogs'))).toHaveLength(1);
  });

  it('without login no log is asked for, and the icon opens the login page instead of the sheet', async () => {
    const p = await mountBar({ loggedIn: false });
    await flush();
    await tap(p, '[data-icon="log"]');
    // The log reply is scripted here too, so the empty list means that the bar did not ask, not
    // that nothing would have answered.
    expect(p.host.requests).toEqual([]);
    expect(isShown(p, 'log')).toBe(false);
    expect(p.host.currentRoute()).toBe('pages/aboutme/login');
  });

  it('a failed log call leaves the log empty and reminders off, without a toast', async () => {
    const p = await mountBar({ contract: { ...BASE, state: 2 }, setup: (h) => h.reply('GET', '/api/contract/42/signLogs', refused) });
    await flush();
    await tap(p, '[data-icon="notice"]');
    // The reminder setting comes with the log reply. When that call fails the bar takes reminders
    // as off, although LOGS would have had them on.
    expect(p.wrapper.find('[data-item="off"]').find('.van-icon-success').exists()).toBe(true);
    // The refusal carries a message that the client would show, so the log call has to be a quiet
    // one.
    expect(p.host.toasts).toEqual([]);
  });

  // Types 1 and 3 get a menu that offers a receipt; types 5 and 6 go straight to the log.
  it.each([
    [1, 'menu'],
    [3, 'menu'],
    [5, 'log'],
    [6, 'log'],
  ])('state 2, type %i: the more icon opens the %s form', async (type, form) => {
    const p = await mountBar({ contract: { ...BASE, state: 2, type } });
    await flush();
    await tap(p, '[data-icon="log"]');
    expect($(p, '[data-item="receipt"]').exists()).toBe(form === 'menu');
    expect($(p, '.c-sheet__title').exists()).toBe(form === 'log');
  });

  it('the menu: "签署日志" switches the sheet to the log, "开具收条" opens the receipt form for this contract', async () => {
    const p = await mountBar({ contract: { ...BASE, state: 2, type: 3 } });
    await flush();
    await tap(p, '[data-icon="log"]');
    await tap(p, '[data-item="log"]');
    expect($(p, '.c-sheet__title').text()).toBe('签署日志');
    // Closes the sheet through the component's state. The receipt item is then tapped without
    // opening the sheet again: a click sent to a hidden element still runs its handler, so the
    // item has to be in the DOM but not visible.
    p.vm.ui.showSignLog = false;
    await flush();
    await tap(p, '[data-item="receipt"]');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/receipt?contractNum=JT20260042&type=3', ok: true }]);
    expect(isShown(p, 'log')).toBe(false);
  });
});

describe('action bar: going to sign', () => {
  // A certified user goes on to the contract. An uncertified one is sent to certification, and the
  // page depends on the type: type 1 takes the contract number and type along, type 2 goes to the
  // index page without them.
  it.each([
    [1, true, '/pages/borrow/receiveInfo?contractNum=JT20260042&type=1'],
    [1, false, '/pages/certification/idAuth?contractNum=JT20260042&type=1'],
    [2, true, '/pages/borrow/receiveInfo?contractNum=JT20260042&type=2'],
    [2, false, '/pages/certification/index'],
  ])('type %i, certified %s → %s', async (type, certified, url) => {
    // Picks the counterparty for the type: the lender when the borrower launched (type 1), the
    // borrower for type 2. The launcher would have no action button to tap.
    const p = await mountBar({ contract: { ...BASE, type }, idcard: type === 1 ? LENDER_ID : BORROWER_ID, certified });
    await tap(p, '[data-btn="action"]');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  // Debt notes end at the same pages as loan notes, type 3 like type 1 and type 4 like type 2,
  // with the fact sheet in between.
  it.each([
    [3, true, '/pages/borrow/receiveInfo?contractNum=JT20260042&type=3'],
    [3, false, '/pages/certification/idAuth?contractNum=JT20260042&type=3'],
    [4, false, '/pages/certification/index'],
  ])('debt note type %i, certified %s: the fact sheet, then "“事实”属实，签署欠条" → %s', async (type, certified, url) => {
    const p = await mountBar({ contract: { ...BASE, type }, idcard: type === 3 ? LENDER_ID : BORROWER_ID, certified });
    await tap(p, '[data-btn="action"]');
    expect(isShown(p, 'facts')).toBe(true);
    expect(p.wrapper.findAll('[data-sheet="facts"] .c-sheet__item').map((i) => i.text())).toEqual([
      '“事实”属实，签署欠条',
      '“事实”不符，退还欠条',
      '考虑一下',
    ]);
    await tap(p, '[data-item="confirm"]');
    expect(isShown(p, 'facts')).toBe(false);
    // The list holds this one navigation, so the first tap opened the sheet without leaving the
    // page.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  // Each row gives the way the refresh fails, as a function run on the host, and the text the user
  // should read: the client's own for no reply, the server's for a refusal.
  it.each([
    ['no reply', (h: MemoryHost) => h.failRequest('GET', '/api/user/individual'), NETWORK_FAILED],
    ['a refusal', (h: MemoryHost) => h.reply('GET', '/api/user/individual', refused), '操作失败了'],
  ])('a certified counterparty whose record refresh got %s is told so and sent to no certification page', async (_what, fail, told) => {
    const p = await mountBar({ contract: { ...BASE, type: 1 }, idcard: LENDER_ID, certified: true });
    // Scripted after the mount, so the bar is already set up for a certified user when the refresh
    // fails.
    fail(p.host);
    // A call without a reply may reject; the rejection is swallowed so that the test reaches the
    // tap.
    await p.session.setUserData().catch(() => undefined);
    await tap(p, '[data-btn="action"]');
    // The list covers the refresh and the tap together, so the user is told once and not once for
    // each step.
    expect(p.host.toasts.map((t) => t.title)).toEqual([told]);
    expect(p.host.navigations).toEqual([]);
    // The loading cover has to go on the failed path as well, or the page would stay blocked.
    expect(p.host.loadingShown).toBe(false);

    // The same mounted bar goes on to sign once the server answers, so the earlier failure must
    // not stick to the session or the button.
    p.host.reply('GET', '/api/user/individual', ok({ idcard: LENDER_ID, authRealName: true }));
    await tap(p, '[data-btn="action"]');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/receiveInfo?contractNum=JT20260042&type=1', ok: true }]);
  });

  it('disputing the facts asks "请确认是否执行拒签操作"; "确定" opens the refusal page with the contract id', async () => {
    const p = await mountBar({ contract: { ...BASE, type: 3 } });
    await tap(p, '[data-btn="action"]');
    await tap(p, '[data-item="reject"]');
    expect(isShown(p, 'facts')).toBe(false);
    expect(confirmShown(p)).toBe(true);
    expect($(p, '.vel-confirm__title').text()).toBe('操作确认');
    expect($(p, '.vel-confirm__body').text()).toBe('请确认是否执行拒签操作');
    expect([$(p, '.vel-confirm__ok').text(), $(p, '.vel-confirm__cancel').text()]).toEqual(['确定', '取消']);
    await confirmOk(p);
    expect(confirmShown(p)).toBe(false);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/refuseSign?id=42', ok: true }]);
    // Refusing shares its confirmation dialog with the hide actions, so this makes sure that "确定"
    // did not also hide the contract.
    expect(p.host.requests.filter((r) => r.url.includes('/hide'))).toEqual([]);
  });

  it('without login the button opens the login page and nothing else', async () => {
    const p = await mountBar({ loggedIn: false });
    await tap(p, '[data-btn="action"]');
    // With no token the tap leads to the login page, although the session holds a certified
    // counterparty. The exact list shows that signing was not opened as well.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/login', ok: true }]);
  });
});

describe('action bar: hiding (states 3 and 4)', () => {
  // popOf appends the refusal reason to the prefix in content2; without a reason the prefix stands
  // alone and the second line is still shown.
  it.each([
    ['金额不对', '拒绝理由：金额不对'],
    ['', '拒绝理由：'],
  ])('the counterparty of a refused contract (reason %j) confirms with the second line "%s"', async (reason, line) => {
    const p = await mountBar({ contract: { ...BASE, state: 3, refuseReason: reason } });
    await tap(p, '[data-btn="action"]');
    expect($(p, '.vel-confirm__title').text()).toBe('隐藏合同');
    expect(p.wrapper.findAll('.c-bar__pop').map((l) => l.text())).toEqual(['该合同已拒签，是否隐藏？', line]);
    expect([$(p, '.vel-confirm__ok').text(), $(p, '.vel-confirm__cancel').text()]).toEqual(['立即隐藏', '放弃隐藏']);
  });

  // The launcher's button leads to the "stamp" texts and the counterparty's to "hideByExpired".
  // Neither has a content2, so one line is expected where the refused contract has two.
  it.each([
    ['the launcher', BORROWER_ID, '该合同已过签署时间，自动过期作废，如已支付签章，签章将自动退回，您可重新发起借款需求进行签署。'],
    ['the counterparty', LENDER_ID, '该合同到期未签署，签署入口已关闭，合同自动过期作废，已过期的合同是否需要“隐藏”？'],
  ])('expired, %s: confirmation text and a hide that removes only the button', async (_who, idcard, content) => {
    const p = await mountBar({ contract: { ...BASE, state: 4 }, idcard, setup: (h) => h.reply('POST', '/api/contract/42/hide', ok()) });
    await tap(p, '[data-btn="action"]');
    expect(p.wrapper.findAll('.c-bar__pop').map((l) => l.text())).toEqual([content]);
    await confirmOk(p);
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/contract/42/hide'))).toHaveLength(1);
    expect(confirmShown(p)).toBe(false);
    // The record still says state 4 after the hide, so the bar has to remember by itself that the
    // button is gone; state text and log icon follow the record and stay.
    expect($(p, '[data-btn="action"]').exists()).toBe(false);
    expect($(p, '.c-bar__state').text()).toBe('已过期合同');
    expect($(p, '[data-icon="log"]').exists()).toBe(true);
  });

  it('a hide the server refuses leaves the dialog open and the button in place', async () => {
    const p = await mountBar({ contract: { ...BASE, state: 4 }, setup: (h) => h.reply('POST', '/api/contract/42/hide', refused) });
    await tap(p, '[data-btn="action"]');
    await confirmOk(p);
    expect(p.host.toasts).toEqual([{ title: '操作失败了', icon: 'none', duration: 3000 }]);
    // The dialog stays open so that the user can try again, and the button is kept because the
    // contract was not hidden.
    expect(confirmShown(p)).toBe(true);
    expect($(p, '[data-btn="action"]').exists()).toBe(true);
  });

  it('the launcher of a refused contract reads the refusal card and hides from it', async () => {
    // The borrower is the launcher here, whose button in state 3 is "refusal": it opens a card to
    // read, and the hide is sent from that card without the confirmation dialog.
    const p = await mountBar({ contract: { ...BASE, state: 3 }, idcard: BORROWER_ID, setup: (h) => h.reply('POST', '/api/contract/42/hide', ok()) });
    await tap(p, '[data-btn="action"]');
    expect(isShown(p, 'refusal')).toBe(true);
    expect($(p, '.c-refusal__title').text()).toBe('拒签理由');
    expect($(p, '.c-refusal__who').text()).toBe('赵六 2026-03-01 09:30');
    expect($(p, '.c-refusal__reason').text()).toBe('金额不对');
    await tap(p, '[data-btn="refusal-hide"]');
    expect(isShown(p, 'refusal')).toBe(false);
    expect($(p, '[data-btn="action"]').exists()).toBe(false);
  });
});

describe('action bar: remarks, reminders and sharing (state 2)', () => {
  const SIGNED = { ...BASE, state: 2 };

  // Focus comes first because it puts the bar into typing mode; setValue then sets the text and
  // fires the input event.
  async function type(p: MountedPage, text: string) {
    const input = $(p, '.c-bar__input');
    await input.trigger('focus');
    await input.setValue(text);
  }

  it('typing swaps the icons for "发送"; sending saves the text, pushes the new remark and clears the input', async () => {
    // The saved remark as the server returns it. The bar passes on this entry, with its id and
    // time, and not the typed text.
    const entry = { id: 3, content: '已还一半', createdTime: '2026-03-05 10:00:00' };
    const p = await mountBar({ contract: SIGNED, setup: (h) => h.reply('POST', '/api/contract/comment', ok(entry)) });
    await type(p, '已还一半');
    expect($(p, '[data-icon="share"]').exists()).toBe(false);
    await tap(p, '[data-btn="send"]');
    const save = p.host.requests.find((r) => r.url.endsWith('/api/contract/comment'));
    expect(save?.data).toEqual({ content: '已还一半', contractId: 42 });
    // emitted() lists the arguments of each event, hence the nested list: one event with one
    // argument.
    expect(p.wrapper.emitted('comment-push')).toEqual([[entry]]);
    expect(($(p, '.c-bar__input').element as HTMLInputElement).value).toBe('');
    expect($(p, '[data-icon="share"]').exists()).toBe(true);
    // The loading cover is shown once, with a mask that keeps the page from being tapped while the
    // remark is sent, and hidden once.
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { title: '', mask: true } }, { kind: 'hide' }]);
  });

  it('the keyboard\'s confirm key sends too', async () => {
    const p = await mountBar({ contract: SIGNED, setup: (h) => h.reply('POST', '/api/contract/comment', ok({ id: 1, content: 'x' })) });
    await type(p, 'x');
    await $(p, '.c-bar__input').trigger('keydown', { key: 'Enter' });
    await flush();
    expect(p.wrapper.emitted('comment-push')).toHaveLength(1);
  });

  // The two failures take different paths: a refusal resolves with a failed code, while a missing
  // reply rejects and skips whatever follows the await. Loading has to be hidden on both.
  it.each([
    ['the server refuses it', (h: MemoryHost) => h.reply('POST', '/api/contract/comment', refused)],
    ['no reply comes', (h: MemoryHost) => h.failRequest('POST', '/api/contract/comment')],
  ])('when %s the typed remark stays and nothing is left loading', async (_name, arrange) => {
    const p = await mountBar({ contract: SIGNED, setup: arrange });
    await type(p, '下周再还');
    await tap(p, '[data-btn="send"]');
    // emitted() gives undefined for an event that did not occur, not an empty list.
    expect(p.wrapper.emitted('comment-push')).toBeUndefined();
    expect(($(p, '.c-bar__input').element as HTMLInputElement).value).toBe('下周再还');
    expect($(p, '[data-btn="send"]').exists()).toBe(true);
    expect(p.host.loadingShown).toBe(false);
  });

  it('losing focus with an empty input leaves typing mode; with text it stays', async () => {
    const p = await mountBar({ contract: SIGNED });
    // Focus without text: typing mode is entered, and the blur that follows must leave it again.
    await type(p, '');
    await $(p, '.c-bar__input').trigger('blur');
    expect($(p, '[data-icon="share"]').exists()).toBe(true);
    await type(p, '有字');
    await $(p, '.c-bar__input').trigger('blur');
    expect($(p, '[data-btn="send"]').exists()).toBe(true);
  });

  it('the reminder sheet marks the current choice; a switch the server accepts is kept and closes the sheet', async () => {
    const p = await mountBar({
      contract: SIGNED,
      setup: (h) => {
        // The first switch gets the refusal, and later ones fall through to the reply scripted
        // below, so one test covers both outcomes.
        h.replyOnce('POST', '/api/contract/notice', refused);
        h.reply('POST', '/api/contract/notice', ok());
      },
    });
    await flush();
    await tap(p, '[data-icon="notice"]');
    // A function, because the marks have to be read from the DOM again after each tap.
    const marked = () => p.wrapper.findAll('[data-sheet="notice"] .c-sheet__choice').map((c) => [c.text(), c.find('.van-icon-success').exists()]);
    expect(marked()).toEqual([
      ['智能提醒', true],
      ['关闭提醒', false],
    ]);
    await tap(p, '[data-item="off"]');
    // After the refusal the sheet is still open and the mark is where LOGS.notice put it; the
    // choice must not move before the server accepts it.
    expect(isShown(p, 'notice')).toBe(true);
    expect(marked()[0][1]).toBe(true);
    await tap(p, '[data-item="off"]');
    expect(isShown(p, 'notice')).toBe(false);
    // The sheet is closed by now but still in the DOM, so the moved mark can be read from it.
    expect(marked()).toEqual([
      ['智能提醒', false],
      ['关闭提醒', true],
    ]);
    // Both taps sent the same body: the refused one did not flip a stored value that the second
    // would then have reversed.
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/contract/notice')).map((r) => r.data)).toEqual([
      { contractId: 42, isOpen: false },
      { contractId: 42, isOpen: false },
    ]);
  });

  it('the share sheet: "微信" shares the download page link, "邮件" opens the e-mail sharing page', async () => {
    const p = await mountBar({ contract: SIGNED });
    await tap(p, '[data-icon="share"]');
    expect($(p, '[data-sheet="share"] .c-sheet__title').text()).toBe('完整文档分享到');
    await tap(p, '[data-item="wechat"]');
    // The link is built from the contract number, while the e-mail page further down gets the
    // contract's id, 42; the two are not interchangeable.
    expect(p.host.shares).toEqual([{ kind: 'system', item: { title: '合同下载', text: '合同下载', url: downloadPageURL('JT20260042') } }]);
    expect(p.host.toasts).toEqual([{ title: '分享完成', icon: 'none', duration: 2000 }]);
    await tap(p, '[data-icon="share"]');
    await tap(p, '[data-item="mail"]');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/shareEmail?contractId=42', ok: true }]);
  });

  it('a document share that fails says "分享失败"', async () => {
    const p = await mountBar({ contract: SIGNED });
    // Replaces the memory host's share, which succeeds in the test above, with one that rejects.
    vi.spyOn(p.host.outside, 'share').mockRejectedValue(new Error('no share'));
    await tap(p, '[data-icon="share"]');
    await tap(p, '[data-item="wechat"]');
    // The list has one entry, so "分享完成" was not shown before or after the failure.
    expect(p.host.toasts).toEqual([{ title: '分享失败', icon: 'none', duration: 2000 }]);
  });
});

describe('action bar: inviting', () => {
  it('the launcher shares a mini-program card that opens this contract\'s detail page', async () => {
    // The borrower's number makes the user the launcher of this type 1 contract in state 1, the
    // case in which the invite button exists.
    const p = await mountBar({ idcard: BORROWER_ID });
    await tap(p, '[data-btn="invite"]');
    // The title starts with the user's real name from the session. The path carries the contract
    // number and type, so the page that the card opens can find the contract, and isShare marks
    // the visit as coming from a card.
    expect(p.host.shares).toEqual([
      {
        kind: 'wechat',
        card: {
          title: '王五邀请您签署合同',
          path: '/pages/borrow/detail?contractNum=JT20260042&isShare=true&type=1',
          imageUrl: imgURL + 'logo.png',
          miniProgramId: '',
        },
      },
    ]);
    expect(p.host.toasts).toEqual([{ title: '分享完成', icon: 'none', duration: 2000 }]);
  });
});
