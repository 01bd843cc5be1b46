/*
 * Checks the page on which a receiver returns a debt note with a reason. open() places the
 * contract's detail page underneath, type() enters the reason and refuse() presses the button. The
 * host's records then show whether a request left, what the user was told and where the app went.
 * A good reason leads back to the contract; a failure keeps the form so that it can be sent again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import Page from './refuseSign.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const REFUSE = '/api/contract/refuse';

/**
 * Passing undefined as the query keeps the default id, which lets a test give only a setup.
 */
async function open(query: Record<string, string> = { id: '42' }, setup?: (host: MountedPage['host']) => void) {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    setup(host) {
      // Going back needs a page below this one; the detail page is put there before this page is
      // opened.
      void host.pages.reLaunch('/pages/borrow/detail?contractNum=QT1&type=4');
      setup?.(host);
    },
  });
  // Forgets the reLaunch above, so the tests see only the page's own navigations.
  p.host.navigations.length = 0;
  await p.load();
  return p;
}

async function type(p: MountedPage, text: string) {
  await p.wrapper.find('textarea').setValue(text);
}

async function refuse(p: MountedPage) {
  await p.wrapper.find('.refuse__btn').trigger('click');
  await p.host.flush();
}

const sent = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith(REFUSE));
/**
 * The state is read from the class, which is what the page sets on its button.
 */
const disabled = (p: MountedPage) => p.wrapper.find('.refuse__btn').classes().includes('is-disabled');

afterEach(() => {
  vi.useRealTimers();
});

describe('refusing a debt note', () => {
  it('shows the form; the button is disabled until there is a reason', async () => {
    const p = await open();
    expect(p.wrapper.find('textarea').attributes('placeholder')).toBe('输入2-50汉字的拒绝理由');
    expect(p.wrapper.find('.refuse__btn').text()).toBe('拒绝签署，退还欠条');
    expect(disabled(p)).toBe(true);
    await refuse(p);
    // Pressing the disabled button is silent: no message about the length either.
    expect(p.host.toasts).toEqual([]);
    await type(p, '金额不符');
    expect(disabled(p)).toBe(false);
  });

  it('without a contract id nothing is sent', async () => {
    const p = await open({});
    await type(p, '金额不符');
    // A reason is not enough. Without an id the button stays disabled, so a request without a
    // contract can never be built.
    expect(disabled(p)).toBe(true);
    await refuse(p);
    expect(sent(p)).toEqual([]);
    expect(p.host.toasts).toEqual([]);
  });

  // Both limits are included: 2 and 50 pass, 1 and 51 do not. The last case has 49 characters and
  // an emoji, which is 51 UTF-16 units but 50 code points; counting with length would reject it.
  it.each([
    ['one character', '错', false],
    ['two characters', '不符', true],
    ['fifty characters', '欠'.repeat(50), true],
    ['fifty-one characters', '欠'.repeat(51), false],
    ['fifty characters with an emoji counted once', '欠'.repeat(49) + '😀', true],
  ])('%s: %s', async (_name, reason, accepted) => {
    const p = await open(undefined, (host) => host.reply('POST', REFUSE, ok(null)));
    await type(p, reason);
    await refuse(p);
    if (accepted) {
      // The id arrives as the string '42' in the query and is sent as the number 42.
      expect(sent(p).map((r) => r.data)).toEqual([{ contractId: 42, reason }]);
    } else {
      expect(p.host.toasts).toEqual([{ title: '拒绝理由长度为2-50位汉字', icon: 'none', duration: 2000 }]);
      expect(sent(p)).toEqual([]);
    }
  });

  it('a refusal taken goes back to the contract, behind a masked indicator, and only once', async () => {
    const p = await open(undefined, (host) => host.reply('POST', REFUSE, ok(null)));
    await type(p, '借款金额与事实不符');
    await p.wrapper.find('.refuse__btn').trigger('click');
    // The second press comes before the host is flushed, so the first request is still open. It
    // must be swallowed, or the note would be refused twice.
    await p.wrapper.find('.refuse__btn').trigger('click');
    await p.host.flush();
    expect(sent(p)).toHaveLength(1);
    // One show and one hide: the ignored press does not touch the indicator either.
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { title: '', mask: true } }, { kind: 'hide' }]);
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/borrow/detail');
  });

  // A refusal by the server gives two messages, its own and then the page's 操作失败. A lost reply
  // gives only the network message, with nothing added later.
  it.each([
    ['refused by the server', (host: MountedPage['host']) => host.reply('POST', REFUSE, { code: 40010, message: '合同已签署，不能拒签', data: null }), ['合同已签署，不能拒签', '操作失败']],
    ['not answered at all', (host: MountedPage['host']) => host.failRequest('POST', REFUSE), ['网络异常，请检查网络后重试']],
  ])('%s: the reason is told, stays and may be sent again', async (_name, setup, messages) => {
    const p = await open(undefined, setup);
    await type(p, '借款金额与事实不符');
    // Faked before the press, so that the delayed second message is scheduled on the clock the
    // test controls.
    vi.useFakeTimers();
    await refuse(p);
    // Only the first message may be up at this point; the page's own would replace it before it
    // could be read.
    expect(p.host.toasts.map((t) => t.title)).toEqual(messages.slice(0, 1));
    vi.advanceTimersByTime(3000);
    expect(p.host.toasts.map((t) => t.title)).toEqual(messages);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('借款金额与事实不符');
    await refuse(p);
    // The second press sends again, so a failed attempt must release the guard that swallows
    // double presses.
    expect(sent(p)).toHaveLength(2);
  });
});
