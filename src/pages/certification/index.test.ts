/*
 * Checks which view the certification hub shows: the introduction for a user who is not certified,
 * the details for one who is, or a failure view with a retry. `open` scripts the identification
 * reply, puts a user into the session store and loads the page; `row`, `valid` and `introShown`
 * then read the rendered result. The variants patch one complete record, so each case differs from
 * a valid card only in the members it names.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage } from '@/test/mountPage';
import Page from './index.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * `authRealName` is what makes the user certified here; `sex` chooses the header picture, 1 for
 * auth_boy and 2 for auth_girl.
 */
const CERTIFIED = { realName: '张三', authRealName: true, idcard: '110101199003071234', imgUrl: 'me.png', sex: 1 };

// A card valid until 2040 with photos, face check and adulthood on file.
const RECORD = {
  realName: '张三',
  idCardNum: '110101199003071234',
  idInfo: 1,
  isInvalid: false,
  validStart: '2020.01.01',
  validEnd: '2040.01.01',
  invalidDays: 5000,
  faceInfo: true,
  adultInfo: true,
  authTime: '2024-03-05 09:07:02',
};

interface Open {
  /**
   * An empty object stands for a store with no user record, which makes the page fetch it.
   */
  user?: Record<string, unknown>;
  /**
   * Null registers no identification reply. Leaving it out gives the complete RECORD, because the
   * default applies to undefined but not to null.
   */
  record?: Record<string, unknown> | null;
  setup?: (host: MountedPage['host']) => void;
}

async function open({ user = CERTIFIED, record = RECORD, setup }: Open = {}): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      if (record) host.reply('GET', '/api/user/identification', ok(record));
      setup?.(host);
    },
  });
  // The user has to be in the store before the load, since the page decides from it whether to
  // fetch anything.
  p.session.setUserInfo(user);
  await p.load();
  return p;
}

/**
 * Matching the end of the address keeps out longer paths under the same prefix, such as the one
 * for the three-factor check.
 */
const identificationCalls = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/user/identification'));

/**
 * Looks a row up by its label and reduces it to what a user sees. An existing icon without the
 * van-icon-checked class counts as a cross, and "none" means that the row has no icon at all.
 */
function row(p: MountedPage, label: string) {
  const r = p.wrapper.find(`[data-row="${label}"]`);
  const icon = r.find('.cert-detail__icon');
  return {
    text: r.find('.cert-detail__text').text(),
    icon: icon.exists() ? (icon.classes().includes('van-icon-checked') ? 'check' : 'cross') : 'none',
    issue: r.find('.cert-detail__state').classes().includes('is-issue'),
    tap: () => r.trigger('click'),
  };
}

const valid = (p: MountedPage) => p.wrapper.find('.cert-detail__valid').text();
const introShown = (p: MountedPage) => p.wrapper.find('.cert-intro').exists();

describe('certification hub: a user who is not certified', () => {
  it('sees the introduction without any request, and "立即认证" opens the upload page', async () => {
    const p = await open({ user: { realName: '', authRealName: false } });
    expect(introShown(p)).toBe(true);
    expect(p.wrapper.find('.cert-intro__text').text()).toBe(
      '为保证该账户行为是本人发起的，需要校对本人身份信息，模糊及错误的信息将影响认证结果',
    );
    expect(p.wrapper.findAll('.cert-intro__step-label').map((s) => s.text())).toEqual(['上传身份证', '活体校验', '设置签约密码']);
    // An uncertified user has no record to show, so neither a request nor a loading indicator may
    // appear.
    expect(p.host.requests).toEqual([]);
    expect(p.host.loadings).toEqual([]);
    await p.wrapper.find('.cert-intro__btn').trigger('click');
    expect(p.host.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/certification/upload']]);
  });

  it('a store without a user record (the page opened from its address) fetches the record first', async () => {
    const p = await open({
      user: {},
      setup: (host) => host.reply('GET', '/api/user/individual', ok(CERTIFIED)),
    });
    // The order matters: the user record must arrive first, because it tells whether there is an
    // identification to fetch.
    expect(p.host.requests.map((r) => new URL(r.url).pathname)).toEqual(['/zarnet/api/user/individual', '/zarnet/api/user/identification']);
    expect(introShown(p)).toBe(false);
    expect(p.wrapper.find('.cert-detail__name').text()).toBe('张三');
  });
});

describe('certification hub: the details of a certified user', () => {
  it('shows the header and the four rows of a valid card', async () => {
    const p = await open();
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { title: '加载中', mask: true } }, { kind: 'hide' }]);
    // The first three and the last two characters of the number stay readable.
    expect(p.wrapper.find('.cert-detail__id').text()).toBe('110*************34');
    expect(valid(p)).toBe('有效期：2020.01.01 - 2040.01.01');
    // The stored "me.png" is only a file name; the page adds the path and asks for a copy 300
    // wide.
    expect(p.wrapper.find('.cert-detail__avatar').attributes('src')).toMatch(/\/aliyun\/me\.png\?x-oss-process=image\/resize,w_300$/);
    expect(p.wrapper.find('.cert-detail__head').attributes('style')).toContain('auth_boy2x.png');
    expect(['证件信息', '人脸信息', '年满18岁'].map((l) => row(p, l))).toMatchObject([
      { text: '已录入', icon: 'check', issue: false },
      { text: '已录入', icon: 'check', issue: false },
      { text: '已年满', icon: 'check', issue: false },
    ]);
    // The dashes of the stored date become dots, and two blanks separate it from the time.
    expect(row(p, '认证时间')).toMatchObject({ text: '2024.03.05  09:07:02', icon: 'none', issue: false });
    // nothing to do on rows that are in order
    await row(p, '证件信息').tap();
    await row(p, '人脸信息').tap();
    expect(p.host.navigations).toEqual([]);
  });

  // The hint appears from 1 to 30 days: 30 and 1 show it, 31 and 0 do not. A null end date reads
  // as 长期, and without photos the whole line gives way to the request to complete them.
  it.each([
    ['expiring in 30 days', { invalidDays: 30 }, '有效期：2020.01.01 - 2040.01.01（30天后过期）'],
    ['expiring tomorrow', { invalidDays: 1 }, '有效期：2020.01.01 - 2040.01.01（1天后过期）'],
    ['31 days left', { invalidDays: 31 }, '有效期：2020.01.01 - 2040.01.01'],
    ['0 days', { invalidDays: 0 }, '有效期：2020.01.01 - 2040.01.01'],
    ['valid for life', { validEnd: null, invalidDays: 0 }, '有效期：2020.01.01 - 长期'],
    ['no start date', { validStart: undefined, validEnd: null }, '有效期： - 长期'],
    ['no photos on file', { idInfo: 0 }, '（请完善证件照片信息）'],
  ])('%s: the validity line reads as expected', async (_name, patch, line) => {
    const p = await open({ record: { ...RECORD, ...patch } });
    expect(valid(p)).toBe(line);
  });

  // A missing `idInfo` counts the same as 0. An expired card has its photos, so it gets an update
  // text without a cross, yet leads to the same upload page, as `nextStep` does for both cases.
  it.each([
    ['no photos', { idInfo: 0 }, { text: '未录入', icon: 'cross', issue: true }],
    ['photos absent from the record', { idInfo: undefined }, { text: '未录入', icon: 'cross', issue: true }],
    ['an expired card', { isInvalid: true, invalidDays: -1 }, { text: '更新证件信息', icon: 'none', issue: true }],
  ])('%s: "证件信息" asks for an upload and opens the upload page', async (_name, patch, shown) => {
    const p = await open({ record: { ...RECORD, ...patch } });
    expect(row(p, '证件信息')).toMatchObject(shown);
    await row(p, '证件信息').tap();
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/certification/upload']);
  });

  it('a missing face check opens the face check page; a minor is marked without a tap', async () => {
    const p = await open({ user: { ...CERTIFIED, sex: 2 }, record: { ...RECORD, faceInfo: false, adultInfo: false } });
    expect(p.wrapper.find('.cert-detail__head').attributes('style')).toContain('auth_girl2x.png');
    expect(row(p, '人脸信息')).toMatchObject({ text: '未录入', icon: 'cross', issue: true });
    expect(row(p, '年满18岁')).toMatchObject({ text: '未年满', icon: 'cross', issue: true });
    // The age row is tapped first; since only the face check page shows up in the navigations,
    // that tap did nothing.
    await row(p, '年满18岁').tap();
    await row(p, '人脸信息').tap();
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/certification/faceCheck']);
  });

  it('a certified user whose record has no ID number sees the introduction after the load', async () => {
    // Takes the key out altogether instead of setting it to undefined, as a reply without the
    // member would arrive.
    const { idCardNum: _drop, ...noNumber } = RECORD;
    const p = await open({ record: noNumber });
    expect(introShown(p)).toBe(true);
  });

  // The load and three shows use up the four answers in order: the full record, one with 12 days
  // left, a refusal and no reply. Both failures must leave the 12-day line standing, with one
  // toast each.
  it('is fetched anew on every show, and a failed fetch keeps the last good record', async () => {
    const p = await open({
      record: null,
      setup(host) {
        host.replyOnce('GET', '/api/user/identification', ok(RECORD));
        host.replyOnce('GET', '/api/user/identification', ok({ ...RECORD, invalidDays: 12 }));
        host.replyOnce('GET', '/api/user/identification', { code: 500, message: '查询失败', data: null });
        host.failRequest('GET', '/api/user/identification');
      },
    });
    expect(valid(p)).toBe('有效期：2020.01.01 - 2040.01.01');
    await p.show();
    expect(valid(p)).toBe('有效期：2020.01.01 - 2040.01.01（12天后过期）');
    await p.show(); // refused: the server's message, the record stays
    await p.show(); // no reply at all
    expect(valid(p)).toBe('有效期：2020.01.01 - 2040.01.01（12天后过期）');
    expect(identificationCalls(p)).toHaveLength(4);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['查询失败', '网络异常，请检查网络后重试']);
    expect(p.host.loadingShown).toBe(false);
  });

  // A failed fetch says nothing about certification, so showing the introduction would wrongly
  // tell a certified user to start over. In the second case the store is empty and the user record
  // itself fails.
  it.each([
    ['the identification', (host: MountedPage['host']) => host.failRequest('GET', '/api/user/identification'), {}],
    ['the user record', (host: MountedPage['host']) => host.failRequest('GET', '/api/user/individual'), { user: {} }],
  ])('a certified user whose first fetch of %s fails is told, and is not shown the introduction; the retry loads', async (_what, fail, o) => {
    const p = await open({ record: null, setup: fail, ...o });
    expect(p.host.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    expect(introShown(p)).toBe(false);
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(true);
    expect(p.host.loadingShown).toBe(false);

    // These replies take the place of the failure set up before, and both endpoints are covered so
    // that the same retry serves either case.
    p.host.reply('GET', '/api/user/individual', ok(CERTIFIED));
    p.host.reply('GET', '/api/user/identification', ok(RECORD));
    await p.wrapper.find('[data-retry]').trigger('click');
    await flush();
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(false);
    expect(valid(p)).toBe('有效期：2020.01.01 - 2040.01.01');
  });
});
