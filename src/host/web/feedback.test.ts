/*
 * Drives the web host's feedback object through its public calls and checks what reaches Vant or,
 * failing that, ui.plain. A call passes through createWebFeedback and a kit source to the real
 * feedbackKit module, whose Vant imports are the recorder below, so the kit's own rules are under
 * test too. The recorder's lists and the ui object are shared by the tests and reset by hooks. The
 * first two groups build their own kit sources to control when the fetch succeeds; the later ones
 * share a source that is already loaded, so toasts act at once while modals still need a turn.
 */
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';

// Vant is replaced by a recorder: what matters here is which of its calls the host makes.
const shown: Array<{ kind: string; options: Record<string, unknown>; closed: boolean }> = [];
/**
 * Settling is left to the test: answer(true) resolves the dialog's promise as a confirm,
 * answer(false) rejects it as a cancel.
 */
const dialogs: Array<{ options: Record<string, unknown>; answer: (ok: boolean) => void }> = [];
let dialogsClosed = 0;
/**
 * Hoisted above the imports so the mock factories can use it. Its functions refer to lists
 * declared above that are not yet initialised when this callback runs, so they may be touched
 * inside the returned functions but not in the callback itself.
 */
const kit = vi.hoisted(() => {
  const toast = (kind: string) => (options: Record<string, unknown>) => {
    // The same object goes into the list and into close(), so a later close shows up in the record
    // a test reads.
    const rec = { kind, options, closed: false };
    shown.push(rec);
    return { close: () => (rec.closed = true) };
  };
  const dialog = (options: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => dialogs.push({ options, answer: (ok) => (ok ? resolve() : reject('cancel')) }));
  return {
    toast: {
      // Called by feedbackKit as it loads, so the recorder has to offer it.
      allowMultipleToast: () => {},
      closeToast: () => shown.forEach((s) => (s.closed = true)),
      showToast: toast('toast'),
      showLoadingToast: toast('loading'),
    },
    dialog: {
      showDialog: dialog,
      showConfirmDialog: dialog,
      // as the UI kit does: the dialog goes, its promise is never settled
      closeDialog: () => dialogsClosed++,
    },
  };
});
vi.mock('vant/es/toast', () => kit.toast);
vi.mock('vant/es/dialog', () => kit.dialog);
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));

const { createWebFeedback, kitSource } = await import('./feedback');
const { closeOverlay, ui } = await import('./ui');
/**
 * One real timer turn lets the promise steps already queued finish. It would hang under faked
 * timers, which is why the offline group has its own settle().
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const realKit = () => import('./feedbackKit');

/** a kit whose fetch fails (no network) until `online` is set */
function flakyKit() {
  // Returned by reference: a test flips online midway and reads how many fetches were tried.
  const net = { online: false, fetches: 0 };
  const source = kitSource(() => {
    net.fetches += 1;
    return net.online ? realKit() : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  });
  return { net, source };
}

describe('before the UI kit’s part has arrived', () => {
  it('shows and hides what was asked for once it has, in the order asked', async () => {
    let arrive = () => {};
    const gate = new Promise<void>((r) => (arrive = r));
    // The kit stays out until arrive() is called, so all four calls below land in the queue.
    const f = createWebFeedback(kitSource(() => gate.then(realKit)));
    f.showLoading({ title: '加载中' });
    f.toast({ title: '验证码错误', icon: 'none' });
    f.hideLoading();
    f.showLoading({ title: '提交中' });
    await flush();
    expect(shown).toEqual([]);
    arrive();
    await gate;
    await flush();
    // Replayed in order: the toast closes the first indicator, hideLoading then finds no handle
    // and does nothing, and the second indicator opens beside the toast, since showLoading does
    // not close toasts.
    expect(shown.map((s) => [s.kind, s.options.message, s.closed])).toEqual([
      ['loading', '加载中', true],
      ['toast', '验证码错误', false],
      ['loading', '提交中', false],
    ]);
    // from now on at once
    f.hideLoading();
    // No flush before this check: with the kit here and nothing pending, the call must act
    // synchronously.
    expect(shown[2].closed).toBe(true);
  });

  it('is not fetched until something is shown', async () => {
    const fetchKit = vi.fn(realKit);
    const f = createWebFeedback(kitSource(fetchKit));
    await flush();
    expect(fetchKit).not.toHaveBeenCalled();
    f.toast({ title: '保存成功', icon: 'success' });
    await flush();
    expect(fetchKit).toHaveBeenCalledTimes(1);
    f.toast({ title: '再次', icon: 'none' });
    await flush();
    // The second toast finds source.kit set and does not call load() at all.
    expect(fetchKit).toHaveBeenCalledTimes(1);
  });
});

describe('when the UI kit’s part cannot be fetched (offline before it ever came)', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  beforeEach(() => {
    ui.plain = null;
    // Clears the recorded calls but keeps the silent implementation, so each test counts its own
    // errors.
    error.mockClear();
    // Promises stay real; just the timer behind a plain toast is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('shows the toast as a plain one for its time, then the kit’s once it can be fetched', async () => {
    const { net, source } = flakyKit();
    const f = createWebFeedback(source);
    f.toast({ title: '网络异常，请检查网络后重试', icon: 'none' });
    await settle();
    expect(ui.plain).toEqual({ kind: 'toast', text: '网络异常，请检查网络后重试' });
    expect(shown).toEqual([]);
    // The default time is 1500 ms: still up at 1499, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(ui.plain).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.plain).toBeNull();

    // a later toast tries the fetch again; offline still, plain again, the failure logged once
    f.toast({ title: '发送失败', icon: 'none', duration: 3000 });
    await settle();
    expect(ui.plain?.text).toBe('发送失败');
    // A failed load forgets its promise, so the second toast fetches anew instead of reusing the
    // old rejection.
    expect(net.fetches).toBe(2);
    expect(error).toHaveBeenCalledTimes(1);

    // back online: the kit's toast replaces the plain one
    net.online = true;
    f.toast({ title: '验证码已发送', icon: 'none' });
    await settle();
    expect(ui.plain).toBeNull();
    expect(shown.map((s) => s.options.message)).toEqual(['验证码已发送']);
  });

  it('the loading indicator shows plain until hidden, and a toast takes its place', async () => {
    const { source } = flakyKit();
    const f = createWebFeedback(source);
    f.showLoading({ title: '加载中', mask: true });
    await settle();
    expect(ui.plain).toEqual({ kind: 'loading', text: '加载中' });
    // an indicator has no time of its own
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ui.plain?.kind).toBe('loading');
    // The plain slot holds one item of either kind; hideToast must check the kind before clearing
    // it.
    f.hideToast();
    await settle();
    expect(ui.plain?.kind).toBe('loading');
    f.hideLoading();
    await settle();
    expect(ui.plain).toBeNull();

    f.showLoading();
    f.toast({ title: '页面加载失败，请检查网络后重试', icon: 'none' });
    // the page's hideLoading() after its error toast leaves the toast up
    f.hideLoading();
    // Three failed fetches run in turn here: the indicator is drawn, the toast overwrites it, and
    // hideLoading finds a toast in the slot and leaves it.
    await settle();
    expect(ui.plain).toEqual({ kind: 'toast', text: '页面加载失败，请检查网络后重试' });
  });

  it('a question that cannot be put is answered as a cancel', async () => {
    const { source } = flakyKit();
    await expect(createWebFeedback(source).modal({ content: '确认退出登录吗？' })).resolves.toEqual({ confirm: false, cancel: true });
    expect(dialogs).toEqual([]);
  });
});

/** a kit already fetched, as after the first toast */
const loaded = kitSource(realKit);
// Registered at file level, so it runs before the groups above as well.
beforeAll(() => loaded.load());

beforeEach(() => {
  // Emptied in place, because the recorder's closures hold these same arrays.
  shown.length = 0;
  dialogs.length = 0;
  dialogsClosed = 0;
  ui.dialog = null;
});

describe('toasts and the loading indicator', () => {

  it('hiding the indicator leaves a toast shown after it (an error message from a reply)', () => {
    const f = createWebFeedback(loaded);
    f.showLoading({ title: '加载中', mask: true });
    f.toast({ title: '验证码错误', icon: 'none', duration: 3000 });
    f.hideLoading();
    expect(shown.map((s) => [s.kind, s.closed])).toEqual([
      ['loading', true],
      ['toast', false],
    ]);
    expect(shown[1].options).toMatchObject({ message: '验证码错误', type: 'text', duration: 3000 });
    expect(shown[0].options).toMatchObject({ message: '加载中', forbidClick: true, duration: 0 });
  });

  it.each([
    [undefined, 'text', 1500],
    ['none', 'text', 1500],
    ['success', 'success', 1500],
    ['error', 'fail', 1500],
  ] as const)('icon %s shows as %s, %d ms by default', (icon, type, duration) => {
    createWebFeedback(loaded).toast({ title: 't', icon });
    expect(shown[0].options).toMatchObject({ type, duration });
  });

  it('hideToast takes down the toast showing and leaves the loading indicator', () => {
    const f = createWebFeedback(loaded);
    f.toast({ title: '签约密码错误，还可尝试4次', icon: 'none', duration: 3000 });
    f.showLoading({ title: '', mask: true });
    f.hideToast();
    // The second call finds no toast handle and must not fall through to the indicator.
    f.hideToast();
    expect(shown.map((s) => [s.kind, s.closed])).toEqual([
      ['toast', true],
      ['loading', false],
    ]);
  });

  it('a new toast replaces the one showing', () => {
    const f = createWebFeedback(loaded);
    f.toast({ title: 'a', icon: 'none' });
    f.toast({ title: 'b', icon: 'none' });
    expect(shown.map((s) => [s.options.message, s.closed])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });
});

describe('modal', () => {

  it('answers confirm or cancel with the texts and colours asked for, or the defaults', async () => {
    const f = createWebFeedback(loaded);
    const first = f.modal({ title: '', content: '确认退出登录吗？' });
    // Even with the kit loaded, modal() asks through promise steps, so the dialog is recorded a
    // turn later.
    await flush();
    // The empty title becomes undefined, so no blank heading is passed on.
    expect(dialogs[0].options).toMatchObject({
      title: undefined,
      message: '确认退出登录吗？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    dialogs[0].answer(false);
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });

    const second = f.modal({ content: 'x', showCancel: false, confirmText: '我知道了', confirmColor: '#FE9062' });
    await flush();
    expect(dialogs[1].options).toMatchObject({ showCancelButton: false, confirmButtonText: '我知道了', confirmButtonColor: '#FE9062' });
    dialogs[1].answer(true);
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('a second modal waits for the first, so both callers hear their own answer', async () => {
    const f = createWebFeedback(loaded);
    const a = f.modal({ content: 'A' });
    const b = f.modal({ content: 'B' });
    await flush();
    // B is not put yet: its ask hangs on A's answer.
    expect(dialogs.map((d) => d.options.message)).toEqual(['A']);
    dialogs[0].answer(true);
    await expect(a).resolves.toMatchObject({ confirm: true });
    await flush();
    expect(dialogs.map((d) => d.options.message)).toEqual(['A', 'B']);
    dialogs[1].answer(false);
    await expect(b).resolves.toMatchObject({ confirm: false });
  });

  it('the browser back answers the open modal as a cancel, and the next modal still shows', async () => {
    const f = createWebFeedback(loaded);
    const a = f.modal({ content: '确定要删除此项吗？' });
    const b = f.modal({ content: '确认退出登录吗？' });
    await flush();
    expect(dialogs[0].options).toMatchObject({ closeOnPopstate: false });
    expect(closeOverlay()).toBe(true);
    expect(dialogsClosed).toBe(1);
    // The recorder's closeDialog settles nothing, so this answer can come only from the kit's own
    // dismiss function. Without it A would stay open and B would wait forever.
    await expect(a).resolves.toEqual({ confirm: false, cancel: true });
    await flush();
    expect(dialogs.map((d) => d.options.message)).toEqual(['确定要删除此项吗？', '确认退出登录吗？']);
    dialogs[1].answer(true);
    await expect(b).resolves.toEqual({ confirm: true, cancel: false });
    // answered: back has nothing of the dialog's left to close
    expect(ui.dialog).toBeNull();
    expect(closeOverlay()).toBe(false);
  });
});
