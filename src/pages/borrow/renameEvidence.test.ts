/*
 * Mounts the rename page in a simulated host and checks what it sends and tells the user when a
 * picture's name is saved. Each case opens the page with an id and a name, scripts the service's
 * reply on the host, types and taps through the rename helper, then reads the recorded requests
 * and toasts. Replies are scripted during mounting or just before the tap that needs them, since
 * the host answers from what has been registered. Cases about delayed toasts run on a fake clock,
 * which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import Page from './renameEvidence.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const RENAME = '/api/contract/evidence/rename';

async function open(pageParam: Record<string, unknown> | undefined, setup?: (host: MountedPage['host']) => void) {
  const p = mountPage(Page, { storage: { token: 'tok' }, query: pageParam ? { pageParam } : {}, setup });
  await p.load();
  return p;
}

/**
 * Omitting the name leaves the input as it is, so the tap submits the name the page opened with.
 * An empty string is different: it clears the field first. The flush lets the scripted reply and
 * the page's reaction settle before the caller asserts.
 */
async function rename(p: MountedPage, name?: string) {
  if (name !== undefined) await p.wrapper.find('input').setValue(name);
  await p.wrapper.find('.rename__btn').trigger('click');
  await p.host.flush();
}

const sent = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith(RENAME));
const toasts = (p: MountedPage) => p.host.toasts.map((t) => t.title);

afterEach(() => {
  vi.useRealTimers();
});

describe('renaming an evidence picture', () => {
  it('starts with the current name; the name as opened needs no request', async () => {
    const p = await open({ id: 7, name: '转账截图' });
    expect(p.wrapper.find('.rename__label').text()).toBe('凭证名称');
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('转账截图');
    expect(p.wrapper.find('input').attributes('placeholder')).toBe('请输入1-8个汉字');
    await rename(p);
    expect(p.host.toasts).toEqual([{ title: '重命名成功', icon: 'none', duration: 2000 }]);
    expect(sent(p)).toEqual([]);
  });

  it('sends a new name every time it differs from the one the page opened with, and stays open', async () => {
    const p = await open({ id: 7, name: '转账截图' }, (host) => host.reply('POST', RENAME, ok(null)));
    await rename(p, '银行回单');
    // The second tap must send again: the comparison is with the opening name 转账截图, not with the
    // name last saved.
    await rename(p, '银行回单');
    // the page does not hold the length rule: the service does
    await rename(p, '二零二六年一月的银行回单');
    expect(sent(p).map((r) => r.data)).toEqual([
      { id: 7, name: '银行回单' },
      { id: 7, name: '银行回单' },
      { id: 7, name: '二零二六年一月的银行回单' },
    ]);
    expect(toasts(p)).toEqual(['重命名成功', '重命名成功', '重命名成功']);
    expect(p.host.navigations).toEqual([]);
  });

  it.each([
    ['refused', (host: MountedPage['host']) => host.reply('POST', RENAME, { code: 40030, message: '凭证名称为1-8个字', data: null }), ['凭证名称为1-8个字', '重命名失败']],
    ['not answered', (host: MountedPage['host']) => host.failRequest('POST', RENAME), ['网络异常，请检查网络后重试']],
  ])('%s: the failure is told and the typed name stays', async (_name, setup, messages) => {
    const p = await open({ id: 7, name: '转账截图' }, setup);
    // The clock is faked after loading but before the tap, so the delayed second toast is
    // scheduled on the fake clock.
    vi.useFakeTimers();
    await rename(p, '这是一个非常长的凭证名称');
    // a toast replaces the one before: the page's word waits until the service's reason has been read
    expect(toasts(p)).toEqual(messages.slice(0, 1));
    // 2999 ms and then 1 ms more pin the delay at exactly 3000 ms. The unanswered case has one
    // message, so the same steps prove that no second toast follows it.
    vi.advanceTimersByTime(2999);
    expect(toasts(p)).toEqual(messages.slice(0, 1));
    vi.advanceTimersByTime(1);
    expect(toasts(p)).toEqual(messages);
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('这是一个非常长的凭证名称');
  });

  it.each([
    ['leaving the page', (p: MountedPage) => p.unload()],
    ['a second try that succeeds', async (p: MountedPage) => {
      // This success has to be registered before the second tap, because the refusal scripted at
      // opening would otherwise still answer.
      p.host.reply('POST', RENAME, ok(null));
      await rename(p, '银行回单');
    }],
  ])('%s before the refusal\'s word is shown drops it', async (_name, next) => {
    const p = await open({ id: 7, name: '转账截图' }, (host) => host.reply('POST', RENAME, { code: 40030, message: '凭证名称为1-8个字', data: null }));
    vi.useFakeTimers();
    await rename(p, '这是一个非常长的凭证名称');
    await next(p);
    // 5000 ms is well past the 3000 ms delay, so a toast that was still pending would have
    // appeared by now.
    vi.advanceTimersByTime(5000);
    expect(toasts(p)).not.toContain('重命名失败');
  });

  it.each([
    ['without page parameters', undefined, '随便'],
    ['with an empty name', { id: 7, name: '转账截图' }, ''],
  ])('%s the button stays disabled and sends nothing', async (_name, param, typed) => {
    const p = await open(param, (host) => host.reply('POST', RENAME, ok(null)));
    // The first case types a name but has no picture id to send it for; the second has the id but
    // clears the name.
    await rename(p, typed);
    expect(p.wrapper.find('.rename__btn').classes()).toContain('is-disabled');
    expect(sent(p)).toEqual([]);
    expect(p.host.toasts).toEqual([]);
  });
});
