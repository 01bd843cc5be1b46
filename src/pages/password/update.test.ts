/*
 * Mounts the page that sets a new signing password, types on its keypad, taps save and checks the
 * request, the button's loading look and the delayed return. The stack is prepared with the
 * settings page on top of the index page, so a return can be seen to land on the settings page.
 * Tests that depend on the 1500 ms delay run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './update.vue';

async function open(setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      void host.pages.reLaunch('/pages/aboutme/index');
      void host.pages.navigateTo('/pages/aboutme/setting/index');
      host.navigations.splice(0);
      host.reply('POST', '/api/user/set/signcode', { code: 200, message: '', data: null });
      // Runs after the default success reply is in place, so a test's own refusal or failure for
      // the same endpoint takes effect instead.
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

async function type(p: MountedPage, keys: string) {
  for (const k of keys) await p.wrapper.find(`[data-key="${k}"]`).trigger('click');
}

async function save(p: MountedPage) {
  await p.wrapper.find('[data-action="save"]').trigger('click');
  await p.host.flush();
}

afterEach(() => {
  // Restores the real clock even after a failed test, so that later tests do not wait on frozen
  // timers.
  vi.useRealTimers();
});

describe('changing the signing password', () => {
  it('five characters do nothing; six are saved: "修改成功", the loading look, back after 1500 ms', async () => {
    vi.useFakeTimers();
    const p = await open();
    expect(p.wrapper.find('.pwd__title').text()).toBe('请输入新的签约密码');
    await type(p, '24680');
    await save(p);
    expect(p.host.requests).toEqual([]);
    // The five characters typed earlier are still there, so one more key makes 246802.
    await type(p, '2');
    await save(p);
    expect(p.host.requests.map((r) => r.data)).toEqual([{ signcode: '246802' }]);
    expect(p.host.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    expect(p.wrapper.find('[data-action="save"]').classes()).toContain('is-loading');
    // The two steps of 1499 ms and 1 ms pin the delay to exactly 1500 ms: nothing may happen
    // before the last one.
    await vi.advanceTimersByTimeAsync(1499);
    expect(p.host.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/aboutme/setting/index');
  });

  it.each([
    ['refused', (h: MemoryHost) => h.reply('POST', '/api/user/set/signcode', { code: 500, message: '请先完成身份验证', data: null })],
    ['lost', (h: MemoryHost) => h.failRequest('POST', '/api/user/set/signcode')],
  ])('a %s change clears the loading look at once and keeps the password', async (_n, script) => {
    const p = await open(script);
    await type(p, '246802');
    await save(p);
    expect(p.wrapper.find('[data-action="save"]').classes()).not.toContain('is-loading');
    expect(p.vm.password).toBe('246802');
    expect(p.host.navigations).toEqual([]);
  });

  it('leaving before the 1500 ms are up goes back no further', async () => {
    vi.useFakeTimers();
    const p = await open();
    await type(p, '246802');
    await save(p);
    await p.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.host.navigations).toEqual([]);
    // An empty list of active timers shows that the pending return was cancelled, not merely
    // ignored when it fired.
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });
});
