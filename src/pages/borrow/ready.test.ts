/*
 * Checks the page shown once a contract is drafted, which presents the signing summary, a
 * count-down to its expiry and an invitation to the other party. open() registers the summary
 * reply, mounts the page and loads it for contract 501; the tests then read the rendered text and
 * the host's records of requests, timers and shares. Tests of the count-down must fake the clock
 * before open(), because the remaining time is worked out from the current time. stepTexts is also
 * tested directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { imgURL } from '@/common/utils/config';
import Page, { stepTexts } from './ready.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * Months count from zero, so 2 is March. The date is built in local time, like the reading of
 * invalidTime, so the distance between them does not hang on the machine's time zone.
 */
const NOW = new Date(2026, 2, 1, 10, 0, 0).getTime();

const INFO = {
  contractNum: 'JT 2026&001',
  contractType: 1,
  amount: 5000,
  returnWay: '一次性还本付息',
  endTime: '2026-12-31',
  launcherName: '张三',
  receiverName: '李四',
  // 1 day, 2 hours, 3 minutes and 4 seconds after NOW, local time
  invalidTime: '2026-03-02 12:03:04',
};

/**
 * `info` changes single fields of the summary. `setup` runs after the default reply is registered,
 * so it can replace that reply, as the refused summary test does.
 */
async function open(info: Record<string, unknown> = {}, setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      host.reply('GET', '/api/contract/signInfo', ok({ ...INFO, ...info }));
      setup?.(host);
    },
  });
  await p.load({ contractId: '501' });
  return p;
}

/**
 * Drops all white space, so the comparison does not depend on how the template breaks the text
 * into elements.
 */
const countdown = (p: MountedPage) => p.wrapper.find('[data-area="countdown"]').text().replace(/\s+/g, '');

afterEach(() => {
  vi.useRealTimers();
});

describe('ready page', () => {
  it('asks for the signing summary of the new contract and shows its card, steps and tip', async () => {
    vi.useFakeTimers({ now: NOW });
    const p = await open();
    // Cuts each address down to its path and compares the whole list, so a second request would
    // fail the test. The id goes out as the string it came in as.
    expect(p.host.requests.map((r) => [r.url.replace(/^.*\/zarnet/, '').split('?')[0], r.data])).toEqual([['/api/contract/signInfo', { contractId: '501' }]]);
    expect(p.wrapper.find('.c-card').text()).toContain('张三');
    expect(p.wrapper.findAll('.ready__step').map((s) => s.text())).toEqual([
      '起草：由借款人张三起草【借贷合同】',
      '签署：【张三】阅读并同意',
      '签署：等待【出借人】阅读并同意',
      '生效：【出借人】按照合同借款给【张三】',
    ]);
    // the third step is the one highlighted
    const steps = p.wrapper.findAll('.van-step');
    expect(steps.map((s) => s.classes('van-step--process'))).toEqual([false, false, true, false]);
    expect(p.wrapper.find('.ready__tip').text()).toBe(
      '温馨提示：如果该合同过了2026-03-02 12:03:04之后未签署，签章次数将自动退回，如果签署完成，系统将发送电子合同至合同内约定邮箱，请注意查收邮件（部分邮件可能被疑似为垃圾邮件）。',
    );
  });

  it('counts down every second to invalidTime, and says "合同已失效" when it reaches zero', async () => {
    vi.useFakeTimers({ now: NOW });
    const p = await open();
    expect(countdown(p)).toBe('还剩1天02:03:04失效');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(p)).toBe('还剩1天02:03:03失效');
    // 2 h 3 min 2 s on top of the second already passed makes 2:03:03, which leaves 1 day and 1
    // second of the original 1 day 2:03:04.
    await vi.advanceTimersByTimeAsync(2 * 3600_000 + 3 * 60_000 + 2000);
    expect(countdown(p)).toBe('还剩1天00:00:01失效');
    // a day later, one second before the end
    vi.setSystemTime(Date.now() + 86_400_000 - 1000);
    // The jump moved the clock by 86,399 s without firing a timer, leaving 2 s of the 86,401. This
    // one tick brings it to 1 s, so the day count drops to 0 while the text still counts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(p)).toBe('还剩0天00:00:01失效');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(p)).toBe('合同已失效');
    // At zero the page must also stop its timer, not just change the text.
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });

  it('reads the clock at each tick, so late timers do not make it slow', async () => {
    vi.useFakeTimers({ now: NOW });
    const p = await open();
    vi.setSystemTime(NOW + 3600_000);
    await vi.advanceTimersByTimeAsync(1000);
    // One hour and one second have passed but only one tick has fired. Subtracting a second per
    // tick would show 02:03:03 here.
    expect(countdown(p)).toBe('还剩1天01:03:03失效');
  });

  it('a past invalidTime shows "合同已失效" without a count-down, and the invitation is still offered', async () => {
    vi.useFakeTimers({ now: NOW });
    const p = await open({ invalidTime: '2026-02-28 10:00:00' });
    expect(countdown(p)).toBe('合同已失效');
    // The unfiltered list is compared: no timer was ever started, which is stricter than having
    // none active.
    expect(p.host.timers.records).toEqual([]);
    expect(p.wrapper.find('[data-action="invite"]').text()).toBe('邀请【出借人】确认');
  });

  it('leaving the page stops the count-down', async () => {
    vi.useFakeTimers({ now: NOW });
    const p = await open();
    await p.unload();
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });

  it('a refused summary leaves only the fixed texts: no card, no steps, "合同已失效", no invitation', async () => {
    const p = await open({}, (host) => host.reply('GET', '/api/contract/signInfo', { code: 403, message: '无权查看', data: null }));
    expect(p.wrapper.find('.c-card').exists()).toBe(false);
    expect(p.wrapper.findAll('.ready__step')).toEqual([]);
    // With no summary the date is blank, so "过了" and "之后" stand side by side.
    expect(p.wrapper.find('.ready__tip').text()).toContain('温馨提示：如果该合同过了之后未签署');
    expect(countdown(p)).toBe('合同已失效');
    expect(p.wrapper.find('[data-action="invite"]').exists()).toBe(false);
  });

  // Types 1 and 2 address the other party by role, 3 and 4 by the receiver's name. Type 5 stands
  // for a type without an invitation, where null means there is no button.
  it.each([
    [1, '邀请【出借人】确认'],
    [2, '邀请【借款人】确认'],
    [3, '邀请对方【李四】确认'],
    [4, '邀请对方【李四】确认'],
    [5, null],
  ])('contract type %i invites with %j', async (contractType, text) => {
    const p = await open({ contractType });
    const button = p.wrapper.find('[data-action="invite"]');
    expect(button.exists() ? button.text() : null).toBe(text);
  });

  it('the invitation is a mini-program card of the trial build that opens the detail page', async () => {
    const p = await open({ contractType: 3 });
    await p.wrapper.find('[data-action="invite"]').trigger('click');
    await p.host.flush();
    // The number holds a space and an ampersand on purpose. Encoded it is JT%202026%26001; left
    // raw, the ampersand would end contractNum early and the detail page would get the wrong
    // number.
    const path = '/pages/borrow/detail?contractNum=' + encodeURIComponent('JT 2026&001') + '&isShare=true&type=3';
    expect(p.host.shares).toEqual([
      { kind: 'wechat', card: { title: '张三邀请您签署合同', path, imageUrl: imgURL + 'logo.png', miniProgramId: expect.any(String), miniProgramType: 2 } },
    ]);
    expect(p.host.toasts).toEqual([]);
    // The page's own share hook must give the same title and path as the button, so both ways of
    // sharing open the same contract.
    expect(p.share()).toEqual({ title: '张三邀请您签署合同', path });
  });
});

describe('ready page steps', () => {
  // Type 1 is covered by the mounted page above. In types 3 and 4 only the launcher's role
  // changes, and the receiver's name takes the place of a role.
  it.each([
    [2, ['起草：由出借人张三起草【借贷合同】', '签署：【张三】阅读并同意', '签署：等待【借款人】阅读并同意', '生效：【张三】按照合同约定汇款给【借款人】']],
    [3, ['起草：由债务人张三起草【债务合同】', '签署：【张三】阅读并同意', '签署：等待【李四】阅读并同意', '生效：按照约定作废合同']],
    [4, ['起草：由债权人张三起草【债务合同】', '签署：【张三】阅读并同意', '签署：等待【李四】阅读并同意', '生效：按照约定作废合同']],
  ])('type %i', (type, steps) => {
    expect(stepTexts(type, '张三', '李四')).toEqual(steps);
  });
});
