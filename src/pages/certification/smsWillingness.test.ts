/*
 * Mounts the SMS willingness page on an in-memory host and drives it as a user would, through its
 * inputs and buttons, with scripted replies for the code request (GET) and the code submission
 * (POST). The flow id in the GET reply's data has to travel from the page state into the POST body
 * and then into the checks store. Tests follow that path, the 60-second count-down that starts
 * only after a good reply, and the refused and lost replies, which leave the user on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './smsWillingness.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/**
 * The default replies are registered before the caller's setup runs, so a test that scripts the
 * same method and path replaces the default. The page is already loaded when this returns.
 */
async function open(setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      host.reply('GET', '/api/user/identification/telecom3factors', ok('flow-7'));
      host.reply('POST', '/api/user/identification/telecom3factors/code', ok());
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

const send = (p: MountedPage) => p.wrapper.find('[data-action="send"]');

async function fill(p: MountedPage, mobile: string, code = '') {
  await p.wrapper.find('[data-input="mobile"]').setValue(mobile);
  await p.wrapper.find('[data-input="code"]').setValue(code);
}

/**
 * The flush lets the scripted replies reach the page before the test looks at it.
 */
async function click(p: MountedPage, selector: string) {
  await p.wrapper.find(selector).trigger('click');
  await p.host.flush();
}

// Restores the real clock even when a test fails midway, so fake time does not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('SMS willingness check', () => {
  it('shows its heading, the note naming the service as the sender and an always-active "立即认证"', async () => {
    const p = await open();
    expect(p.wrapper.find('.t3f__heading').text()).toBe('通过短信意愿认证方式完成签署');
    expect(p.wrapper.find('.t3f__note').text()).toBe('* 本次验证码由【Veltrin】发送，请注意查收短信');
    expect(p.wrapper.find('[data-action="submit"]').classes()).toContain('is-active');
    expect(p.wrapper.find('[data-action="submit"]').text()).toBe('立即认证');
  });

  it('disables the button at once, counts down after a flow id, and reads "获取验证码" again afterwards', async () => {
    vi.useFakeTimers();
    let answer: (v: unknown) => void = () => {};
    // The reply is a promise that stays open until the test calls answer, which makes the state
    // between the tap and the reply observable: the button is disabled but its label has not
    // changed yet.
    const p = await open((host) => host.reply('GET', '/api/user/identification/telecom3factors', () => new Promise((r) => (answer = r))));
    await fill(p, '13912345678');
    await click(p, '[data-action="send"]');
    expect(send(p).attributes('disabled')).toBeDefined();
    expect(send(p).text()).toBe('获取验证码');
    answer(ok('flow-7'));
    await p.host.flush();
    await p.wrapper.vm.$nextTick();
    expect(send(p).text()).toBe('60s');
    // The 60th tick takes the counter from 1 to 0, which enables the button and resets the time
    // instead of showing 0.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send(p).text()).toBe('获取验证码');
    expect(send(p).attributes('disabled')).toBeUndefined();
  });

  // A refusal gives two toasts, the server's message and then the page's own; a lost request gives
  // just the network message.
  it.each([
    ['refused', (h: MemoryHost) => h.reply('GET', '/api/user/identification/telecom3factors', { code: 500, message: '今日次数已用完', data: null }), ['今日次数已用完', '获取验证码失败']],
    ['lost', (h: MemoryHost) => h.failRequest('GET', '/api/user/identification/telecom3factors'), ['网络异常，请检查网络后重试']],
  ])('a %s code request leaves the button enabled at once, without a count-down', async (_n, script, toasts) => {
    const p = await open(script);
    await fill(p, '13912345678');
    await click(p, '[data-action="send"]');
    expect(send(p).attributes('disabled')).toBeUndefined();
    expect(p.host.toasts.map((t) => t.title)).toEqual(toasts);
    // The unfiltered list is compared, so this proves that no timer was created at all, not merely
    // that none is still running.
    expect(p.host.timers.records).toEqual([]);
  });

  // 12912345678 breaks the mobile rule because its second digit is below 3. The other two rows
  // pass that rule and fail on the code, one empty and one with 7 digits.
  it.each([
    ['12912345678', '123456', '请填写正确的手机号'],
    ['13912345678', '', '请输入6位验证码'],
    ['13912345678', '1234567', '请输入6位验证码'],
  ])('mobile %j, code %j: "%s" and nothing is sent', async (mobile, code, message) => {
    const p = await open();
    await fill(p, mobile, code);
    await click(p, '[data-action="submit"]');
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(p.host.requests).toEqual([]);
  });

  it('an accepted code keeps the flow id and replaces the page with the face-sign page', async () => {
    const p = await open();
    await fill(p, '13912345678');
    await click(p, '[data-action="send"]');
    // Fills both fields again because fill overwrites the code with its default when none is
    // given.
    await fill(p, '13912345678', '1357');
    await click(p, '[data-action="submit"]');
    // flow-7 comes from the GET reply, so this shows that the id of the code request is sent along
    // with the typed code.
    expect(p.host.requests.at(-1)?.data).toEqual({ code: '1357', flowId: 'flow-7' });
    expect(p.host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
    expect(p.checks.currentFlowId).toBe('flow-7');
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/certification/faceSign?type=t3f', ok: true }]);
  });

  // No code is requested first, so the store's flow id starts out null; the last expectation shows
  // that a failed submission does not write to it.
  it.each([
    ['refused', (h: MemoryHost) => h.reply('POST', '/api/user/identification/telecom3factors/code', { code: 500, message: '验证码错误', data: null })],
    ['lost', (h: MemoryHost) => h.failRequest('POST', '/api/user/identification/telecom3factors/code')],
  ])('a %s code hides the indicator and stays', async (_n, script) => {
    const p = await open(script);
    await fill(p, '13912345678', '111111');
    await click(p, '[data-action="submit"]');
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    expect(p.checks.currentFlowId).toBeNull();
  });
});
