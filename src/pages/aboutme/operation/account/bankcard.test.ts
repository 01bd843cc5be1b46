/*
 * Mounts the bank card page and the verification page on an in-memory host and checks what the
 * user sees against what the host recorded. Each describe block has its own open helper, which
 * scripts the service's replies; a test then awaits load, acts on the DOM and awaits flush, so
 * that pending promises settle before it asserts. Results are read from rendered text, from data
 * attributes and from the host's lists of requests, loadings, toasts and navigations.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import CardPage from './bankcard.vue';
import VerifyPage from './bankcardUpdate.vue';

/** whether the dialog under that ref is open */
const shown = (p: { vm: { $refs: Record<string, unknown> } }, ref: string) => (p.vm.$refs[ref] as { show: boolean }).show;

const CARD = { bankCardNum: '************3456', bankCardType: '中国工商银行 储蓄卡', belongs: 1, phone: '13800138000', authTime: '2026-03-05 09:07:02' };

describe('bank card page', () => {
  function open(card: object) {
    return mountPage(CardPage, { storage: { token: 'T' }, setup: (h) => h.reply('GET', '/api/user/bankcard', { code: 200, message: '', data: card }) });
  }
  // Label and value come out as one string with nothing between them, which is why the expected
  // texts join them directly.
  const rows = (p: ReturnType<typeof open>) => p.wrapper.findAll('[data-row]').map((r) => r.text());

  it('shows the card masked, behind "加载中"', async () => {
    const p = open(CARD);
    await p.load();
    // Comparing the whole list requires exactly one show followed by one hide; a second indicator
    // or one left open fails here.
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { title: '加载中', mask: true } }, { kind: 'hide' }]);
    expect(p.wrapper.find('[data-number]').text()).toBe('************3456');
    // The reply holds the phone in full, so the page does this masking: 13800138000 keeps its
    // first three and last three digits, and the five between become stars. The card number
    // already arrives masked.
    expect(rows(p)).toEqual(['卡片类型中国工商银行 储蓄卡', '卡片归属本人', '绑定手机138*****000', '认证时间2026-03-05 09:07:02']);
  });

  // Only 0 means another person's card. A reply without the field must read as the user's own, so
  // the page can't simply test whether the value is truthy.
  it.each([
    [0, '他人'],
    [1, '本人'],
    [undefined, '本人'],
  ])('belongs %s reads %s', async (belongs, text) => {
    // The later key wins even when it is undefined, so the third case really removes the 1 that
    // CARD carries.
    const p = open({ ...CARD, belongs });
    await p.load();
    expect(rows(p)[1]).toBe('卡片归属' + text);
  });

  it('"更新" opens the verification page', async () => {
    const p = open(CARD);
    await p.load();
    await p.wrapper.find('[data-update]').trigger('click');
    await flush();
    expect(p.host.currentRoute()).toBe('pages/aboutme/operation/account/bankcardUpdate');
  });
});

describe('bank card verification', () => {
  function open(setup?: (h: MemoryHost) => void) {
    return mountPage(VerifyPage, {
      storage: { token: 'T' },
      setup: (h) => {
        // Puts two pages on the stack so that going back has somewhere to land.
        void h.pages.reLaunch('/pages/aboutme/index');
        void h.pages.navigateTo('/pages/aboutme/myinfo/index');
        // Empties the list in place, so the tests see only the navigations the page itself causes.
        h.navigations.splice(0);
        h.reply('GET', '/api/user/individual', { code: 200, message: '', data: { realName: '张三' } });
        setup?.(h);
      },
    });
  }
  const input = (p: ReturnType<typeof open>, field: string) => p.wrapper.find(`[data-input="${field}"]`);
  // Loading the page already requests the holder's name, so tests count the bind calls alone
  // instead of expecting an empty request list.
  const binds = (p: ReturnType<typeof open>) => p.host.requests.filter((r) => r.url.endsWith('/api/user/bankcard/bind'));
  async function verify(p: ReturnType<typeof open>, card: string, phone: string) {
    await input(p, 'bankcardNum').setValue(card);
    await input(p, 'phone').setValue(phone);
    await p.wrapper.find('[data-submit]').trigger('click');
    await flush();
  }

  it('the holder is the certified name and cannot be typed', async () => {
    const p = open();
    await p.load();
    const holder = input(p, 'realName');
    expect((holder.element as HTMLInputElement).value).toBe('张三');
    expect(holder.attributes('readonly')).toBeDefined();
  });

  it('the button looks disabled and does nothing while the card or the phone is empty', async () => {
    const p = open();
    await p.load();
    expect(p.wrapper.find('[data-submit]').classes()).toContain('is-disabled');
    // A filled card with an empty phone shows that one missing field is enough to hold the request
    // back.
    await verify(p, '6222021234567890123', '');
    expect(binds(p)).toEqual([]);
    expect(p.wrapper.find('[data-submit]').classes()).toContain('is-disabled');
  });

  it('a verified card goes back one page', async () => {
    const p = open((h) => h.reply('POST', '/api/user/bankcard/bind', { code: 200, message: '', data: null }));
    await p.load();
    await verify(p, '6222021234567890123', '13800138000');
    // realName was never typed: it comes from the reply to the individual request made on load.
    expect(binds(p).map((r) => r.data)).toEqual([{ bankcardNum: '6222021234567890123', phone: '13800138000', realName: '张三' }]);
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { mask: true } }, { kind: 'hide' }]);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  // The count in the reply's data picks the button's label: 2 left offers another try, 0 only lets
  // the user confirm.
  it.each([
    [2, '重试'],
    [0, '确定'],
  ])('a refusal with %s attempts left shows the server\'s reason and "%s", nothing else', async (left, button) => {
    const message = `银行卡信息校验未通过，今日还可尝试${left}次`;
    const p = open((h) => h.reply('POST', '/api/user/bankcard/bind', { code: 40021, message, data: left }));
    await p.load();
    await verify(p, '6222021234567890120', '13800138000');
    expect(p.host.toasts).toEqual([]);
        expect(shown(p, 'result')).toBe(true);
    // Found by title, because the page holds more than one confirm dialog, such as the help
    // dialog.
    const box = p.wrapper.findAll('.vel-confirm__box').find((b) => b.find('.vel-confirm__title').text() === '银行卡认证')!;
    expect(box.find('.vel-confirm__body').text()).toBe(message);
    // The dialog's one button sits in the cancel slot and is highlighted; the ok slot must not be
    // rendered.
    expect(box.find('.vel-confirm__ok').exists()).toBe(false);
    const only = box.find('.vel-confirm__cancel');
    expect([only.text(), only.classes('is-highlight')]).toEqual([button, true]);
    await only.trigger('click');
    expect(shown(p, 'result')).toBe(false);
    expect(p.host.navigations).toEqual([]);
    // The refused number stays in the form, so the user can correct it instead of typing it all
    // again.
    expect(p.vm.form.bankcardNum).toBe('6222021234567890120');
  });

  it('each row\'s info icon explains it in a dialog closed by "知道了"', async () => {
    const p = open();
    await p.load();
    await p.wrapper.find('[data-info="bankcardNum"]').trigger('click');
    await flush();
    const box = p.wrapper.findAll('.vel-confirm__box').find((b) => b.find('.vel-confirm__title').text() === '银行卡号')!;
    expect(box.find('.vel-confirm__body').text()).toBe('银行卡必须是“62”或“60”开头的16-19位纯数字。');
    expect(box.find('.vel-confirm__cancel').exists()).toBe(false);
    await box.find('.vel-confirm__ok').trigger('click');
    expect(shown(p, 'help')).toBe(false);
  });

  it('a transport failure clears the loading look and the indicator and keeps the form', async () => {
    const p = open((h) => h.failRequest('POST', '/api/user/bankcard/bind'));
    await p.load();
    await verify(p, '6222021234567890123', '13800138000');
    // With no reply there is neither a reason nor a count of attempts, so the result dialog must
    // stay closed while both loading marks go away.
    expect([p.vm.ui.loading, p.host.loadingShown, shown(p, 'result')]).toEqual([false, false, false]);
    expect(p.vm.form.phone).toBe('13800138000');
  });
});
