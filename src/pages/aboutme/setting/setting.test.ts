/*
 * Mounts the settings and about pages on an in-memory host and checks what their rows and the
 * logout button cause there: navigations, requests, modals and stored values. The settings tests
 * start above '/pages/aboutme/index' and prepare the session, the reply or the modal answer before
 * the tap that needs it. The host's records are read after flush, once the tap's asynchronous work
 * has had its turn. Arguments for the next page travel as JSON in one query field, so the expected
 * addresses are rebuilt the same way.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import { agreementURL, privacyURL } from '@/common/utils/config';
import type { MemoryHost } from '@/host/memory';
import SettingPage from './index.vue';
import AboutPage from './about.vue';

/**
 * The comparison is on the whole string, so key order counts: { type: 2, modify } must be written
 * by the page in that order too.
 */
const pageParam = (o: object) => '?pageParam=' + encodeURIComponent(JSON.stringify(o));

describe('settings', () => {
  function open(setup?: (h: MemoryHost) => void) {
    return mountPage(SettingPage, {
      storage: { token: 'T' },
      setup: (h) => {
        void h.pages.reLaunch('/pages/aboutme/index');
        // Drops the navigation made just above, so that a test can compare the whole log with what
        // its own tap caused.
        h.navigations.splice(0);
        setup?.(h);
      },
    });
  }

  it.each([
    ['a number on record first shows it', '13800138000', false],
    ['no number on record asks for one at once', '', true],
  ])('"手机号码" with %s', async (_n, bindingMobile, modify) => {
    const p = open();
    p.session.setUserInfo({ bindingMobile });
    await p.load();
    await p.wrapper.find('[data-row="mobile"]').trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/aboutme/email/update' + pageParam({ type: 2, modify })]);
  });

  it('"修改签约密码" opens the identity check of the password pages', async () => {
    const p = open();
    await p.load();
    await p.wrapper.find('[data-row="password"]').trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/password/idCard']);
  });

  it('logging out asks, ends the session on the service, forgets token and user, and opens the login page', async () => {
    const p = open((h) => h.reply('GET', '/api/user/loginOut', { code: 200, message: '', data: null }));
    p.session.setToken('T');
    p.session.setUserInfo({ nickName: '小王' });
    await p.load();
    p.host.answerModals(true);
    await p.wrapper.find('[data-logout]').trigger('click');
    await flush();
    expect(p.host.modals.map((m) => m.content)).toEqual(['确认退出登录吗？']);
    const logout = p.host.requests.filter((r) => r.url.includes('/api/user/loginOut'));
    // The token is checked on the recorded request: the call has to go out while the session still
    // holds 'T', before token and user are forgotten.
    expect(logout.map((r) => [r.data, r.header?.token])).toEqual([[{ type: 2 }, 'T']]);
    expect([p.session.token, p.session.userInfo, p.host.storage.get('token')]).toEqual([null, {}, undefined]);
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/aboutme/login', ok: true }]);
  });

  it('a cancelled logout keeps the session and calls nothing', async () => {
    const p = open();
    await p.load();
    p.host.answerModals(false);
    await p.wrapper.find('[data-logout]').trigger('click');
    await flush();
    // An empty log also shows that loading the page sends no request by itself.
    expect(p.host.requests).toEqual([]);
    expect(p.host.storage.get('token')).toBe('T');
    expect(p.host.navigations).toEqual([]);
  });
});

describe('about', () => {
  it('shows name and version; both agreements open in the web page viewer', async () => {
    const p = mountPage(AboutPage, { storage: { token: 'T' } });
    await p.load();
    expect(p.wrapper.text()).toContain('Veltrin');
    expect(p.wrapper.find('[data-version]').text()).toBe('1.0.1');
    await p.wrapper.find('[data-row="agreement"]').trigger('click');
    await p.wrapper.find('[data-row="privacy"]').trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/index/webview' + pageParam({ url: agreementURL, title: '服务协议' }),
      '/pages/index/webview' + pageParam({ url: privacyURL, title: '隐私政策' }),
    ]);
  });
});
