/*
 * Checks the ID step that precedes a password change, first alone and then as the start of the
 * whole path. The first tests type six characters and compare the request, the toasts and the
 * navigation. The last one carries a single host through three pages: `follow` reads the address
 * the previous page opened, mounts the next page with the parameters in it, and the final
 * assertion looks at the page stack that remains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './idCard.vue';
import Telecom from '@/pages/certification/telecom3factors.vue';
import Update from './update.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
const TELECOM_PARAM = { url: '@password/update', method: 'redirectTo' };

/**
 * The two entries under the ID check. The path test expects exactly these to be left at the end.
 */
function settings(host: MemoryHost) {
  void host.pages.reLaunch('/pages/aboutme/index');
  void host.pages.navigateTo('/pages/aboutme/setting/index');
  host.navigations.splice(0);
}

async function open(setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      settings(host);
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

async function press(p: MountedPage, keys: string) {
  for (const k of keys) await p.wrapper.find(`[data-key="${k}"]`).trigger('click');
  await p.host.flush();
}

/** the page a navigation opened, mounted on the same host in its place on the stack */
async function follow(prev: MountedPage, Next: Parameters<typeof mountPage>[0]): Promise<MountedPage> {
  // Read before mounting, because the host is shared and its navigation log is emptied below. The
  // previous page must have navigated already, or there is no last entry to read.
  const url = prev.host.navigations.at(-1)!.url;
  // Splitting on `?`, `&` and `=` is enough because the JSON in `pageParam` is URI-encoded, so
  // none of these characters occur unescaped inside it.
  const [path, query = ''] = url.split('?');
  const raw = Object.fromEntries(query.split('&').filter(Boolean).map((kv) => kv.split('=')));
  const p = mountPage(Next, {
    host: prev.host,
    route: path.slice(1),
    // Takes one entry off the stack, so the page isn't counted twice, once for the navigation that
    // opened it and once for being mounted.
    setup: (host) => void host.pages.navigateBack(1),
  });
  // Drops the previous page's navigation and the step back above, leaving the log to the new page.
  p.host.navigations.splice(0);
  // Undoes the encoding in reverse order: decode first, then parse. An address without a query,
  // such as `/pages/password/update`, loads with empty parameters.
  await p.load(raw.pageParam ? { pageParam: JSON.parse(decodeURIComponent(raw.pageParam)) } : {});
  return p;
}

// Runs after a failed test as well, so the fake clock of the path test can't leak into others.
afterEach(() => {
  vi.useRealTimers();
});

describe('ID check of the password change', () => {
  it('the six characters are checked by the service; a match replaces the page with the three-factor check', async () => {
    const p = await open((host) => host.reply('GET', '/api/user/verify/idcard', ok(true)));
    expect(p.wrapper.find('.pwd__title').text()).toBe('请输入身份证后6位');
    // The last character of an ID number may be `X`, so the keypad must offer it and the request
    // must carry it as typed.
    await press(p, '12345X');
    expect(p.host.requests.map((r) => r.data)).toEqual([{ idcard: '12345X' }]);
    expect(p.host.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/certification/telecom3factors?pageParam=' + encodeURIComponent(JSON.stringify(TELECOM_PARAM)), ok: true },
    ]);
  });

  it('no match: "校验错误" and the characters stay', async () => {
    const p = await open((host) => host.reply('GET', '/api/user/verify/idcard', ok(false)));
    await press(p, '654321');
    // The request itself succeeded with `false`, so this text comes from the page and not from a
    // service message.
    expect(p.host.toasts).toEqual([{ title: '校验错误', icon: 'none' }]);
    expect(p.vm.idCard).toBe('654321');
    expect(p.host.navigations).toEqual([]);
  });

  it('a refusal (too many tries) shows only the service\'s message, which says until when', async () => {
    const message = '身份证校验次数过多，请于2026-03-01 10:15后再试';
    const p = await open((host) => host.reply('GET', '/api/user/verify/idcard', { code: 40012, message, data: null }));
    await press(p, '654321');
    // Comparing the whole list also rules out a second toast with the page's own `校验错误`.
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }]);
  });

  it('the whole change path ends on the page that opened the ID check', async () => {
    // Switched on before any page is mounted, so timers the pages start are on the fake clock.
    vi.useFakeTimers();
    const id = await open((host) => {
      host.reply('GET', '/api/user/verify/idcard', ok(true));
      host.reply('GET', '/api/user/individual', ok({ realName: '张三' }));
      host.reply('GET', '/api/user/identification/telecom3factors', ok('flow-9'));
      host.reply('POST', '/api/user/identification/telecom3factors/code', ok());
      host.reply('POST', '/api/user/set/signcode', ok());
    });
    await press(id, '12345X');

    const telecom = await follow(id, Telecom);
    await telecom.wrapper.find('[data-input="mobile"]').setValue('13800138000');
    await telecom.wrapper.find('[data-action="send"]').trigger('click');
    await telecom.host.flush();
    await telecom.wrapper.find('[data-input="code"]').setValue('246810');
    await telecom.wrapper.find('[data-action="submit"]').trigger('click');
    await telecom.host.flush();
    expect(telecom.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/password/update', ok: true }]);
    // the accepted code is the check the service keeps; nothing is polled
    expect(telecom.host.requests.filter((r) => r.url.includes('/auth/detail'))).toEqual([]);
    await telecom.unload();

    const update = await follow(telecom, Update);
    await press(update, '246802');
    await update.wrapper.find('[data-action="save"]').trigger('click');
    await update.host.flush();
    // The way back happens only after a delay, so the clock is moved on before the stack is read.
    // Both earlier steps used `redirectTo`, which replaces the top entry; one step back from the
    // update page therefore lands on the settings page.
    await vi.advanceTimersByTimeAsync(1500);
    expect(update.host.pages.stack().map((e) => e.route)).toEqual(['pages/aboutme/index', 'pages/aboutme/setting/index']);
  });
});
