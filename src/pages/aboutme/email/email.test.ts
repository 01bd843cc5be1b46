/*
 * Checks the e-mail address rule and the masking as plain functions, then mounts the e-mail page
 * and the form that binds or replaces an address or a mobile number. The page tests script the
 * server on an in-memory host, run the page's `load` or `show`, and compare rendered text and
 * recorded requests, toasts, timers and navigations. The form takes its mode from `pageParam`:
 * type 0 is about an address, types 1 and 2 about a number. Count-down tests switch to fake timers
 * before mounting, and a shared hook puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { MAIL, maskMail } from './mail';
import MailPage from './index.vue';
import UpdatePage from './update.vue';

const OK = { code: 200, message: '', data: null };
/**
 * The three flags are not all equal, so rows or icons wired to the wrong field show up. `id`
 * returns as `mailId` when the address is replaced, and the seconds of `authTime` are expected to
 * be cut from the display.
 */
const RECORD = { id: 7, mail: 'zhangsan88@qq.com', electronicArrive: true, backup: false, contact: true, authTime: '2026-03-05 09:07:02' };

// Runs after failing tests as well, so a count-down test that stops halfway cannot leave fake
// timers to the next one, where real waits would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the e-mail rule and the masking', () => {
  // Most refused rows break one part of the pattern: one character before "@", a leading
  // underscore, a one-letter or five-letter ending where two to four are allowed, a trailing
  // space, a hyphen in the domain.
  it.each([
    ['ab@qq.com', true],
    ['a.b_c-d@163.com', true],
    ['Z9@example.info', true],
    ['a@qq.com', false], // one character before "@"
    ['ab@mail.qq.com', false], // a sub-domain before the domain
    ['_ab@qq.com', false],
    ['ab@qq.c', false],
    ['ab@qq.comcn', false],
    ['ab@qq.com ', false],
    ['ab@q-q.com', false],
  ])('%s is accepted: %s', (address, ok) => {
    // `MAIL` has no `g` flag, so `test` keeps no position between calls and the rows cannot
    // influence each other.
    expect(MAIL.test(address)).toBe(ok);
  });

  // Six characters before "@" are left alone. Eight keep three at each end, which leaves two
  // asterisks; ten leave four. Text without "@" comes back unchanged, which lets the page pass its
  // sixteen-asterisk placeholder through the same function.
  it.each([
    ['abcdef@qq.com', 'abcdef@qq.com'],
    ['abcdefgh@qq.com', 'abc**fgh@qq.com'],
    ['zhangsan88@qq.com', 'zha****n88@qq.com'],
    ['****************', '****************'],
    ['', ''],
  ])('%s is shown as %s', (address, shown) => {
    expect(maskMail(address)).toBe(shown);
  });
});

describe('e-mail page', () => {
  function open(reply: unknown) {
    return mountPage(MailPage, { storage: { token: 'T' }, setup: (h) => h.reply('GET', '/api/user/mail/info', reply) });
  }
  const rows = (p: ReturnType<typeof open>) => p.wrapper.findAll('[data-row]').map((r) => r.text());

  it('shows sixteen asterisks until the record arrives, then the masked address and its settings', async () => {
    const p = open({ code: 200, message: '', data: RECORD });
    // Read straight after mounting, before `load`, so this is the state without a record:
    // placeholder address, every setting off and no row for the authentication time.
    expect(p.wrapper.find('[data-address]').text()).toBe('****************');
    expect(rows(p)).toEqual(['电子送达 未开启', '备份合同 未开启', '联系方式 未默认']);
    await p.load();
    expect(p.wrapper.find('[data-address]').text()).toBe('zha****n88@qq.com');
    expect(rows(p)).toEqual(['电子送达 已开启', '备份合同 未开启', '联系方式 已默认', '认证时间 2026-03-05 09:07']);
    // Three icons for four rows: the time row has none. The order follows the settings, so the
    // middle one belongs to the backup flag, which is false in `RECORD`.
    const icons = p.wrapper.findAll('[data-row] .van-icon');
    expect(icons.map((i) => i.classes().includes('van-icon-checked'))).toEqual([true, false, true]);
  });

  it('"更新" opens the form to replace the address, with the record', async () => {
    const p = open({ code: 200, message: '', data: RECORD });
    await p.load();
    await p.wrapper.find('[data-update]').trigger('click');
    await flush();
    // The form receives the record as the server sent it, with the full address and not the masked
    // one. The keys must be in this order because the JSON text is compared.
    const param = '?pageParam=' + encodeURIComponent(JSON.stringify({ type: 0, modify: true, info: RECORD }));
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/aboutme/email/update' + param]);
  });

  it('"更新" does nothing while the record is on its way, shown waiting; once it is there it opens the form', async () => {
    // Starts as a function that does nothing and is replaced by the promise's `resolve` once the
    // request reaches the host. Calling it earlier would leave the request waiting.
    let answer: (body: unknown) => void = () => {};
    const p = mountPage(MailPage, {
      storage: { token: 'T' },
      setup: (h) => h.reply('GET', '/api/user/mail/info', () => new Promise((resolve) => (answer = resolve))),
    });
    // the page is shown; the record's reply is held back
    const shown = p.show();
    // Lets the request go out without finishing `show`. Its promise is awaited only after `answer`
    // has been called, as the reply it depends on is still held back.
    await flush();
    // Looks the button up again on each call, so classes and spinner are read from the current
    // rendering.
    const button = () => p.wrapper.find('[data-update]');
    expect(button().classes()).toContain('is-disabled');
    expect(button().find('.van-loading').exists()).toBe(true);
    await button().trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([]);
    // the tap sent no second request either
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/user/mail/info'))).toHaveLength(1);
    // From here the same button goes from waiting to usable without another `show`: the class and
    // the spinner disappear, and the next tap navigates.
    answer({ code: 200, message: '', data: RECORD });
    await shown;
    await flush();
    expect(button().classes()).not.toContain('is-disabled');
    expect(button().find('.van-loading').exists()).toBe(false);
    await button().trigger('click');
    await flush();
    expect(p.host.navigations).toHaveLength(1);
    expect(JSON.parse(decodeURIComponent(p.host.navigations[0].url.split('pageParam=')[1])).info).toEqual(RECORD);
  });

  // The two ways to end up without a record: a reply whose code is not 200, and no reply at all.
  // The page has to treat them alike.
  it.each([
    ['refused', (h: MemoryHost) => h.reply('GET', '/api/user/mail/info', { code: 30001, message: '查询失败', data: null })],
    ['not answered', (h: MemoryHost) => h.failRequest('GET', '/api/user/mail/info')],
  ])('record %s: "更新" stays waiting, opens nothing, and a tap asks for the record again', async (_how, setup) => {
    const p = mountPage(MailPage, { storage: { token: 'T' }, setup });
    await p.load();
    await flush();
    expect(p.wrapper.find('[data-update]').classes()).toContain('is-disabled');
    // Disabled without a spinner means that no request is running any more; while one is under way
    // both are present. The button must still react to taps in this state, since a tap is what
    // fetches the record again.
    expect(p.wrapper.find('[data-update] .van-loading').exists()).toBe(false);
    p.host.reply('GET', '/api/user/mail/info', { code: 200, message: '', data: RECORD });
    // This first tap only fetches the record and opens nothing, even though the fetch succeeds.
    // The second tap below finds the record in place and opens the form.
    await p.wrapper.find('[data-update]').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([]);
    expect(p.wrapper.find('[data-address]').text()).toBe('zha****n88@qq.com');
    await p.wrapper.find('[data-update]').trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url.split('?')[0])).toEqual(['/pages/aboutme/email/update']);
  });

  it('re-reads the record when shown again', async () => {
    const p = open({ code: 200, message: '', data: RECORD });
    await p.load();
    // The new address has three characters before "@", so it is shown unmasked.
    p.host.reply('GET', '/api/user/mail/info', { code: 200, message: '', data: { ...RECORD, mail: 'new@qq.com' } });
    await p.show();
    expect(p.wrapper.find('[data-address]').text()).toBe('new@qq.com');
  });
});

describe('e-mail and mobile form', () => {
  function open(pageParam: object | undefined, setup?: (h: MemoryHost) => void) {
    return mountPage(UpdatePage, {
      storage: { token: 'T' },
      query: pageParam ? { pageParam } : {},
      setup: (h) => {
        // Puts a page beneath the form so that going back has somewhere to land. The `splice` then
        // empties the navigation log, and tests see only what the form itself does.
        void h.pages.reLaunch('/pages/aboutme/index');
        h.navigations.splice(0);
        // Needed by the number change, which reads the user record again after a successful bind.
        // The caller's `setup` runs afterwards and may replace this reply.
        h.reply('GET', '/api/user/individual', { code: 200, message: '', data: { mobile: '13800138000' } });
        setup?.(h);
      },
    });
  }
  const input = (p: ReturnType<typeof open>, name: string) => p.wrapper.find(`[data-input="${name}"]`);
  const send = (p: ReturnType<typeof open>) => p.wrapper.find('[data-send]');
  // Compares the end of the path only, so the host, the `/zarnet` prefix and a query string play
  // no part.
  const sent = (p: ReturnType<typeof open>, path: string) => p.host.requests.filter((r) => new URL(r.url).pathname.endsWith(path));

  it('without parameters binds an e-mail address and shows no submit area', async () => {
    const p = open(undefined);
    await p.load();
    expect(input(p, 'mail').attributes('placeholder')).toBe('输入未绑定的邮箱');
    expect(input(p, 'code').attributes('placeholder')).toBe('点击获取6位验证码');
    expect(input(p, 'mobile').exists()).toBe(false);
    expect(p.wrapper.find('[data-submit]').exists()).toBe(false);
    expect(send(p).text()).toBe('获取');
    expect(p.host.titles).toEqual([]);
  });

  // Types 1 and 2 share the page title but not the button text; only type 0 shows the address
  // input.
  it.each([
    [0, '绑定邮箱', '绑定邮箱'],
    [1, '绑定手机号', '绑定手机号'],
    [2, '绑定手机号', '更换手机号'],
  ])('mode %s with modify is titled %s and submits with "%s"', async (type, title, button) => {
    const p = open({ type, modify: true });
    await p.load();
    expect(p.host.titles).toEqual([title]);
    expect(p.wrapper.find('[data-submit]').text()).toBe(button);
    expect(input(p, type === 0 ? 'mail' : 'mobile').exists()).toBe(true);
  });

  it('mode 2 without modify shows the current number and the change entry; the inputs come after tapping it', async () => {
    // The empty user record takes away the number that `open` scripts by default, so the number on
    // the page has to come from the session set on the next line.
    const p = open({ type: 2, modify: false }, (h) => h.reply('GET', '/api/user/individual', { code: 200, message: '', data: {} }));
    p.session.setUserInfo({ mobile: '13800138000' });
    await p.load();
    expect(p.wrapper.find('[data-current]').text()).toBe('您当前手机号码：13800138000');
    expect(p.wrapper.find('[data-change]').text()).toContain('更换手机号码');
    expect(input(p, 'mobile').exists()).toBe(false);
    expect(p.wrapper.find('[data-submit]').exists()).toBe(false);
    // The tap changes the form in place: the entry disappears, and the hint, the input and the
    // submit area take over, as if `modify` had been true from the start.
    await p.wrapper.find('[data-change]').trigger('click');
    expect(p.wrapper.find('[data-change]').exists()).toBe(false);
    expect(p.wrapper.find('[data-hint]').text()).toBe('请在下方输入新的手机号并完成验证');
    expect(input(p, 'mobile').attributes('placeholder')).toBe('输入您的手机号码');
    expect(p.wrapper.find('[data-submit]').text()).toBe('更换手机号');
  });

  // Near misses of the two rules: one character before "@", a sub-domain, a second digit of 2, and
  // ten digits instead of eleven.
  it.each([
    [0, 'mail', 'a@qq.com', '请填写正确的邮箱'],
    [0, 'mail', 'ab@mail.qq.com', '请填写正确的邮箱'],
    [1, 'mobile', '12800138000', '请填写正确的手机号'],
    [2, 'mobile', '1380013800', '请填写正确的手机号'],
  ])('mode %s refuses to ask a code for the %s %s', async (type, field, value, toast) => {
    const p = open({ type, modify: true });
    await p.load();
    await input(p, field).setValue(value);
    await send(p).trigger('click');
    await flush();
    expect(p.host.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(p.host.requests.filter((r) => r.url.includes('sendCode'))).toEqual([]);
  });

  it.each([
    [0, 'mail', 'ab@qq.com', '/api/user/mail/sendCode', { mail: 'ab@qq.com' }],
    [2, 'mobile', '13900139000', '/api/user/mobile/sendCode', { mobile: '13900139000' }],
  ])('mode %s asks a code, counts down 60 s, then offers "重试"', async (type, field, value, path, query) => {
    // Has to come before the tap that starts the count-down; an interval created with the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    const p = open({ type, modify: true }, (h) => h.reply('GET', path, OK));
    await p.load();
    await input(p, field).setValue(value);
    await send(p).trigger('click');
    await flush();
    expect(sent(p, path).map((r) => r.data)).toEqual([query]);
    expect(send(p).text()).toBe('60s');
    expect(send(p).attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(send(p).text()).toBe('59s');
    // One second has already passed, so 58 more take the text from 59s to 1s. The last second ends
    // the count-down and shows the retry text instead of 0s.
    await vi.advanceTimersByTimeAsync(58000);
    expect(send(p).text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(send(p).text()).toBe('重试');
    expect(send(p).attributes('disabled')).toBeUndefined();
    // The interval must be cleared at the end, not merely ignored, or it would go on ticking
    // behind an enabled button.
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });

  it('starts no count-down when the server refuses to send a code', async () => {
    const p = open({ type: 0, modify: true }, (h) =>
      h.reply('GET', '/api/user/mail/sendCode', { code: 500, message: '发送太频繁', data: null }),
    );
    await p.load();
    await input(p, 'mail').setValue('ab@qq.com');
    await send(p).trigger('click');
    await flush();
    expect(send(p).text()).toBe('获取');
    // Stricter than having no active timer: none was created at all, so the count-down starts only
    // after the reply is known to be a success.
    expect(p.host.timers.records).toEqual([]);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['发送太频繁']);
  });

  it('the count-down stops when the page is left', async () => {
    vi.useFakeTimers();
    const p = open({ type: 0, modify: true }, (h) => h.reply('GET', '/api/user/mail/sendCode', OK));
    await p.load();
    await input(p, 'mail').setValue('ab@qq.com');
    await send(p).trigger('click');
    await flush();
    // Makes sure a timer really is running before the page is left; otherwise the empty list after
    // `unload` would prove nothing.
    expect(p.host.timers.records.filter((t) => t.active)).toHaveLength(1);
    await p.unload();
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });

  it('the submit area is active only with an address and at least six code characters', async () => {
    const p = open({ type: 0, modify: true }, (h) => h.reply('POST', /\/api\/user\/mail\/auth/, OK));
    await p.load();
    const submit = () => p.wrapper.find('[data-submit]');
    await input(p, 'mail').setValue('ab@qq.com');
    await input(p, 'code').setValue('12345');
    expect(submit().classes()).not.toContain('is-active');
    // The element still receives the click when it is not active, so the page itself must ignore
    // the tap. Five characters are one short.
    await submit().trigger('click');
    await flush();
    expect(p.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
    await input(p, 'code').setValue('123456');
    expect(submit().classes()).toContain('is-active');
  });

  // The presence of `info` decides the path. With it, the record's id 7 is sent as `mailId` to the
  // update path; without it, the address goes to the first-time path.
  it.each([
    ['a first binding', {}, '/api/user/mail/auth', { code: '123456', mail: 'ab@qq.com' }],
    ['a replacement', { info: RECORD }, '/api/user/mail/auth/update', { mailId: 7, code: '123456', mail: 'ab@qq.com' }],
  ])('%s goes to %s, behind the loading indicator, then back one page', async (_n, extra, path, body) => {
    const p = open({ type: 0, modify: true, ...extra }, (h) => h.reply('POST', path, OK));
    await p.load();
    await input(p, 'mail').setValue('ab@qq.com');
    await input(p, 'code').setValue('123456');
    await p.wrapper.find('[data-submit]').trigger('click');
    await flush();
    const posts = p.host.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [new URL(r.url).pathname.replace('/zarnet', ''), r.data])).toEqual([[path, body]]);
    // Exactly one show and one hide, in that order; `mask: true` is part of what the page must
    // pass.
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { mask: true } }, { kind: 'hide' }]);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  // Submitting is stricter than the active look: seven characters satisfy "at least six" and light
  // up the area, yet only exactly six are accepted. Both rows therefore reach the handler and end
  // in a toast.
  it.each([
    ['an invalid address', 'mail', 'a@qq.com', '123456', '请填写正确的邮箱'],
    ['a seven-character code', 'mail', 'ab@qq.com', '1234567', '请输入6位验证码'],
  ])('submitting %s shows its toast and sends nothing', async (_n, field, value, code, toast) => {
    const p = open({ type: 0, modify: true });
    await p.load();
    await input(p, field).setValue(value);
    await input(p, 'code').setValue(code);
    await p.wrapper.find('[data-submit]').trigger('click');
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual([toast]);
    expect(p.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('changing the number sends it with the code, refreshes the user record and goes back', async () => {
    const p = open({ type: 2, modify: true }, (h) => h.reply('POST', '/api/user/mobile/bind', OK));
    await p.load();
    await input(p, 'mobile').setValue('13900139000');
    await input(p, 'code').setValue('654321');
    await p.wrapper.find('[data-submit]').trigger('click');
    await flush();
    expect(sent(p, '/api/user/mobile/bind').map((r) => r.data)).toEqual([{ mobile: '13900139000', code: '654321' }]);
    // One request in the whole run: opening the form reads no user record, and the successful bind
    // reads it once, so the session learns the new number.
    expect(sent(p, '/api/user/individual')).toHaveLength(1);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it.each([
    ['a wrong code', (h: MemoryHost) => h.reply('POST', '/api/user/mobile/bind', { code: 400, message: '验证码错误', data: null })],
    ['a transport failure', (h: MemoryHost) => h.failRequest('POST', '/api/user/mobile/bind')],
  ])('after %s the form keeps its values and no indicator is left', async (_n, script) => {
    const p = open({ type: 1, modify: true }, script);
    await p.load();
    await input(p, 'mobile').setValue('13900139000');
    await input(p, 'code').setValue('654321');
    await p.wrapper.find('[data-submit]').trigger('click');
    await flush();
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    // Reads the component state rather than the inputs: both values must survive, so that the user
    // can correct the code or try again without typing everything anew.
    expect([p.vm.mobile, p.vm.code]).toEqual(['13900139000', '654321']);
  });
});
