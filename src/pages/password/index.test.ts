/*
 * Checks the page that sets the signing password: typing fills the boxes, and a separate save
 * button sends them. `open` mounts the page with or without a caller's `pageParam`, which decides
 * whether the page moves on after a success. The tests then compare the request, the toasts and
 * the navigation, and check that a failure leaves the typed characters in place.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './index.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/**
 * An undefined `pageParam` is left out of the query altogether, which stands for a page opened
 * without parameters.
 */
async function open(pageParam?: unknown, setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query: pageParam === undefined ? {} : { pageParam: pageParam as object },
    setup(host) {
      host.reply('GET', '/api/user/individual', ok({ realName: '张三', idcard: '110101199001011234' }));
      host.reply('POST', '/api/user/set/signcode', ok());
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

/**
 * No flush here, as typing alone sends nothing on this page; `save` flushes after its click.
 */
async function type(p: MountedPage, keys: string) {
  for (const k of keys) await p.wrapper.find(`[data-key="${k}"]`).trigger('click');
}

async function save(p: MountedPage) {
  await p.wrapper.find('[data-action="save"]').trigger('click');
  await p.host.flush();
}

const sets = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/user/set/signcode'));

describe('setting the signing password', () => {
  it('shows the notice and the identity of the refreshed user record, the ID number whole', async () => {
    const p = await open();
    expect(p.wrapper.find('.pwd__notice').text()).toBe('该【签约密码】并非【登录密码】，仅在验证签名时使用，为了保证您本人签名的安全，请妥善保存【签约密码】');
    // The text of a row is its label directly followed by its value, hence no space between them.
    expect(p.wrapper.findAll('.pwd__row').map((r) => r.text())).toEqual(['证件姓名张三', '证件号码110101199001011234']);
  });

  it('"保存密码" with five characters does nothing and sends nothing; the button looks disabled', async () => {
    const p = await open();
    await type(p, '12345');
    expect(p.wrapper.find('[data-action="save"]').classes()).toContain('is-disabled');
    await save(p);
    expect(sets(p)).toEqual([]);
    // The empty toast list matters too: the press is ignored silently, without an error message.
    expect(p.host.toasts).toEqual([]);
  });

  it('six characters are sent in the body; "设置成功", then the page the caller asked for', async () => {
    const p = await open({ url: '@debit/index', method: 'reLaunch' });
    await type(p, '135790');
    expect(p.wrapper.find('[data-action="save"]').classes()).not.toContain('is-disabled');
    await save(p);
    // The third value checks that the password doesn't appear in the address, where it could end
    // up in logs; it travels in the body only.
    expect(sets(p).map((r) => [r.method, r.data, r.url.includes('135790')])).toEqual([['POST', { signcode: '135790' }, false]]);
    expect(p.host.toasts).toEqual([{ title: '设置成功', icon: 'success' }]);
    expect(p.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/debit/index', ok: true }]);
  });

  // `readGoto` returns null for each of these: the first is no object, `logout` is not among the
  // accepted methods, and the last has no string `url`. The password is saved all the same.
  it.each([
    ['no page parameters', undefined],
    ['an operation that is not a navigation', { url: '@debit/index', method: 'logout' }],
    ['no url', { method: 'redirectTo' }],
  ])('with %s the page stays after "设置成功"', async (_n, param) => {
    const p = await open(param);
    await type(p, '135790');
    await save(p);
    expect(p.host.toasts).toEqual([{ title: '设置成功', icon: 'success' }]);
    expect(p.host.navigations).toEqual([]);
  });

  it('a refused or lost request leaves the password in the boxes for another try', async () => {
    // A valid next page is passed on purpose, so the empty navigation log at the end shows that a
    // failed save doesn't lead there.
    const p = await open({ url: '@certification/index', method: 'redirectTo' }, (host) =>
      host.replyOnce('POST', '/api/user/set/signcode', { code: 500, message: '请先完成实名认证', data: null }),
    );
    await type(p, '135790');
    await save(p);
    expect(p.host.toasts).toEqual([{ title: '请先完成实名认证', icon: 'none', duration: 3000 }]);
    expect(p.vm.password).toBe('135790');
    p.host.failRequest('POST', '/api/user/set/signcode');
    await save(p);
    expect(p.vm.password).toBe('135790');
    await save(p);
    // Three presses gave three requests without retyping, so neither a refusal nor a lost request
    // leaves the button blocked.
    expect(sets(p)).toHaveLength(3);
    expect(p.host.navigations).toEqual([]);
  });
});
