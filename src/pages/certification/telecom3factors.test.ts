/*
 * Exercises the three-factor check page against a scripted in-memory host: requesting a code, the
 * 60-second count-down, submitting, and where the user lands afterwards. The destination depends
 * on the query given at load. Without a target the flow id goes to the checks store and the
 * outcome page opens; with one, the named page is opened or returned to and no flow id is stored.
 * The tests therefore read the host's request, toast, timer and navigation records as well as the
 * rendered text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './telecom3factors.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/**
 * Loads the page with an optional query and host script. The caller's setup runs after the default
 * replies, so it can replace them for one test.
 */
async function open(query: Record<string, unknown> = {}, setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      // Puts a page on the stack beneath the one under test.
      void host.pages.reLaunch('/pages/aboutme/index');
      // Drops the record of that reLaunch, so tests comparing the whole navigation list see just
      // what the page itself did.
      host.navigations.splice(0);
      host.reply('GET', '/api/user/individual', ok({ realName: '张三' }));
      host.reply('GET', '/api/user/identification/telecom3factors', ok('flow-1'));
      host.reply('POST', '/api/user/identification/telecom3factors/code', ok());
      setup?.(host);
    },
  });
  // The cast lets tests pass a nested pageParam object where load expects string values.
  await p.load(query as Record<string, string>);
  return p;
}

const send = (p: MountedPage) => p.wrapper.find('[data-action="send"]');
const submitArea = (p: MountedPage) => p.wrapper.find('[data-action="submit"]');
/**
 * Matching on the end of the URL keeps the two calls apart: "/telecom3factors" finds the code
 * request but not the submission, whose path ends in "/code".
 */
const asked = (p: MountedPage, path: string) => p.host.requests.filter((r) => r.url.endsWith(path));

async function fill(p: MountedPage, mobile: string, code = '') {
  await p.wrapper.find('[data-input="mobile"]').setValue(mobile);
  await p.wrapper.find('[data-input="code"]').setValue(code);
}

async function click(p: MountedPage, what: ReturnType<typeof send>) {
  await what.trigger('click');
  await p.host.flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('three-factor check: the code', () => {
  it('shows the inputs, the note and the submit area; refreshes the user record', async () => {
    const p = await open();
    expect(p.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['输入您的实名手机号码', '点击获取6位验证码']);
    expect(send(p).text()).toBe('获取验证码');
    expect(p.wrapper.find('.t3f__note').text()).toBe('* 本次验证码由【Veltrin】发送，请注意查收短信');
    expect(submitArea(p).text()).toBe('立即认证');
    expect(asked(p, '/api/user/individual')).toHaveLength(1);
  });

  // The rows break the rule 1, then 3 to 9, then nine digits in different places: a wrong second
  // digit, one digit too few, one too many, and nothing typed.
  it.each([
    ['second digit 2', '12800138000'],
    ['10 digits starting with 13', '1380013800'],
    ['12 digits', '138001380001'],
    ['empty', ''],
  ])('a number with %s is refused before any request', async (_n, mobile) => {
    const p = await open();
    await fill(p, mobile);
    await click(p, send(p));
    expect(p.host.toasts).toEqual([{ title: '请填写正确的手机号', icon: 'none' }]);
    expect(asked(p, '/telecom3factors')).toEqual([]);
  });

  // Traces the counter: 60 at the start, 59 after one second, 1 after 58 more, and on the 60th
  // tick it drops below 1, which enables the button. The label is then the retry wording because a
  // code was requested before.
  it('counts 60 s down after the reply, then reads "重试"; the flow id is kept for the submission', async () => {
    vi.useFakeTimers();
    const p = await open();
    await fill(p, '13800138000');
    await click(p, send(p));
    expect(asked(p, '/telecom3factors').map((r) => r.data)).toEqual([{ mobile: '13800138000' }]);
    expect(send(p).text()).toBe('60s');
    expect(send(p).attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(send(p).text()).toBe('59s');
    // a tap while counting sends nothing
    await click(p, send(p));
    expect(asked(p, '/telecom3factors')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(send(p).text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(send(p).text()).toBe('重试');
    expect(send(p).attributes('disabled')).toBeUndefined();
    // Finished timers stay in the records, hence the filter on active; an interval that was not
    // cleared at the end would show up here.
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
    expect(p.vm.flowId).toBe('flow-1');
  });

  // Unlike the willingness page, this one starts the count-down even when the request is refused,
  // so the user has to wait 60 s before trying again.
  it('a reply without a flow id says "获取验证码失败" and still disables the button for 60 s', async () => {
    vi.useFakeTimers();
    const p = await open({}, (host) => host.reply('GET', '/api/user/identification/telecom3factors', { code: 500, message: '今日次数已用完', data: null }));
    await fill(p, '13800138000');
    await click(p, send(p));
    expect(p.host.toasts.map((t) => t.title)).toEqual(['今日次数已用完', '获取验证码失败']);
    expect(send(p).text()).toBe('60s');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send(p).text()).toBe('重试');
  });

  // The unload hook clears the interval; otherwise it would go on ticking against a page that has
  // gone.
  it('leaving the page stops the count-down', async () => {
    vi.useFakeTimers();
    const p = await open();
    await fill(p, '13800138000');
    await click(p, send(p));
    await p.unload();
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });
});

describe('three-factor check: submitting', () => {
  // The submit area becomes active from six digits upward: 5 is too short, while 6 and 7 both
  // light it up. The exact length is checked on the tap, as the next test shows for 7 digits. A
  // valid-looking code with no mobile number stays inactive.
  it.each([
    ['', '123456', false],
    ['13800138000', '12345', false],
    ['13800138000', '123456', true],
    ['13800138000', '1234567', true],
  ])('mobile %j and code %j: the submit area active = %s', async (mobile, code, active) => {
    const p = await open();
    await fill(p, mobile, code);
    expect(submitArea(p).classes().includes('is-active')).toBe(active);
    await click(p, submitArea(p));
    // An inactive area still receives the tap, so the page itself has to ignore it; the DOM does
    // not block the click.
    if (!active) expect(p.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a 7-digit code gives "请输入6位验证码" and sends nothing', async () => {
    const p = await open();
    await fill(p, '13800138000', '1234567');
    await click(p, submitArea(p));
    expect(p.host.toasts).toEqual([{ title: '请输入6位验证码', icon: 'none' }]);
    expect(asked(p, '/code')).toEqual([]);
  });

  // Covers the whole path: flow-1 arrives with the code request, goes out with the submission and
  // ends in the store, where it is still available after this page has been replaced.
  it('without goto an accepted code keeps the flow id in the store and replaces the page with the outcome page', async () => {
    const p = await open();
    await fill(p, '13800138000');
    await click(p, send(p));
    await fill(p, '13800138000', '246810');
    await click(p, submitArea(p));
    expect(asked(p, '/code').map((r) => r.data)).toEqual([{ code: '246810', flowId: 'flow-1' }]);
    expect(p.checks.currentFlowId).toBe('flow-1');
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/certification/faceGoto?type=t3f', ok: true });
  });

  it('with goto an accepted code opens its page with its operation and keeps no flow id', async () => {
    const p = await open({ pageParam: { url: '@password/update', method: 'redirectTo' } });
    await fill(p, '13800138000', '246810');
    await click(p, submitArea(p));
    expect(p.checks.currentFlowId).toBeNull();
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/password/update', ok: true }]);
  });

  // Going back works only if the target lies directly beneath. In the first row it does, so one
  // step back leaves it alone on the stack. In the second row a different page is below, so the
  // check page is replaced by the target, query included, and the stack ends up with two entries.
  it.each([
    ['the page it names is below', '/pages/borrow/receiveInfo?contractNum=JT1&type=2', [{ kind: 'navigateBack', url: '1', ok: true }], ['pages/borrow/receiveInfo']],
    ['another page is below (the page opened afresh)', '/pages/aboutme/index', [{ kind: 'redirectTo', url: '/pages/borrow/receiveInfo?contractNum=JT1&type=2', ok: true }], ['pages/aboutme/index', 'pages/borrow/receiveInfo']],
  ])('with goto "navigateBack", %s: an accepted code returns there', async (_case, below, navigations, stack) => {
    // Mounts by hand instead of through open, because the page beneath has to differ per row.
    const p = mountPage(Page, {
      storage: { token: 'tok' },
      setup(host) {
        void host.pages.reLaunch(below);
        host.reply('GET', '/api/user/individual', ok({ realName: '张三' }));
        host.reply('GET', '/api/user/identification/telecom3factors', ok('flow-1'));
        host.reply('POST', '/api/user/identification/telecom3factors/code', ok());
      },
    });
    await p.load({ pageParam: { url: '@borrow/receiveInfo?contractNum=JT1&type=2', method: 'navigateBack' } } as never);
    // Clears the records after loading, so the setup's reLaunch does not count in the comparison
    // below.
    p.host.navigations.splice(0);
    await fill(p, '13800138000', '246810');
    await click(p, submitArea(p));
    expect(p.host.navigations).toEqual(navigations);
    expect(p.host.pages.stack().map((e) => e.route)).toEqual(stack);
  });

  it('a wrong code reads "重新认证" and may be submitted again; a lost reply may be too', async () => {
    // The refusal is used up by the first submission; the second one meets the failure scripted
    // further down. Together they show that neither kind of error locks the submit area or clears
    // the typed code.
    const p = await open({}, (host) => host.replyOnce('POST', '/api/user/identification/telecom3factors/code', { code: 500, message: '验证码错误', data: null }));
    await fill(p, '13800138000', '111111');
    await click(p, submitArea(p));
    expect(submitArea(p).text()).toBe('重新认证');
    expect(submitArea(p).classes()).toContain('is-active');
    p.host.failRequest('POST', '/api/user/identification/telecom3factors/code');
    await click(p, submitArea(p));
    expect(submitArea(p).classes()).toContain('is-active');
    expect(p.vm.code).toBe('111111');
    expect(asked(p, '/code')).toHaveLength(2);
    expect(p.host.navigations).toEqual([]);
  });
});
