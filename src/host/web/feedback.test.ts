import { describe, it, expect, vi, beforeAll, beforeEach } from 'vitest';

// Vant is replaced by a recorder: what matters here is which of its calls the host makes.
const shown: Array<{ kind: string; options: Record<string, unknown>; closed: boolean }> = [];
const dialogs: Array<{ options: Record<string, unknown>; answer: (ok: boolean) => void }> = [];
let dialogsClosed = 0;
const kit = vi.hoisted(() => {
  const toast = (kind: string) => (options: Record<string, unknown>) => {
    const rec = { kind, options, closed: false };
    shown.push(rec);
    return { close: () => (rec.closed = true) };
  };
  const dialog = (options: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => dialogs.push({ options, answer: (ok) => (ok ? resolve() : reject('cancel')) }));
  return {
    toast: {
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

const { createWebFeedback, loadFeedbackKit } = await import('./feedback');
const { closeOverlay, ui } = await import('./ui');
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('before the UI kit’s part has arrived', () => {
  it('shows and hides what was asked for once it has, in the order asked', async () => {
    const f = createWebFeedback();
    f.showLoading({ title: '加载中' });
    f.toast({ title: '验证码错误', icon: 'none' });
    f.hideLoading();
    f.showLoading({ title: '提交中' });
    expect(shown).toEqual([]);
    await loadFeedbackKit();
    await flush();
    expect(shown.map((s) => [s.kind, s.options.message, s.closed])).toEqual([
      ['loading', '加载中', true],
      ['toast', '验证码错误', false],
      ['loading', '提交中', false],
    ]);
    // from now on at once
    f.hideLoading();
    expect(shown[2].closed).toBe(true);
  });
});

beforeEach(() => {
  shown.length = 0;
  dialogs.length = 0;
  dialogsClosed = 0;
  ui.dialog = null;
});

describe('toasts and the loading indicator', () => {
  beforeAll(() => loadFeedbackKit());

  it('hiding the indicator leaves a toast shown after it (an error message from a reply)', () => {
    const f = createWebFeedback();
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
    createWebFeedback().toast({ title: 't', icon });
    expect(shown[0].options).toMatchObject({ type, duration });
  });

  it('hideToast takes down the toast showing and leaves the loading indicator', () => {
    const f = createWebFeedback();
    f.toast({ title: '签约密码错误，还可尝试4次', icon: 'none', duration: 3000 });
    f.showLoading({ title: '', mask: true });
    f.hideToast();
    f.hideToast();
    expect(shown.map((s) => [s.kind, s.closed])).toEqual([
      ['toast', true],
      ['loading', false],
    ]);
  });

  it('a new toast replaces the one showing', () => {
    const f = createWebFeedback();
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
    const f = createWebFeedback();
    const first = f.modal({ title: '', content: '确认退出登录吗?' });
    await flush();
    expect(dialogs[0].options).toMatchObject({
      title: undefined,
      message: '确认退出登录吗?',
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
    const f = createWebFeedback();
    const a = f.modal({ content: 'A' });
    const b = f.modal({ content: 'B' });
    await flush();
    expect(dialogs.map((d) => d.options.message)).toEqual(['A']);
    dialogs[0].answer(true);
    await expect(a).resolves.toMatchObject({ confirm: true });
    await flush();
    expect(dialogs.map((d) => d.options.message)).toEqual(['A', 'B']);
    dialogs[1].answer(false);
    await expect(b).resolves.toMatchObject({ confirm: false });
  });

  it('the browser back answers the open modal as a cancel, and the next modal still shows', async () => {
    const f = createWebFeedback();
    const a = f.modal({ content: '确定要删除此项吗？' });
    const b = f.modal({ content: '确认退出登录吗?' });
    await flush();
    expect(dialogs[0].options).toMatchObject({ closeOnPopstate: false });
    expect(closeOverlay()).toBe(true);
    expect(dialogsClosed).toBe(1);
    await expect(a).resolves.toEqual({ confirm: false, cancel: true });
    await flush();
    expect(dialogs.map((d) => d.options.message)).toEqual(['确定要删除此项吗？', '确认退出登录吗?']);
    dialogs[1].answer(true);
    await expect(b).resolves.toEqual({ confirm: true, cancel: false });
    // answered: back has nothing of the dialog's left to close
    expect(ui.dialog).toBeNull();
    expect(closeOverlay()).toBe(false);
  });
});
