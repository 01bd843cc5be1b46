/*
 * Mounts the login page on an in-memory host and checks the code request with its count-down, the
 * login itself and where the user ends up afterwards. `openLogin` first builds a stack of two
 * pages, so a successful login has a page to return to; one test mounts the page alone to cover
 * the case without one. Success runs in a fixed order: the login reply supplies the token, the
 * user record is read again, then the page is left. Count-down tests use fake timers, which a
 * shared hook undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import { agreementURL, privacyURL } from '@/common/utils/config';
import type { MemoryHost } from '@/host/memory';
import Login from './login.vue';

const OK = { code: 200, message: '', data: null };
/**
 * The login reply carries the token together with a first, incomplete user record; the real name
 * is still blank here.
 */
const USER = { token: 'tok-1', mobile: '13800138000', realName: '' };

async function openLogin(setup?: (h: MemoryHost) => void) {
  const p = mountPage(Login, {
    setup: (h) => {
      // Home at the bottom and the guide above it. Going back once must land on the guide; going
      // back twice would reach home, which is how a doubled navigation is noticed.
      void h.pages.reLaunch('/pages/index/index');
      void h.pages.navigateTo('/pages/index/guide?type=1');
      // Clears the navigations made while building the stack, so tests can compare the log in
      // full.
      h.navigations.splice(0);
      setup?.(h);
    },
  });
  await p.load();
  return p;
}

async function type(p: Awaited<ReturnType<typeof openLogin>>, mobile: string, code = '') {
  // The inputs are found by position: the number first, the code second. The placeholder check in
  // the first test pins that order.
  const inputs = p.wrapper.findAll('input');
  await inputs[0].setValue(mobile);
  await inputs[1].setValue(code);
}

const codeButton = (p: Awaited<ReturnType<typeof openLogin>>) => p.wrapper.find('.login__code');
const sent = (p: Awaited<ReturnType<typeof openLogin>>, path: string) => p.host.requests.filter((r) => r.url.includes(path));

afterEach(() => {
  vi.useRealTimers();
});

describe('login page', () => {
  it('shows the form once shown, with the agreement links opening the web view without a login check', async () => {
    const p = await openLogin();
    expect(p.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码']);
    expect(codeButton(p).text()).toBe('获取验证码');
    expect(p.wrapper.find('.login__submit').text()).toBe('同意协议并登录');
    const links = p.wrapper.findAll('.login__link');
    expect(links.map((l) => l.text())).toEqual(['《用户服务协议》、', '《隐私政策》']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    await flush();
    // Both links lead straight to the web view although no token is stored; a login check in
    // between would show up here as another URL.
    const urls = p.host.navigations.map((n) => n.url);
    expect(urls).toEqual([
      '/pages/index/webview?pageParam=' + encodeURIComponent(JSON.stringify({ url: agreementURL, title: '服务协议' })),
      '/pages/index/webview?pageParam=' + encodeURIComponent(JSON.stringify({ url: privacyURL, title: '隐私政策' })),
    ]);
  });

  // Varies one property at a time: the second digit, a length one below and one above eleven, a
  // letter in last place, and nothing typed.
  it.each([
    ['second digit 2', '12800138000', false],
    ['10 digits', '1380013800', false],
    ['12 digits', '138001380001', false],
    ['a letter inside', '1380013800a', false],
    ['blank', '', false],
    ['starts with 13', '13800138000', true],
    ['starts with 19', '19912345678', true],
  ])('the code button with %s: valid=%s', async (_n, mobile, valid) => {
    const p = await openLogin((h) => h.reply('GET', '/api/user/mobile/sendCode', OK));
    await type(p, mobile);
    await codeButton(p).trigger('click');
    await flush();
    expect(sent(p, '/sendCode')).toHaveLength(valid ? 1 : 0);
    // A valid number must produce no toast, and an invalid one exactly one, so the two outcomes
    // exclude each other.
    expect(p.host.toasts).toEqual(valid ? [] : [expect.objectContaining({ title: '请填写正确的手机号', icon: 'none' })]);
    if (valid) expect(sent(p, '/sendCode')[0].data).toEqual({ mobile });
  });

  it('counts down 60 s after a successful code reply, ignores taps meanwhile, then is idle again', async () => {
    vi.useFakeTimers();
    const p = await openLogin((h) => h.reply('GET', '/api/user/mobile/sendCode', OK));
    await type(p, '13800138000');
    await codeButton(p).trigger('click');
    await flush();
    expect(codeButton(p).text()).toBe('60s');
    expect(codeButton(p).attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(p).text()).toBe('59s');
    // The button is disabled at this point. The request count below stays at one, so the tap
    // neither asks for a second code nor restarts the count.
    await codeButton(p).trigger('click');
    await flush();
    expect(sent(p, '/sendCode')).toHaveLength(1);
    // 58 seconds after 59s the text is 1s; the next second brings back the initial label, not 0s.
    await vi.advanceTimersByTimeAsync(58000);
    expect(codeButton(p).text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(p).text()).toBe('获取验证码');
    expect(codeButton(p).attributes('disabled')).toBeUndefined();
    expect(p.host.timers.records.filter((t) => t.kind === 'interval' && t.active)).toEqual([]);
    // The counter is back at its starting value, so the next code request counts down from 60
    // again and not from where this one ended.
    expect(p.vm.time).toBe(60);
  });

  // In both cases the button must stay usable, since a count-down without a code on its way would
  // make the user wait for nothing.
  it.each([
    ['a refusal', (h: MemoryHost) => h.reply('GET', '/api/user/mobile/sendCode', { code: 500, message: '发送过于频繁', data: null })],
    ['a transport failure', (h: MemoryHost) => h.failRequest('GET', '/api/user/mobile/sendCode')],
  ])('after %s of the code request the button stays idle', async (_n, script) => {
    const p = await openLogin(script);
    await type(p, '13800138000');
    await codeButton(p).trigger('click');
    await flush();
    expect(codeButton(p).text()).toBe('获取验证码');
    expect(p.vm.disabled).toBe(false);
  });

  it('starts one countdown only when two quick taps both succeed', async () => {
    vi.useFakeTimers();
    const p = await openLogin((h) => h.reply('GET', '/api/user/mobile/sendCode', OK));
    await type(p, '13800138000');
    await codeButton(p).trigger('click');
    // Calls the handler directly, so a button that is already disabled cannot swallow the second
    // tap. The records include stopped timers, so a second interval would be counted even if it
    // had been cleared.
    p.vm.getCode();
    await flush();
    expect(p.host.timers.records.filter((t) => t.kind === 'interval')).toHaveLength(1);
  });

  // The number is checked before the code, and the first failure ends the attempt: the last row
  // expects one toast, not two.
  it.each([
    ['an invalid number', '1380013800', '123456', '请填写正确的手机号'],
    ['an empty code', '13800138000', '', '请填写验证码'],
    ['both wrong: the number is tested first', '12', '', '请填写正确的手机号'],
  ])('login with %s shows its toast and sends nothing', async (_n, mobile, code, toast) => {
    const p = await openLogin();
    await type(p, mobile, code);
    await p.wrapper.find('.login__submit').trigger('click');
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual([toast]);
    expect(p.host.requests).toEqual([]);
  });

  it('a successful login stores the record and token, refreshes the record, then goes back one page', async () => {
    // Differs from the login reply in the real name and one flag, so the session comparison below
    // shows that the refreshed record replaced the one from the login.
    const full = { ...USER, realName: '张三', authRealName: true };
    const p = await openLogin((h) => {
      h.reply('POST', '/api/user/onLogin', { code: 200, message: '', data: USER });
      h.reply('GET', '/api/user/individual', { code: 200, message: '', data: full });
    });
    await type(p, '13800138000', '1234');
    await p.wrapper.find('.login__submit').trigger('click');
    await flush();
    const login = sent(p, '/onLogin')[0];
    expect(login.method).toBe('POST');
    expect(login.data).toEqual({ loginMobile: '13800138000', smsCode: '1234', type: 2 });
    expect(p.session.token).toBe('tok-1');
    expect(p.host.storage.get('token')).toBe('tok-1');
    expect(p.session.userInfo).toEqual(full);
    const paths = p.host.requests.map((r) => new URL(r.url).pathname);
    // The refresh needs the token, so it has to follow the login. `indexOf` gives -1 for a missing
    // path, but the login request was already proved to exist above.
    expect(paths.indexOf('/zarnet/api/user/individual')).toBeGreaterThan(paths.indexOf('/zarnet/api/user/onLogin'));
    // The recorded `url` of a backward navigation is the number of pages, as text.
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/index/guide');
  });

  it('two quick taps that both log in store the token and go back only once', async () => {
    const p = await openLogin((h) => {
      h.reply('POST', '/api/user/onLogin', { code: 200, message: '', data: USER });
      h.reply('GET', '/api/user/individual', { code: 200, message: '', data: USER });
    });
    await type(p, '13800138000', '1234');
    await p.wrapper.find('.login__submit').trigger('click');
    await p.wrapper.find('.login__submit').trigger('click');
    await flush();
    // Both requests do go out, so the protection against a double return lies in the handling of
    // the replies, not in blocking the second tap.
    expect(sent(p, '/onLogin')).toHaveLength(2);
    expect(p.host.storage.get('token')).toBe('tok-1');
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/index/guide');
  });

  it('still leaves the page when the record refresh fails at the transport level', async () => {
    const p = await openLogin((h) => {
      h.reply('POST', '/api/user/onLogin', { code: 200, message: '', data: USER });
      // The login has already succeeded when this request fails, so the failure must neither undo
      // the token nor keep the user on the page.
      h.failRequest('GET', '/api/user/individual');
    });
    await type(p, '13800138000', '1234');
    await p.wrapper.find('.login__submit').trigger('click');
    await flush();
    expect(p.host.storage.get('token')).toBe('tok-1');
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('opened on its own, a successful login starts the app at home instead of quitting', async () => {
    // Mounted without `openLogin`, hence with no page beneath. Going back from here would close
    // the app, so the page has to relaunch home instead.
    const p = mountPage(Login, {
      setup: (h) => {
        h.reply('POST', '/api/user/onLogin', { code: 200, message: '', data: USER });
        h.reply('GET', '/api/user/individual', { code: 200, message: '', data: USER });
      },
    });
    await p.load();
    await type(p, '13800138000', '1234');
    await p.wrapper.find('.login__submit').trigger('click');
    await flush();
    expect(p.host.quits).toBe(0);
    // Only the last navigation is checked, as it decides where the user ends up.
    expect(p.host.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/index/index' });
  });

  it('a refused login stores no token, keeps the typed values and stays', async () => {
    const p = await openLogin((h) => h.reply('POST', '/api/user/onLogin', { code: 40001, message: '验证码错误', data: null }));
    await type(p, '13800138000', '9999');
    await p.wrapper.find('.login__submit').trigger('click');
    await flush();
    // The storage has no entry at all, while the session reports an empty string; both mean logged
    // out.
    expect(p.host.storage.get('token')).toBeUndefined();
    expect(p.session.token).toBe('');
    expect(p.host.navigations).toEqual([]);
    // The typed values stay, so after a wrong code the user corrects the code alone.
    expect(p.vm.loginMobile).toBe('13800138000');
    expect(p.vm.smsCode).toBe('9999');
    expect(p.host.toasts.map((t) => t.title)).toEqual(['验证码错误']);
  });
});
