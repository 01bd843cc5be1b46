/*
 * Mounts the account home page on an in-memory host and checks the displayed user, the menu
 * targets and the conditions for opening the signature list. `open` scripts one user record and a
 * token; an empty token means logged out. The signature tile depends on three flags of that
 * record: the first missing one opens a dialog leading to its step, and with none missing the
 * signing password check opens. Tests flush after a tap because navigation follows asynchronous
 * work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILED } from '@/common/utils/request';
import { mountPage, flush } from '@/test/mountPage';
import { qualificationURL } from '@/common/utils/config';
import type { MemoryHost } from '@/host/memory';
import Page from './index.vue';

/** whether the dialog under that ref is open */
const shown = (p: { vm: { $refs: Record<string, unknown> } }, ref: string) => (p.vm.$refs[ref] as { show: boolean }).show;

/**
 * A user who has completed each step. Tests spread it and turn single flags off, so a dialog can
 * be traced to the flag that was changed.
 */
const READY = {
  nickName: '小王',
  externalNum: '8800123456',
  imgUrl: '',
  availableSignTotal: 3,
  authRealName: true,
  authTelecomInfo: true,
  authSignCode: true,
};

function open(user: Record<string, unknown> | null, token = 'T') {
  // Without a token the storage stays empty instead of holding an empty string, and the page
  // starts logged out.
  return mountPage(Page, {
    storage: token ? { token } : {},
    setup: (h: MemoryHost) => h.reply('GET', '/api/user/individual', { code: 200, message: '', data: user }),
  });
}

afterEach(() => {
  vi.useRealTimers();
});

const urls = (h: MemoryHost) => h.navigations.map((n) => n.url);
/**
 * Builds the query the way the pages encode it. The JSON text is compared, so callers must list
 * the keys in the page's order.
 */
const pageParam = (o: object) => '?pageParam=' + encodeURIComponent(JSON.stringify(o));

async function tapSigns(p: ReturnType<typeof open>) {
  await p.wrapper.find('[data-tile="sign"]').trigger('click');
  await flush();
}

describe('account home', () => {
  it('shows the refreshed user: avatar, nickname, public id and available stamps', async () => {
    const p = open({ ...READY, imgUrl: 'https://img.example/a.png' });
    await p.load();
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/user/individual'))).toHaveLength(1);
    expect(p.wrapper.find('[data-name]').text()).toBe('小王');
    expect(p.wrapper.find('[data-id]').text()).toBe('ID:8800123456');
    expect(p.wrapper.find('[data-stamps]').text()).toBe('3');
    expect(p.wrapper.find('.me__avatar').attributes('src')).toBe('https://img.example/a.png');
    // The two characters in the middle are non-breaking spaces; ordinary spaces would not match.
    expect(p.wrapper.text()).toContain('有条有理\u00a0\u00a0安全合规');
  });

  it('logged out: "立即登录" without an id line and the default avatar; the record is not fetched', async () => {
    // A full record is scripted although nobody is logged in. If the page fetched it, the request
    // list below would not be empty.
    const p = open(READY, '');
    await p.load();
    expect(p.host.requests).toEqual([]);
    expect(p.wrapper.find('[data-name]').text()).toBe('立即登录');
    expect(p.wrapper.find('[data-id]').exists()).toBe(false);
    expect(p.wrapper.find('.me__avatar').attributes('src')).toMatch(/avatar_3x\.png\?x-oss-process=image\/resize,w_300$/);
    await p.wrapper.find('[data-name]').trigger('click');
    await flush();
    // The route is reported without the leading slash that the recorded navigation URLs have.
    expect(p.host.currentRoute()).toBe('pages/aboutme/login');
  });

  it('reads the user again each time it is shown', async () => {
    const p = open({ ...READY, availableSignTotal: 1 });
    await p.load();
    p.host.reply('GET', '/api/user/individual', { code: 200, message: '', data: { ...READY, availableSignTotal: 5 } });
    await p.show();
    expect(p.wrapper.find('[data-stamps]').text()).toBe('5');
  });

  // The last row fixes the order of the steps: with all three flags off, only the real-name dialog
  // appears, the same one as in the first row.
  it.each([
    ['no real name', { authRealName: false }, '证件信息完善', '立即完善', '/pages/certification/index'],
    ['no three-factor check', { authTelecomInfo: false }, '为什么需要实名认证', '立即认证', '/pages/certification/telecom3factors'],
    ['no signing password', { authSignCode: false }, '设置签约密码', '立即设置', '/pages/password/idCard'],
    ['nothing done: the first missing step', { authRealName: false, authTelecomInfo: false, authSignCode: false }, '证件信息完善', '立即完善', '/pages/certification/index'],
  ])('the signature gate with %s explains the step and leads to it', async (_n, flags, title, okText, target) => {
    const p = open({ ...READY, ...flags });
    await p.load();
    await tapSigns(p);
    // The tap alone must not navigate; the step opens only after the dialog has been confirmed.
    expect(p.host.navigations).toEqual([]);
    expect(p.wrapper.find('.vel-confirm__title').text()).toBe(title);
    expect(p.wrapper.find('.vel-confirm__cancel').text()).toBe('以后再说');
    // the laws cited are those in force (the Contract Law was repealed by the Civil Code)
    expect(p.wrapper.find('.vel-confirm__body').text()).not.toContain('合同法');
    // Only the three-factor dialog cites laws, so this check is tied to its title, while the one
    // above holds for each row.
    if (title === '为什么需要实名认证') expect(p.wrapper.find('.vel-confirm__body').text()).toContain('依据《中华人民共和国电子签名法》和《中华人民共和国民法典》的相关规定');
    const ok = p.wrapper.find('.vel-confirm__ok');
    expect(ok.text()).toBe(okText);
    await ok.trigger('click');
    await flush();
    expect(urls(p.host)).toEqual([target]);
    expect(shown(p, 'pop')).toBe(false);
  });

  it('the dialog\'s "以后再说" only closes it', async () => {
    const p = open({ ...READY, authSignCode: false });
    await p.load();
    await tapSigns(p);
    await p.wrapper.find('.vel-confirm__cancel').trigger('click');
    await flush();
    expect(shown(p, 'pop')).toBe(false);
    expect(p.host.navigations).toEqual([]);
  });

  it('with every step done the signature list opens behind the signing password check', async () => {
    const p = open(READY);
    await p.load();
    await tapSigns(p);
    // The list is not opened directly. Its route is handed to the password page as `next`, so the
    // check comes first.
    expect(urls(p.host)).toEqual(['/pages/password/pwdCheck' + pageParam({ next: '@aboutme/sign/list' })]);
  });

  it('offline, a certified user\'s "我的签名" says the network failed and opens nothing; online again it opens', async () => {
    vi.useFakeTimers();
    const p = open(READY);
    // Set after mounting but before `load`, so the page's first read of the user already fails.
    p.host.connection = 'offline';
    await p.load();
    // Gives whatever the failed load left on the clock five seconds to finish, so the tap starts
    // from a settled page.
    await vi.advanceTimersByTimeAsync(5000);
    await tapSigns(p);
    // One toast for the load and the tap together. No dialog may open either: flags that could not
    // be read must not be taken for missing steps.
    expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
    expect(shown(p, 'pop')).toBe(false);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
    // No `load` or `show` follows, so the tap itself has to obtain the record and then carry on to
    // the password check.
    p.host.connection = 'online';
    await tapSigns(p);
    expect(urls(p.host)).toEqual(['/pages/password/pwdCheck' + pageParam({ next: '@aboutme/sign/list' })]);
  });

  it('logged out, "我的签名" opens the login page and no dialog', async () => {
    const p = open(null, '');
    await p.load();
    await tapSigns(p);
    expect(urls(p.host)).toEqual(['/pages/aboutme/login']);
    expect(shown(p, 'pop')).toBe(false);
  });

  it.each([
    ['[data-edit]', '/pages/aboutme/myinfo/index'],
    ['[data-tile="certification"]', '/pages/certification/index'],
    ['[data-stamp]', '/pages/aboutme/signature/index'],
    ['[data-menu="帮助与反馈"]', '/pages/aboutme/resInfo?type=3'],
    ['[data-menu="设置"]', '/pages/aboutme/setting/index'],
    ['[data-menu="关于我们"]', '/pages/aboutme/setting/about'],
  ])('%s opens %s', async (selector, url) => {
    const p = open(READY);
    await p.load();
    await p.wrapper.find(selector).trigger('click');
    await flush();
    expect(urls(p.host)).toEqual([url]);
  });

  // Run without a token to show that this entry skips the login page, unlike the signature tile in
  // the same state.
  it('"我们的资质" opens the qualifications page even when logged out', async () => {
    const p = open(null, '');
    await p.load();
    await p.wrapper.find('[data-menu="我们的资质"]').trigger('click');
    await flush();
    expect(urls(p.host)).toEqual(['/pages/index/webview' + pageParam({ url: qualificationURL, title: '我们的资质' })]);
  });
});
