/*
 * Mounts the document-type page on a fake host and drives it by taps, checking which dialog, role
 * chooser, toast, title or navigation follows. Most tests go through open, which scripts the
 * server's replies and loads the page, and then create, which taps the button of the slide in
 * view. The outcome is read back through dialogShown, roleChooserOpen and the host's recorded
 * lists. A later host.reply for the same address replaces the earlier one, so a test can change
 * the server's answer halfway and then tap again or call show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage } from '@/test/mountPage';
import { NETWORK_FAILED } from '@/common/utils/request';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './index.vue';

/**
 * Success envelope: code 200 with the payload in data. Refusals in these tests use another code
 * and carry their text in message.
 */
const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * Passes every user-side step. Tests spread it and switch off single flags, so a row differs from
 * a passing user only in what it names.
 */
const CERTIFIED = { realName: '张三', authRealName: true, authTelecomInfo: true, authSignCode: true };
// Born 20 May 1990, photos on record, valid card.
const ADULT_ID = { adultInfo: true, idCardNum: '110101199005201234', idInfo: true, invalidDays: 200 };

interface Setup {
  user?: Record<string, unknown>;
  /**
   * null is not the same as leaving id out: a default parameter replaces only undefined, so null
   * gets through and scripts a refused identification call.
   */
  id?: Record<string, unknown> | null;
  query?: Record<string, string>;
}

/**
 * Returns the page already loaded, with scripted replies for the user record, the identification,
 * the profile and the bank card.
 */
async function open({ user = CERTIFIED, id = ADULT_ID, query = {} }: Setup = {}): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    setup(host) {
      // something to go back to
      void host.pages.reLaunch('/pages/index/index');
      host.reply('GET', '/api/user/individual', ok(user));
      host.reply('GET', '/api/user/identification', id === null ? { code: 500, message: '查询失败', data: null } : ok(id));
      host.reply('GET', '/api/user/info', ok({ alipay: 'pay@example.com', nickname: 'z' }));
      host.reply('GET', '/api/user/bankcard', ok({ bankCardNum: '6222020200112233445' }));
    },
  });
  // The relaunch in setup was recorded as a navigation. Emptying the list here lets tests compare
  // the whole list with what the page itself did.
  p.host.navigations.length = 0;
  await p.load();
  return p;
}

function dialog(p: MountedPage) {
  return p.wrapper.findComponent(velConfirm);
}

/**
 * Returns null while the dialog is closed. The component can be found even then, so its show state
 * decides, not its presence; the cast is there because the component's type does not offer show.
 */
function dialogShown(p: MountedPage): { title?: string; content: string; okText?: string } | null {
  const d = dialog(p);
  if (!(d.vm as unknown as { show: boolean }).show) return null;
  return { title: d.props('title'), content: d.find('.vel-confirm__body').text(), okText: d.props('okText') };
}

/**
 * Asks for both the page's flag and a rendered role button, so a flag set without anything on
 * screen does not count as open.
 */
const roleChooserOpen = (p: MountedPage) => p.vm.showRole === true && p.wrapper.find('.doc-type__role').exists();

/**
 * Each slide renders its own create button, so the one at the current index has to be tapped. The
 * flush lets the pending replies and the render settle before a test looks.
 */
async function create(p: MountedPage) {
  await p.wrapper.findAll('.doc-type__create')[p.vm.current].trigger('click');
  await flush();
}

// Some tests fake the clock, and a fake left installed would carry over into the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('document type choice: prerequisite chain', () => {
  // The rows fix the order of the steps: certification, telecom check, ID photos, card validity,
  // signing password. Several rows fail at more than one step to prove it: with 1 day left and no
  // signing password, the card dialog is the one expected. Missing photos and a short validity
  // share a title, so okText tells them apart: the "no ID photos" row has 10 days left and still
  // expects the photo button.
  it.each([
    ['not certified at all', { ...CERTIFIED, authRealName: false, authTelecomInfo: false, authSignCode: false }, { idInfo: false, invalidDays: -2 }, '为什么需要实名认证', '立即实名'],
    // the step that is missing is named, not the certification already done
    ['real name without telecom check', { ...CERTIFIED, authTelecomInfo: false }, {}, '请先完成手机号三要素认证', '立即认证'],
    ['no ID photos', CERTIFIED, { idInfo: false, invalidDays: 10 }, '证件信息完善', '立即更新'],
    ['expires in 30 days', CERTIFIED, { invalidDays: 30 }, '证件信息完善', '立即完善'],
    ['expires in 1 day', { ...CERTIFIED, authSignCode: false }, { invalidDays: 1 }, '证件信息完善', '立即完善'],
    ['expired over 30 days ago', { ...CERTIFIED, authSignCode: false }, { invalidDays: -2 }, '证件信息完善', '立即完善'],
    ['no signing password', { ...CERTIFIED, authSignCode: false }, { invalidDays: 31 }, '设置签约密码', '立即设置'],
  ])('%s: the first failing step shows its dialog', async (_name, user, idPatch, title, okText) => {
    const p = await open({ user, id: { ...ADULT_ID, ...idPatch } });
    await create(p);
    expect(dialogShown(p)).toMatchObject({ title, okText });
    expect(roleChooserOpen(p)).toBe(false);
    expect(p.host.toasts).toEqual([]);
  });

  // Both values give a dialog with the same title, so only the content shows which case was taken:
  // 3 falls within 1 to 30, while -2 means expired for more than 30 days.
  it.each([
    [3, '您的证件有效期不足30天，请及时更新证件信息！'],
    [-2, '您的证件有效期已过期超过30天，为了保证合同双方权益安全，请更新证件信息后再创建合同！'],
  ])('invalidDays %s shows its own text', async (invalidDays, content) => {
    const p = await open({ id: { ...ADULT_ID, invalidDays } });
    await create(p);
    expect(dialogShown(p)?.content).toBe(content);
  });

  // These values surround the two failing ranges: 31 is the first above the 30-day limit, and 0
  // and -1 sit between "1 day left" and -2. The string '200' must pass like the number.
  it.each([31, 0, -1, '200'])('invalidDays %s raises nothing and the role chooser opens', async (invalidDays) => {
    const p = await open({ id: { ...ADULT_ID, invalidDays } });
    await create(p);
    expect(dialogShown(p)).toBeNull();
    expect(roleChooserOpen(p)).toBe(true);
  });

  it('a refused identification call is not read as "no ID photos": the tap asks again and goes on', async () => {
    const p = await open({ id: null });
    // This toast comes from the load itself, before any tap.
    expect(p.host.toasts.map((t) => t.title)).toEqual(['查询失败']);
    // With no record held, the tap sends the request again. It is refused again, which adds the
    // second toast and stops the chain without a dialog.
    await create(p);
    expect(dialogShown(p)).toBeNull();
    expect(roleChooserOpen(p)).toBe(false);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['查询失败', '查询失败']);

    // Only the server's answer changes; the page is neither reloaded nor shown again, so the next
    // tap must fetch the record by itself.
    p.host.reply('GET', '/api/user/identification', ok(ADULT_ID));
    await create(p);
    expect(dialogShown(p)).toBeNull();
    expect(roleChooserOpen(p)).toBe(true);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a press before the identification has arrived waits for it instead of testing an empty record', async () => {
    // Assigned inside the promise executor once the page sends the request, hence the definite
    // assignment mark. Calling it before that would fail.
    let answer!: (body: unknown) => void;
    const p = mountPage(Page, {
      storage: { token: 'tok' },
      setup(host) {
        host.reply('GET', '/api/user/individual', ok(CERTIFIED));
        // This reply stays pending until the test calls answer, which holds the page in the state
        // between load and arrival.
        host.reply('GET', '/api/user/identification', () => new Promise((resolve) => (answer = resolve)));
        host.reply('GET', '/api/user/info', ok({}));
        host.reply('GET', '/api/user/bankcard', ok(null));
      },
    });
    await p.load();
    await create(p);
    expect(dialogShown(p)).toBeNull();
    // The tap is waiting on the reply: loading is up and no decision has been taken.
    expect(p.host.loadingShown).toBe(true);
    answer(ok(ADULT_ID));
    await flush();
    expect(roleChooserOpen(p)).toBe(true);
    expect(p.host.loadingShown).toBe(false);
    // One request in total: the tap joined the one already under way and did not send its own.
    expect(p.host.requests.filter((r) => r.url.includes('/api/user/identification'))).toHaveLength(1);
  });

  it('tests fresh user flags and a fresh identification record on every show', async () => {
    // Both records fail here. If only one of them were refreshed on show, the second tap would
    // still end in a dialog.
    const p = await open({ user: { ...CERTIFIED, authRealName: false }, id: { ...ADULT_ID, idInfo: false } });
    await create(p);
    expect(dialogShown(p)?.title).toBe('为什么需要实名认证');
    await dialog(p).find('.vel-confirm__cancel').trigger('click');

    // back from the certification pages: certified now, with the photos uploaded on the way
    p.host.reply('GET', '/api/user/individual', ok(CERTIFIED));
    p.host.reply('GET', '/api/user/identification', ok(ADULT_ID));
    // Runs the page's show step, which fetches both records again; the replies must be replaced
    // before it.
    await p.show();
    await create(p);
    expect(dialogShown(p)).toBeNull();
    expect(roleChooserOpen(p)).toBe(true);
  });

  // The first two steps are done for the certified user, and the last two follow authTelecomInfo
  // and authSignCode. With both of those off the flags read 1, 1, 0, 0, giving the count 2/4.
  it.each([
    ['a new user', { ...CERTIFIED, authRealName: false, authTelecomInfo: false, authSignCode: false }, { idInfo: false }, ['0', '0', '0', '0'], '（已完成 0/4）'],
    ['certified, without the check and the password', { ...CERTIFIED, authTelecomInfo: false, authSignCode: false }, {}, ['1', '1', '0', '0'], '（已完成 2/4）'],
  ])('the dialog of %s shows the steps before signing and how far the user is', async (_who, user, idPatch, done, count) => {
    const p = await open({ user, id: { ...ADULT_ID, ...idPatch } });
    await create(p);
    const steps = dialog(p).find('[data-road-steps]');
    // Pairs each label with its flag by position, so a wrong order of steps fails as well as a
    // wrong flag.
    expect(steps.findAll('[data-step]').map((s) => [s.text(), s.attributes('data-done')])).toEqual(
      ['上传身份证', '活体校验', '手机号核验', '设置签约密码'].map((label, k) => [label, done[k]]),
    );
    expect(steps.text()).toContain(count);
  });
});

describe('document type choice: dialog buttons', () => {
  it.each([
    ['certification', { ...CERTIFIED, authRealName: false }, ADULT_ID, '/pages/certification/index'],
    ['ID photos', CERTIFIED, { ...ADULT_ID, idInfo: false }, '/pages/certification/index'],
    ['expired card', CERTIFIED, { ...ADULT_ID, invalidDays: -2 }, '/pages/certification/index'],
  ])('OK on the %s dialog opens the certification page', async (_n, user, id, url) => {
    const p = await open({ user, id });
    await create(p);
    await dialog(p).find('.vel-confirm__ok').trigger('click');
    // Compares the full list, so a second navigation, or one of another kind, would fail too.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
    expect(dialogShown(p)).toBeNull();
  });

  it('OK on the password dialog opens the password page, which comes back to this page when done', async () => {
    const p = await open({ user: { ...CERTIFIED, authSignCode: false } });
    await create(p);
    await dialog(p).find('.vel-confirm__ok').trigger('click');
    await p.host.flush();
    expect(p.host.currentRoute()).toBe('pages/password/index');
    // The way back travels as URI-encoded JSON in the pageParam option of the page on top of the
    // stack, so it is decoded before it is parsed.
    const param = p.host.pages.stack().at(-1)?.options.pageParam ?? '';
    // The type=1 in the address belongs to the first slide, which is where the page opens without
    // a query.
    expect(JSON.parse(decodeURIComponent(param))).toEqual({ url: '@debit/index?type=1', method: 'navigateBack' });
  });

  it('OK on the three-factor dialog opens that check over this page, on the steps that come back here', async () => {
    const p = await open({ user: { ...CERTIFIED, authTelecomInfo: false } });
    await create(p);
    expect(dialogShown(p)).toMatchObject({ title: '请先完成手机号三要素认证' });
    await dialog(p).find('.vel-confirm__ok').trigger('click');
    await p.host.flush();
    // The last two stack entries show that the check was pushed on top and this page kept beneath
    // it, which is what makes coming back possible.
    expect(p.host.pages.stack().map((e) => e.route).slice(-2)).toEqual(['pages/debit/index', 'pages/certification/telecom3factors']);
    expect(p.checks.road).toEqual({ back: '@debit/index?type=1', password: true });
    // shown again (the road came back): the road is over
    await p.host.pages.navigateBack(1);
    // Show is what clears the road, so it has to run after the step back and before the check for
    // null.
    await p.show();
    expect(p.checks.road).toBeNull();
  });

  // One dialog component serves all the steps. The target of its OK button must follow the dialog
  // now showing and not keep the password page from the earlier one.
  it('after the password dialog, a certification dialog still leads to certification', async () => {
    const p = await open({ user: { ...CERTIFIED, authSignCode: false } });
    await create(p);
    await dialog(p).find('.vel-confirm__cancel').trigger('click');
    p.host.reply('GET', '/api/user/individual', ok({ ...CERTIFIED, authRealName: false, authSignCode: false }));
    await p.show();
    await create(p);
    await dialog(p).find('.vel-confirm__ok').trigger('click');
    expect(p.host.navigations.at(-1)?.url).toBe('/pages/certification/index');
  });

  // With 12 days left the card is still valid, so this dialog can be put off. It is the only one
  // whose cancel button goes on.
  it('"以后再说" on the expiring-card dialog goes on to the role chooser', async () => {
    const p = await open({ user: { ...CERTIFIED, authSignCode: false }, id: { ...ADULT_ID, invalidDays: 12 } });
    await create(p);
    await dialog(p).find('.vel-confirm__cancel').trigger('click');
    expect(dialogShown(p)).toBeNull();
    // steps 4 and 5 are not run: the missing password raises nothing
    expect(roleChooserOpen(p)).toBe(true);
    expect(p.host.navigations).toEqual([]);
  });

  // The first two rows also have 12 days left. Cancelling must therefore depend on which dialog
  // was shown: a test of the days alone would wrongly let these users go on to the chooser.
  it.each([
    ['certification', { ...CERTIFIED, authRealName: false }, { ...ADULT_ID, invalidDays: 12 }],
    ['ID photos', CERTIFIED, { ...ADULT_ID, idInfo: false, invalidDays: 12 }],
    ['expired card', CERTIFIED, { ...ADULT_ID, invalidDays: -2 }],
    ['password', { ...CERTIFIED, authSignCode: false }, ADULT_ID],
  ])('"以后再说" on the %s dialog only closes it', async (_n, user, id) => {
    const p = await open({ user, id });
    await create(p);
    await dialog(p).find('.vel-confirm__cancel').trigger('click');
    expect(dialogShown(p)).toBeNull();
    expect(roleChooserOpen(p)).toBe(false);
    expect(p.host.navigations).toEqual([]);
  });
});

describe('document type choice: slides, roles and the receipt', () => {
  // The slide index is the type less one, so '3' opens slide 2. A missing type and the unknown '9'
  // both fall back to slide 0.
  it.each([
    [undefined, 0, '电子借条'],
    ['1', 0, '电子借条'],
    ['2', 1, '电子欠条'],
    ['3', 2, '电子收条'],
    ['4', 3, '备份合同'],
    ['9', 0, '电子借条'],
  ])('query type %s opens slide %s titled %s', async (type, current, title) => {
    const p = await open({ query: type ? { type } : {} });
    expect(p.vm.current).toBe(current);
    // Exactly one title is expected, so the page must not set a default first and correct it
    // afterwards.
    expect(p.host.titles).toEqual([title]);
  });

  it('each slide names its own document in its steps', async () => {
    const p = await open();
    const steps = p.wrapper.findAll('.doc-type__slide').map((slide) => slide.findAll('.doc-type__step-text').map((e) => e.text()));
    // Only the first three slides are compared; the backup slide is left out.
    expect(steps.slice(0, 3)).toEqual([
      ['书写借条', '支付签章', '双方签署', '双方履约'],
      ['事实确认', '书写欠条', '支付签章', '双方签署'],
      ['确认签收', '书写收条', '支付签章', '对方收条'],
    ]);
  });

  it('swiping changes the slide and the window title', async () => {
    const p = await open();
    // Emits the swipe component's own event in place of a touch gesture, so this covers the page's
    // handler and not the gesture.
    p.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    expect(p.vm.current).toBe(1);
    expect(p.host.titles.at(-1)).toBe('电子欠条');
  });

  // The type in the address runs on across the slides: the first gives 1 and 2 on the borrow page,
  // the second 3 and 4 on the debit page. Within a slide the debtor's side comes first.
  it.each([
    ['1', 0, '我是借款人', '/pages/borrow/index?type=1'],
    ['1', 1, '我是出借人', '/pages/borrow/index?type=2'],
    ['2', 0, '我是债务人', '/pages/debit/debit?type=3'],
    ['2', 1, '我是债权人', '/pages/debit/debit?type=4'],
  ])('slide %s, choice %s "%s" pushes %s and leaves the chooser open', async (type, index, label, url) => {
    const p = await open({ query: { type } });
    await create(p);
    const choice = p.wrapper.findAll('.doc-type__role')[index];
    expect(choice.text()).toBe(label);
    await choice.trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
    expect(roleChooserOpen(p)).toBe(true);
  });

  // A receipt has no choice of role, so once the prerequisite chain passes the tap navigates at
  // once.
  it('the receipt slide goes straight to the receipt form', async () => {
    const p = await open({ query: { type: '3' } });
    await create(p);
    expect(roleChooserOpen(p)).toBe(false);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/receipt', ok: true }]);
  });

  // Putting the dialog off must resume what the current slide would have done, which here is the
  // form and not the role chooser.
  it('the receipt slide goes on to the receipt form after "以后再说" on the expiring-card dialog', async () => {
    const p = await open({ query: { type: '3' }, id: { ...ADULT_ID, invalidDays: 5 } });
    await create(p);
    await dialog(p).find('.vel-confirm__cancel').trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/receipt', ok: true }]);
  });

  // The default user passes every prerequisite, so the toast comes from the slide itself.
  it('the backup slide opens nothing and says so', async () => {
    const p = await open({ query: { type: '4' } });
    await create(p);
    expect(p.host.navigations).toEqual([]);
    expect(roleChooserOpen(p)).toBe(false);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['备份合同暂未开放，敬请期待']);
  });

  it('copies the Alipay account and bank card number into the dictionary map', async () => {
    const p = await open();
    expect(p.dictionaries.map.alipay).toEqual({ account: 'pay@example.com' });
    expect(p.dictionaries.map.bank).toEqual({ account: '6222020200112233445' });
  });

  // Both map entries must still exist with an empty account, so code reading the account finds an
  // object even without a card, where the server's data is null.
  it('leaves the accounts empty when the profile has no Alipay and there is no card', async () => {
    const p = mountPage(Page, {
      setup(host) {
        host.reply('GET', '/api/user/individual', ok(CERTIFIED));
        host.reply('GET', '/api/user/identification', ok(ADULT_ID));
        host.reply('GET', '/api/user/info', ok({ alipay: '' }));
        host.reply('GET', '/api/user/bankcard', ok(null));
      },
    });
    await p.load();
    expect(p.dictionaries.map.alipay).toEqual({ account: '' });
    expect(p.dictionaries.map.bank).toEqual({ account: '' });
  });

  describe('with the network cut', () => {
    // No replies are scripted, and the connection is cut before the load, so the page never held a
    // record. The tap must report the failure and not treat absent data as an uncertified user.
    it('a certified user opening the page offline is told the network failed, and shown no dialog', async () => {
      const p = mountPage(Page, {
        storage: { token: 'tok' },
        setup(host) {
          host.connection = 'offline';
        },
      });
      // The clock is faked before the load so that timers started by it can be run off by the
      // advance below.
      vi.useFakeTimers();
      await p.load();
      expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
      // a while later (the load's toast has gone) the user taps
      await vi.advanceTimersByTimeAsync(5000);
      // Emptied so that the next check sees only the toast raised by the tap.
      p.host.toasts.length = 0;
      await create(p);
      expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
      expect(dialogShown(p)).toBeNull();
      expect(roleChooserOpen(p)).toBe(false);
      expect(p.host.loadingShown).toBe(false);
      expect(p.host.navigations).toEqual([]);

      // the network is back: the same tap works
      p.host.connection = 'online';
      p.host.reply('GET', '/api/user/individual', ok(CERTIFIED));
      p.host.reply('GET', '/api/user/identification', ok(ADULT_ID));
      await create(p);
      expect(dialogShown(p)).toBeNull();
      expect(roleChooserOpen(p)).toBe(true);
    });

    // The load succeeded and left a passing record. A failed refresh must make that record
    // unusable, otherwise this tap would open the role chooser.
    it('a refresh on show that fails keeps the decision from being taken on an old record', async () => {
      const p = await open();
      p.host.connection = 'offline';
      await p.show();
      p.host.toasts.length = 0;
      await create(p);
      expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
      expect(dialogShown(p)).toBeNull();
      expect(roleChooserOpen(p)).toBe(false);
    });

    // A refusal carries its own message, which is shown as it stands. The error page is plain text
    // without the envelope, so a general message takes its place.
    it.each([
      ['a refusal', { code: 500, message: '服务繁忙', data: null }, '服务繁忙'],
      ['a proxy error page', '<html>502 Bad Gateway</html>', '服务暂时不可用，请稍后再试'],
    ])('a user record answered with %s is told, and read as nothing', async (_what, body, told) => {
      const p = await open();
      // Replaced only after a good load, so the page has a passing user record that the failed
      // refresh must not leave in use.
      p.host.reply('GET', '/api/user/individual', body);
      await p.show();
      p.host.toasts.length = 0;
      await create(p);
      expect(p.host.toasts.map((t) => t.title)).toEqual([told]);
      expect(dialogShown(p)).toBeNull();
      expect(roleChooserOpen(p)).toBe(false);
    });
  });
});

describe('document type choice: minors', () => {
  // Born 20 May 2010: grows up on 20 May 2028.
  const MINOR_ID = { adultInfo: false, idCardNum: '110101201005201234', idInfo: true, invalidDays: 300 };

  function atNoon() {
    // Fakes only Date, so the day count is fixed while real timers and promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May; the time is local.
    vi.setSystemTime(new Date(2026, 4, 20, 12, 0, 0));
  }

  it('a minor pressing "创建收条" gets the notice without a role chooser', async () => {
    atNoon();
    const p = await open({ query: { type: '3' }, id: MINOR_ID });
    await create(p);
    expect(p.vm.growBirthDay).toBe('2028年05月20日');
    // 731 days from 20 May 2026 to 20 May 2028 (29 Feb 2028 between), less half a day, rounded up
    expect(p.vm.leftDay).toBe(731);
    const text = p.wrapper.text();
    expect(text).toContain('依据《中华人民共和国民法典》规定未成年');
    expect(text).toContain('人(未满18周岁)不可以打借条/欠条/收条');
    expect(text).toContain('您将在2028年05月20日成年，距今还有731天');
    // The notice takes the place of the slides, so no create button is left to press.
    expect(p.wrapper.find('.doc-type__create').exists()).toBe(false);
    expect(p.host.navigations).toEqual([]);
  });

  // On this slide the age test comes after the role is chosen, so the chooser opening does not
  // mean the user passed it.
  it('a minor pressing "创建借条" sees the role chooser first and the notice after choosing', async () => {
    atNoon();
    const p = await open({ id: MINOR_ID });
    await create(p);
    expect(roleChooserOpen(p)).toBe(true);
    await p.wrapper.findAll('.doc-type__role')[0].trigger('click');
    expect(p.host.navigations).toEqual([]);
    expect(p.wrapper.text()).toContain('温馨提示');
    expect(p.wrapper.text()).toContain('距今还有731天');
  });

  it('counts the days to the birthday from a morning, rounded up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // From 08:00 on 19 May to midnight on 20 May is 16 hours, or two thirds of a day, which rounds
    // up to 1.
    vi.setSystemTime(new Date(2028, 4, 19, 8, 0, 0));
    const p = await open({ query: { type: '3' }, id: MINOR_ID });
    await create(p);
    expect(p.vm.leftDay).toBe(1);
  });

  it('"知道了" goes back one page', async () => {
    const p = await open({ query: { type: '3' }, id: MINOR_ID });
    await create(p);
    await p.wrapper.find('.doc-type__minor-btn').trigger('click');
    // For a step back, the recorded url holds the number of pages, here 1. The page returned to is
    // the one open relaunched beforehand.
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/index/index');
  });

  // The number still gives a birth year of 2010; adultInfo alone decides, and the birth date
  // serves the notice.
  it('an adult flagged by the server passes whatever the ID number says', async () => {
    const p = await open({ query: { type: '3' }, id: { ...MINOR_ID, adultInfo: true } });
    await create(p);
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/debit/receipt']);
  });
});
