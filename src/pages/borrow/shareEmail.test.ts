/*
 * Checks the page that mails a contract's documents to an address: what it posts, what it tells
 * the user and when it goes back. A page is placed in the host's history before loading, then the
 * share helper types, taps and waits while the host records requests, toasts and navigations. The
 * timed cases switch to a fake clock after opening and before sharing, so the delayed return and
 * the delayed second toast can be stepped to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import Page from './shareEmail.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const SHARE = '/api/loan/contract/mail/share';

async function open(setup?: (host: MountedPage['host']) => void) {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query: { contractId: '42' },
    // The relaunch puts a contract page in the history first, so the later step back has somewhere
    // to go. The case's own replies are registered after it.
    setup(host) {
      void host.pages.reLaunch('/pages/borrow/detail?contractNum=JT1&type=1');
      setup?.(host);
    },
  });
  // Emptying the list drops the preparatory relaunch, so later assertions see just the navigations
  // made from loading onwards.
  p.host.navigations.length = 0;
  await p.load();
  return p;
}

/**
 * Without an address the field keeps its text, which is how a second tap or a retry is made; an
 * empty string clears it.
 */
async function share(p: MountedPage, address?: string) {
  if (address !== undefined) await p.wrapper.find('input').setValue(address);
  await p.wrapper.find('.share-mail__btn').trigger('click');
  await p.host.flush();
}

const sent = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith(SHARE));

afterEach(() => {
  vi.useRealTimers();
});

describe('sharing the documents by e-mail', () => {
  it('shows the form with its warning; nothing happens without an address', async () => {
    const p = await open();
    expect(p.wrapper.find('.share-mail__label').text()).toBe('接收邮箱');
    expect(p.wrapper.find('input').attributes('placeholder')).toBe('请输入接收文件的邮箱地址');
    expect(p.wrapper.find('.share-mail__note').text()).toBe('*为保证信息安全，电子合同PDF文件请勿随意分享');
    expect(p.wrapper.find('.share-mail__btn').classes()).toContain('is-disabled');
    await share(p, '');
    // Three spaces count as no address, the same as an empty field.
    await share(p, '   ');
    expect(sent(p)).toEqual([]);
    expect(p.host.toasts).toEqual([]);
  });

  it.each([['zhang@example.com'], ['not an address'], ['  lee@example.cn ']])(
    'the page makes no test of %j beyond there being one; the service checks its shape',
    async (address) => {
      const p = await open((host) => host.reply('POST', SHARE, ok(null)));
      await share(p, address);
      expect(sent(p).map((r) => r.data)).toEqual([{ contractId: 42, targetMail: address.trim() }]);
    },
  );

  it('sent: "发送成功", and two seconds later back to the contract', async () => {
    const p = await open((host) => host.reply('POST', SHARE, ok(null)));
    vi.useFakeTimers();
    await share(p, 'zhang@example.com');
    await share(p); // a second tap while the toast shows sends nothing more
    expect(sent(p)).toHaveLength(1);
    expect(p.host.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: 2000 }]);
    // At 1999 ms the page must still be there; the next millisecond completes the 2000 ms,
    // matching the toast's duration.
    vi.advanceTimersByTime(1999);
    expect(p.host.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    await p.host.flush();
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
  });

  it('leaving before the two seconds are over cancels the way back', async () => {
    const p = await open((host) => host.reply('POST', SHARE, ok(null)));
    vi.useFakeTimers();
    await share(p, 'zhang@example.com');
    await p.unload();
    // 3000 ms passes the 2000 ms mark, so a return that had survived the unload would be recorded
    // here.
    vi.advanceTimersByTime(3000);
    expect(p.host.navigations).toEqual([]);
  });

  it.each([
    ['refused', (host: MountedPage['host']) => host.reply('POST', SHARE, { code: 40020, message: '邮箱格式不正确', data: null }), ['邮箱格式不正确', '发送失败']],
    ['not answered', (host: MountedPage['host']) => host.failRequest('POST', SHARE), ['网络异常，请检查网络后重试']],
  ])('%s: the failure is told, the address stays and may be sent again', async (_name, setup, messages) => {
    const p = await open(setup);
    vi.useFakeTimers();
    await share(p, 'zhang@example');
    // the page's own word waits until the service's message has been up for its three seconds
    expect(p.host.toasts.map((t) => t.title)).toEqual(messages.slice(0, 1));
    // The refused case gains its second message at 3000 ms. The unanswered case lists one message,
    // so the same check shows that nothing is added.
    vi.advanceTimersByTime(3000);
    expect(p.host.toasts.map((t) => t.title)).toEqual(messages);
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('zhang@example');
    // The retry passes no address, so it sends what the failed attempt left in the field. The
    // second request proves the button was not left locked.
    await share(p);
    expect(sent(p)).toHaveLength(2);
    expect(p.host.navigations).toEqual([]);
  });
});
