/*
 * Fills in and submits the page that authenticates a counterparty by name and ID number, on an
 * in-memory host that records requests, toasts, loadings and navigations. `open` places a contract
 * detail page underneath first, so that going back has a target; `fill` and `next` then act as the
 * user, and `sent` picks out the authentication requests. The cases cover validation, success,
 * failure, leaving and the page's own keypad.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './idAuth.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const AUTH = '/api/user/identification/auth';

async function open(setup?: (host: MountedPage['host']) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query: { contractNum: 'JT20260001', type: '1' },
    // The detail page must be on the stack here, or the test that confirms leaving would have
    // nothing to return to.
    setup(host) {
      // the contract detail the user came from
      void host.pages.reLaunch('/pages/borrow/detail?contractNum=JT20260001&type=1');
      setup?.(host);
    },
  });
  // Empties the log in place, so the `reLaunch` that set up the stack is not counted among the
  // navigations a test compares.
  p.host.navigations.length = 0;
  await p.load();
  return p;
}

async function fill(p: MountedPage, realName: string, idCardNum: string) {
  await p.wrapper.find('[data-field="realName"]').setValue(realName);
  await p.wrapper.find('[data-field="idCardNum"]').setValue(idCardNum);
}

/**
 * The flush lets the request, its reply and any navigation settle before the test looks at the
 * result.
 */
async function next(p: MountedPage) {
  await p.wrapper.find('.id-auth__next').trigger('click');
  await p.host.flush();
}

/**
 * Refused and unanswered requests are counted as well, which is how the tests prove that a second
 * tap sends again.
 */
const sent = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith(AUTH));

describe('ID authentication of a counterparty', () => {
  // The name is checked before the number, so with both empty only the name is asked for. A name
  // of blanks counts as empty even beside a full number.
  it.each([
    ['', '', '请填写姓名'],
    ['   ', '110101199003071234', '请填写姓名'],
    ['张三', '', '请输入身份证号'],
  ])('name %j, number %j: "%s" and nothing is sent', async (realName, idCardNum, message) => {
    const p = await open();
    await fill(p, realName, idCardNum);
    await next(p);
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(sent(p)).toEqual([]);
  });

  // The blanks around the name are typed on purpose: the request must carry it trimmed.
  it('sends the name and number, then opens the receive page with the contract, without a login check', async () => {
    const p = await open((host) => host.reply('POST', AUTH, ok(null)));
    await fill(p, ' 张三 ', '110101199003071234');
    await next(p);
    expect(sent(p).map((r) => r.data)).toEqual([{ realName: '张三', idCardNum: '110101199003071234' }]);
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { title: '', mask: true } }, { kind: 'hide' }]);
    expect(p.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/borrow/receiveInfo?contractNum=JT20260001&type=1', ok: true },
    ]);
    // back from the receive page, the button works again
    await p.host.pages.navigateBack(1);
    await next(p);
    // A second request proves that whatever blocks repeated taps during a submission is released
    // after a success too.
    expect(sent(p)).toHaveLength(2);
  });

  it('opens the receive page even when the stored login is gone', async () => {
    const p = await open((host) => host.reply('POST', AUTH, ok(null)));
    // The token goes after the load and before the submission, so the jump to the receive page is
    // the step that meets a missing login.
    p.host.storage.remove('token');
    await fill(p, '张三', '110101199003071234');
    await next(p);
    expect(p.host.currentRoute()).toBe('pages/borrow/receiveInfo');
  });

  // One toast per failure: the server's own message for a refusal, the general network text when
  // no reply comes. The second tap must send again, so a failure may not leave the button blocked.
  it.each([
    ['refused', (host: MountedPage['host']) => host.reply('POST', AUTH, { code: 30031, message: '身份证号码有误', data: null }), ['身份证号码有误']],
    ['not answered', (host: MountedPage['host']) => host.failRequest('POST', AUTH), ['网络异常，请检查网络后重试']],
  ])('%s: the page stays with what was typed, not behind the indicator', async (_name, setup, messages) => {
    const p = await open(setup);
    await fill(p, '张三', '110101199003071234');
    await next(p);
    expect(p.host.toasts.map((t) => t.title)).toEqual(messages);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    expect(p.vm.realName).toBe('张三');
    await next(p);
    expect(sent(p)).toHaveLength(2);
  });

  it('the close button asks first; only "确定" goes back', async () => {
    const p = await open();
    const dialog = p.wrapper.findComponent(velConfirm);
    await p.wrapper.find('.vel-nav__left').trigger('click');
    expect(dialog.props()).toMatchObject({ title: '温馨提示', okText: '确定', cancelText: '取消' });
    expect(dialog.find('.vel-confirm__body').text()).toBe('信息还未填写完善，您确定要退出么？');
    await dialog.find('.vel-confirm__cancel').trigger('click');
    // Cancelling only closes the dialog; the close button then has to open it a second time.
    expect(p.host.navigations).toEqual([]);
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await dialog.find('.vel-confirm__ok').trigger('click');
    await p.host.flush();
    // For a `navigateBack` the log holds "1" in `url`, not a page address.
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/borrow/detail');
  });

  it('the number is typed on the ID-card keypad: digits and X, nothing else, at most 18', async () => {
    const p = await open((host) => host.reply('POST', AUTH, ok(null)));
    const input = p.wrapper.find('[data-field="idCardNum"]');
    // no system keyboard over the page
    expect(input.attributes('inputmode')).toBe('none');
    const keypad = p.wrapper.find('.id-keypad');
    // The keypad stays in the DOM while hidden, so visibility is read from its inline style and
    // not from its existence.
    const shown = () => !(keypad.attributes('style') ?? '').includes('display: none');
    expect(shown()).toBe(false);
    await input.trigger('focus');
    expect(shown()).toBe(true);
    // These are 19 keys: 17 digits, X and a 9. The 9 exceeds the limit of 18 and is dropped.
    // Delete then removes the X, and 4 completes 110101199003071234.
    for (const k of '11010119900307123X9'.split('')) await keypad.find(`[data-key="${k}"]`).trigger('click');
    expect(p.vm.idCardNum).toBe('11010119900307123X');
    await keypad.find('[data-key="delete"]').trigger('click');
    await keypad.find('[data-key="4"]').trigger('click');
    // a hardware keyboard or a paste keeps only what the keypad could type
    await p.wrapper.find('[data-field="realName"]').setValue('张三');
    expect((input.element as HTMLInputElement).value).toBe('110101199003071234');
    // The blank and the dash are filtered out and the small x becomes a capital, leaving exactly
    // 18 characters.
    await input.setValue(' 11010119900307123x-');
    expect((input.element as HTMLInputElement).value).toBe('11010119900307123X');
    await input.trigger('blur');
    expect(shown()).toBe(false);
    await next(p);
    expect(sent(p).map((r) => r.data)).toEqual([{ realName: '张三', idCardNum: '11010119900307123X' }]);
  });
});
