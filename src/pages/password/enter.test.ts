/*
 * Mounts the password page on an in-memory host, drives it by clicks and checks what reaches that
 * host: requests, navigations, toasts and loading calls. The open helper prepares the page stack
 * and standing replies and then loads the page, and type presses keys and lets the resulting
 * requests settle. Replies can be swapped between hide and show, which is how the later cases tell
 * a fresh answer from remembered state. The signature store is shared between page and test, so
 * writing to it stands in for a choice made on another page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './enter.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
const SIGNATURES = [
  { id: 1, signType: 1, signUrl: 'http://img.example/sys.png', choose: 0 },
  { id: 2, signType: 2, signUrl: 'http://img.example/hand.png', choose: 1 },
];

/**
 * Resolves only after the page has loaded, so a test can assert at once. Anything that must happen
 * between mounting and loading needs its own mountPage call.
 */
async function open(setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      void host.pages.reLaunch('/pages/index/index');
      void host.pages.navigateTo('/pages/aboutme/signature/pay');
      // Drops the two navigations that only built the stack; the tests compare the whole list, so
      // these would otherwise show up as the page's own.
      host.navigations.splice(0);
      host.reply('GET', '/api/user/signature', ok(SIGNATURES));
      host.reply('GET', '/api/user/individual', ok({ externalNum: 'VX0001' }));
      host.reply('POST', '/api/contract/launcherSign', ok(501));
      // Runs last so that a test's reply for the same route takes the place of the standing one,
      // while a replyOnce answers first and then gives way to it.
      setup?.(host);
    },
  });
  await p.load({ pageParam: { draftId: 88 } });
  return p;
}

/**
 * Presses the keys one at a time, each click awaited before the next lookup. The final flush lets
 * a request started by the last key finish.
 */
async function type(p: MountedPage, keys: string) {
  for (const k of keys) await p.wrapper.find(`[data-key="${k}"]`).trigger('click');
  await p.host.flush();
}

/**
 * Filters the log at the moment of the call, so call it again after more typing.
 */
const signs = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/contract/launcherSign'));

describe('entering the signing password', () => {
  it('shows the default signature, the ID and the notice under a bar without an icon', async () => {
    const p = await open();
    expect(p.wrapper.find('.pwd-enter__img').attributes('src')).toBe('http://img.example/hand.png');
    expect(p.wrapper.find('.pwd-enter__id').text()).toBe('ID: VX0001');
    expect(p.wrapper.find('.pwd-enter__notice').text()).toBe('填写“签约密码”，授权系统代为签署当前合同');
    expect(p.wrapper.find('.vel-nav__title').text()).toBe('输入签约密码');
    expect(p.wrapper.find('.vel-nav__left').text()).toBe('首页');
    expect(p.wrapper.find('.vel-nav__left .van-icon').exists()).toBe(false);
  });

  it('six characters sign the draft with the signature of the store and relaunch at the ready page', async () => {
    const p = await open();
    await type(p, '13579');
    // Five characters must send nothing; the sixth sends without a confirming tap.
    expect(signs(p)).toEqual([]);
    await type(p, '0');
    expect(signs(p).map((r) => r.data)).toEqual([{ draftId: 88, signatureId: 2, signCode: '135790' }]);
    // The log is not cleared after loading, so this also proves that fetching the signature and
    // the ID shows no indicator.
    expect(p.host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
    expect(p.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/borrow/ready?contractId=501', ok: true }]);
  });

  it('signs with a signature chosen for this signing, not the default', async () => {
    const p = await open();
    // Written after the load, so it counts as a pick: id 1 is sent although the service marks id 2
    // with choose 1.
    p.signature.setDefaultSign(SIGNATURES[0]);
    await type(p, '135790');
    expect(signs(p)[0].data).toMatchObject({ signatureId: 1 });
  });

  it.each([
    ['a wrong password', '签约密码错误，还可尝试4次'],
    ['the lock-out', '签约密码错误次数过多，请于2026-03-01 10:15后再试'],
    ['too few stamps', '可用签章不足，请先购买签章'],
  ])('%s: the service\'s message shows, the boxes are emptied and the next six characters are sent at once', async (_n, message) => {
    // Only the first try is refused; the second gets the standing reply with 501 and reaches the
    // ready page.
    const p = await open((host) => host.replyOnce('POST', '/api/contract/launcherSign', { code: 40010, message, data: null }));
    await type(p, '111111');
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }]);
    // Taken after the refusal, so the comparison below counts only what the second try hides.
    const hidden = p.host.toastsHidden;
    expect(p.vm.password).toBe('');
    expect(p.wrapper.findAll('.pwd-boxes__dot')).toHaveLength(0);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    await type(p, '135790');
    expect(signs(p).map((r) => (r.data as { signCode: string }).signCode)).toEqual(['111111', '135790']);
    // the message of the wrong try is taken down with the next, so it does not follow onto the ready page
    expect(p.host.toastsHidden).toBe(hidden + 1);
    expect(p.host.navigations.at(-1)?.url).toBe('/pages/borrow/ready?contractId=501');
  });

  it('a lost reply hides the indicator and empties the boxes for another try', async () => {
    const p = await open((host) => host.failRequest('POST', '/api/contract/launcherSign'));
    await type(p, '135790');
    expect(p.host.loadingShown).toBe(false);
    expect(p.vm.password).toBe('');
  });

  it('"忘记密码" opens the ID check, "切换签名" the list in choosing mode', async () => {
    const p = await open();
    await p.wrapper.find('[data-link="forgot"]').trigger('click');
    await p.wrapper.find('[data-link="switch"]').trigger('click');
    await p.host.flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/password/idCard', '/pages/aboutme/sign/list?from=true']);
  });

  it('"首页" asks first: "确定" switches to the home tab, "取消" stays', async () => {
    const p = await open();
    await p.wrapper.find('.vel-nav__left').trigger('click');
    const dialog = p.wrapper.find('.vel-confirm');
    expect(dialog.find('.vel-confirm__title').text()).toBe('温馨提示');
    expect(dialog.find('.vel-confirm__body').text()).toBe('您确定要退回首页并终止签约么');
    expect(dialog.findAll('.vel-confirm__btn').map((b) => b.text())).toEqual(['取消', '确定']);
    await dialog.find('.vel-confirm__cancel').trigger('click');
    expect(p.host.navigations).toEqual([]);
    // Asking again after a cancel must work, so the button is looked up afresh instead of through
    // the dialog found earlier.
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    await p.host.flush();
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index', ok: true }]);
  });

  it('shows the current default each time it is shown: a signature drawn meanwhile (the new default) replaces the old one', async () => {
    const p = await open((host) => host.reply('GET', '/api/user/signature', ok([{ ...SIGNATURES[0], choose: 1 }])));
    expect(p.wrapper.find('.pwd-enter__img').attributes('src')).toBe('http://img.example/sys.png');
    await p.hide();
    // Changed while the page is hidden: the new picture can only come from a request made on show.
    p.host.reply('GET', '/api/user/signature', ok(SIGNATURES));
    await p.show();
    expect(p.wrapper.find('.pwd-enter__img').attributes('src')).toBe('http://img.example/hand.png');
    await type(p, '135790');
    expect(signs(p)[0].data).toMatchObject({ signatureId: 2 });
  });

  it('keeps a signature picked with "切换签名" when shown again, with its current picture, until the default changes', async () => {
    const p = await open();
    await p.hide();
    p.signature.setDefaultSign({ ...SIGNATURES[0], signUrl: 'http://img.example/sys.png?expires=1' });
    // The pick's address differs between store (expires=1) and reply (expires=2), so the expected
    // picture proves that the pick is matched by id and its address refreshed. Entry 2 is
    // unchanged, so the default counts as the same.
    p.host.reply('GET', '/api/user/signature', ok([{ ...SIGNATURES[0], signUrl: 'http://img.example/sys.png?expires=2' }, SIGNATURES[1]]));
    await p.show();
    expect(p.wrapper.find('.pwd-enter__img').attributes('src')).toBe('http://img.example/sys.png?expires=2');
    // A second round shows that the pick outlasts more than one return to the page.
    await p.hide();
    await p.show();
    expect(p.signature.sign.id).toBe(1);
    // a new drawing elsewhere becomes the default: that is what is shown and signed with now
    await p.hide();
    // The default keeps id 2 and only its signUrl differs from the last reply, so comparing ids
    // alone would miss the change and keep the pick.
    p.host.reply('GET', '/api/user/signature', ok([{ ...SIGNATURES[0], choose: 0 }, { ...SIGNATURES[1], signUrl: 'http://img.example/hand2.png' }]));
    await p.show();
    expect(p.wrapper.find('.pwd-enter__img').attributes('src')).toBe('http://img.example/hand2.png');
    await type(p, '135790');
    expect(signs(p)[0].data).toMatchObject({ signatureId: 2 });
  });

  it('a signature left in the store by an earlier signing is no pick: the default is shown', async () => {
    // Mounted without open, because the store has to be filled before the page loads.
    const p = mountPage(Page, {
      storage: { token: 'tok' },
      setup(host) {
        host.reply('GET', '/api/user/signature', ok(SIGNATURES));
        host.reply('GET', '/api/user/individual', ok({ externalNum: 'VX0001' }));
      },
    });
    // The same call as for a pick, but made before the load, so the default with id 2 replaces it.
    p.signature.setDefaultSign(SIGNATURES[0]);
    await p.load({ pageParam: { draftId: 88 } });
    expect(p.signature.sign.id).toBe(2);
  });

  it('without a reply keeps the signature shown, which is the one signed with', async () => {
    const p = await open();
    await p.hide();
    // Fails only the refetch; the first load succeeded, so picture and signatureId must both stay
    // with id 2.
    p.host.failRequest('GET', '/api/user/signature');
    await p.show();
    expect(p.wrapper.find('.pwd-enter__img').attributes('src')).toBe('http://img.example/hand.png');
    await type(p, '135790');
    expect(signs(p)[0].data).toMatchObject({ signatureId: 2 });
  });

  it('"查看合同" opens the document of the draft with the signature shown', async () => {
    const p = await open();
    await p.wrapper.find('[data-link="preview"]').trigger('click');
    await p.host.flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/borrow/preview?draftId=88&signatureId=2']);
  });
});
