/*
 * Mounts the profile, single-field and city pages against an in-memory host and checks what they
 * show, send and open. In each page's block an open helper registers canned replies under a stored
 * token; a test then calls load, acts on the wrapper, flushes pending promises and reads the lists
 * the host recorded, such as requests, toasts and navigations. Replies passed to open are
 * registered after the shared ones, so a test states only what differs. searchCities is also
 * called directly, over the same groups the city page receives. Tests that wait on time switch to
 * fake timers before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import { imgURL } from '@/common/utils/config';
import { NETWORK_FAILED } from '@/common/utils/request';
import type { MemoryHost } from '@/host/memory';
import { searchCities } from './cities';
import ProfilePage from './index.vue';
import ParamsPage from './setParams.vue';
import CityPage from './setCity.vue';

/** whether the dialog under that ref is open */
const shown = (p: { vm: { $refs: Record<string, unknown> } }, ref: string) => (p.vm.$refs[ref] as { show: boolean }).show;

const OK = { code: 200, message: '', data: null };
/**
 * Default reply of /api/user/info for the profile page. Its imgUrl is also what the avatar must
 * still show after a failed change. The certification flags come from the separate user record
 * passed to open.
 */
const PROFILE = { imgUrl: 'https://img.example/u/1.png', nickname: '小王', alipay: 'wang@alipay.com', city: '杭州' };

// Runs after a failing test too, so a fake clock cannot leak into the next test and stall its
// timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts a page beneath the one under test, then empties the navigation log in place. The
 * expectations compare the whole log, for instance with ['navigateBack'], so a recorded reLaunch
 * would break them.
 */
function stacked(h: MemoryHost) {
  void h.pages.reLaunch('/pages/aboutme/index');
  h.navigations.splice(0);
}

describe('my profile', () => {
  // The user argument is the body of /api/user/individual, the record with the auth flags; an
  // empty object stands for a user with nothing certified or bound.
  function open(user: Record<string, unknown>, setup?: (h: MemoryHost) => void) {
    return mountPage(ProfilePage, {
      storage: { token: 'T' },
      setup: (h) => {
        stacked(h);
        h.reply('GET', '/api/user/individual', { code: 200, message: '', data: user });
        h.reply('GET', '/api/user/info', { code: 200, message: '', data: PROFILE });
        h.reply('GET', '/api/user/contacts', { code: 200, message: '', data: [] });
        // Must stay last: a reply the test registers for the same method and path then takes the
        // place of the default above.
        setup?.(h);
      },
    });
  }
  // Looks the row up again on each call, so a test reads the text as rendered at that moment, not
  // a node kept from before the load.
  const value = (p: ReturnType<typeof open>, row: string) => p.wrapper.find(`[data-row="${row}"] .profile__value`);
  // The flush lets the requests and navigation started by the click settle; the click's own
  // promise waits only for the next render.
  const tap = async (p: ReturnType<typeof open>, row: string) => {
    await p.wrapper.find(`[data-row="${row}"]`).trigger('click');
    await flush();
  };

  // Mixes the flags on purpose: the card is verified, the mailbox is not, and one contact replaces
  // the default empty list. Each of the last three rows thus has to follow its own source.
  it('shows the profile with the flags of the user record, behind the loading indicator', async () => {
    const p = open({ authBankcard: true, authMailbox: false }, (h) =>
      h.reply('GET', '/api/user/contacts', { code: 200, message: '', data: [{ id: 1, contactName: '李四', contactMobile: '13900139000' }] }),
    );
    await p.load();
    expect(p.wrapper.find('[data-avatar]').attributes('src')).toBe(PROFILE.imgUrl);
    expect(['nickname', 'alipay', 'city', 'bankcard', 'mail', 'contact'].map((r) => value(p, r).text())).toEqual([
      '小王',
      'wang@alipay.com',
      '杭州',
      '已认证',
      '去绑定',
      '已添加',
    ]);
    // The rows draw on three replies, yet the whole log must be one show and one hide, so the
    // requests share a single indicator.
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { mask: true } }, { kind: 'hide' }]);
  });

  // Both the user record and the profile are empty objects here, so a missing flag has to count
  // the same as a false one.
  it('an empty profile invites to fill every row in grey, with the default avatar', async () => {
    const p = open({}, (h) => h.reply('GET', '/api/user/info', { code: 200, message: '', data: {} }));
    await p.load();
    expect(p.wrapper.find('[data-avatar]').attributes('src')).toBe(imgURL + 'avatar_3x.png');
    const rows = ['nickname', 'alipay', 'city', 'bankcard', 'mail', 'contact'];
    expect(rows.map((r) => value(p, r).text())).toEqual(['前往设置', '前往设置', '选择城市', '去认证', '去绑定', '去添加']);
    expect(rows.every((r) => value(p, r).classes('is-empty'))).toBe(true);
  });

  // The type in the address tells the shared edit page which field it changes: 1 is the nickname,
  // 2 the Alipay account.
  it.each([
    ['nickname', '/pages/aboutme/myinfo/setParams?type=1'],
    ['alipay', '/pages/aboutme/myinfo/setParams?type=2'],
    ['city', '/pages/aboutme/myinfo/setCity'],
    ['contact', '/pages/aboutme/contact/index'],
  ])('"%s" opens %s', async (row, url) => {
    const p = open({});
    await p.load();
    await tap(p, row);
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  // The parameter is JSON inside a query value, so it has to be percent-encoded:
  // {"type":0,"modify":true} travels as %7B%22type%22%3A0%2C%22modify%22%3Atrue%7D.
  it.each([
    ['bound', { authMailbox: true }, '/pages/aboutme/email/index'],
    ['not bound', {}, '/pages/aboutme/email/update?pageParam=' + encodeURIComponent(JSON.stringify({ type: 0, modify: true }))],
  ])('"我的邮箱" %s opens %s', async (_n, user, url) => {
    const p = open(user);
    await p.load();
    await tap(p, 'mail');
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  // Both users have authRealName, which leaves authBankcard alone to choose between the two pages.
  it.each([
    ['verified', { authRealName: true, authBankcard: true }, '/pages/aboutme/operation/account/bankcard'],
    ['not verified', { authRealName: true }, '/pages/aboutme/operation/account/bankcardUpdate'],
  ])('"我的银行卡" of a certified user with the card %s opens %s', async (_n, user, url) => {
    const p = open(user);
    await p.load();
    await tap(p, 'bankcard');
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  // authBankcard is true but authRealName is absent, which proves that the real-name check comes
  // first: a verified card does not get past it. Confirming must close the dialog as well as open
  // the certification page.
  it('"我的银行卡" of an uncertified user asks for certification first', async () => {
    const p = open({ authBankcard: true });
    await p.load();
    await tap(p, 'bankcard');
    expect(p.host.navigations).toEqual([]);
    expect(shown(p, 'pop')).toBe(true);
    expect(p.wrapper.find('.vel-confirm__title').text()).toBe('银行卡认证');
    expect(p.wrapper.find('.vel-confirm__cancel').text()).toBe('以后再说');
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    await flush();
    expect(shown(p, 'pop')).toBe(false);
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/certification/index']);
  });

  // A flag that could not be loaded must not be read as false. That mistake would open the
  // certification dialog for the card row and the binding page for the mail row, although the
  // records here have those flags set.
  it.each([
    ['bankcard', { authRealName: true, authBankcard: true }],
    ['mail', { authMailbox: true }],
  ])('offline, "%s" says the network failed and opens neither a page nor the certification dialog', async (row, user) => {
    vi.useFakeTimers();
    const p = open(user);
    p.host.connection = 'offline';
    await p.load();
    // Lets timers started by the failed load run out before the toast log is emptied, so the
    // single toast expected below can only come from the tap.
    await vi.advanceTimersByTimeAsync(5000);
    p.host.toasts.length = 0;
    await tap(p, row);
    expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
    expect(p.host.navigations).toEqual([]);
    expect(shown(p, 'pop')).toBe(false);
    expect(p.host.loadingShown).toBe(false);
  });

  // Follows one picture through three steps: the picker gives a local path, the upload turns it
  // into an address, and that address is saved to the profile and displayed.
  it('a new avatar is uploaded, saved to the profile and shown', async () => {
    const address = 'http://localhost/aliyun/u/new.png';
    const p = open({}, (h) => {
      h.replyUpload('/api/common/upload', { code: 200, message: '', data: address });
      h.reply('POST', '/api/user/info', OK);
    });
    await p.load();
    p.host.pickImages(['memory://pick/1.jpg']);
    await tap(p, 'avatar');
    expect(p.host.imageChoices).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]);
    expect(p.host.uploads.map((u) => u.files)).toEqual([[{ name: 'file', uri: 'memory://pick/1.jpg' }]]);
    // The body holds imgUrl alone, so changing the avatar cannot overwrite the other profile
    // fields.
    expect(p.host.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([{ imgUrl: address }]);
    expect(p.wrapper.find('[data-avatar]').attributes('src')).toBe(address);
    expect(p.host.loadingShown).toBe(false);
  });

  // The rows stop at successive stages: choosing, uploading, saving. The third column is the one
  // toast expected, undefined meaning none, since a cancel is no error. The last column tells
  // whether the save request was reached, which is so only when the profile itself refuses.
  it.each([
    ['the picker is cancelled', (_h: MemoryHost) => {}, undefined, false],
    ['the picker fails', (h: MemoryHost) => h.failImagePick(), '获取图片失败', false],
    ['the upload fails', (h: MemoryHost) => { h.pickImages(['memory://a.jpg']); h.failUpload('/api/common/upload'); }, '上传失败', false],
    ['the profile refuses it', (h: MemoryHost) => {
      h.pickImages(['memory://a.jpg']);
      h.replyUpload('/api/common/upload', { code: 200, message: '', data: 'http://localhost/aliyun/u/x.png' });
      h.reply('POST', '/api/user/info', { code: 400, message: '头像图片无效，请重新上传', data: null });
    }, '头像图片无效，请重新上传', true],
  ])('when %s the old avatar stays and no indicator is left', async (_n, script, toast, saved) => {
    const p = open({});
    await p.load();
    // Runs after the load, so the scripted failure touches only the avatar steps and the old
    // picture is already on screen.
    script(p.host);
    await tap(p, 'avatar');
    expect(p.host.toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast]);
    expect(p.host.requests.some((r) => r.method === 'POST')).toBe(saved);
    expect(p.wrapper.find('[data-avatar]').attributes('src')).toBe(PROFILE.imgUrl);
    expect(p.host.loadingShown).toBe(false);
  });
});

describe('nickname and Alipay account', () => {
  // The profile is empty by default, so the input starts blank unless a test replies with a stored
  // value.
  function open(type: number, setup?: (h: MemoryHost) => void) {
    return mountPage(ParamsPage, {
      storage: { token: 'T' },
      query: { type },
      setup: (h) => {
        stacked(h);
        h.reply('GET', '/api/user/individual', { code: 200, message: '', data: {} });
        h.reply('GET', '/api/user/info', { code: 200, message: '', data: {} });
        setup?.(h);
      },
    });
  }

  // Both rows type the same text, so only the type can decide whether it is sent as nickname or as
  // alipay. The exact body also shows that the other field is left out.
  it.each([
    [1, '设置昵称', '请输入昵称', { nickname: '老王' }],
    [2, '我的支付宝', '请输入支付宝账号', { alipay: '老王' }],
  ])('type %s is titled %s and saves its own field', async (type, title, placeholder, body) => {
    const p = open(type, (h) => h.reply('POST', '/api/user/info', OK));
    await p.load();
    expect(p.host.titles).toEqual([title]);
    const input = p.wrapper.find('[data-input]');
    expect([input.attributes('placeholder'), input.attributes('maxlength'), (input.element as HTMLInputElement).value]).toEqual([placeholder, '30', '']);
    await input.setValue('老王');
    await p.wrapper.find('[data-save]').trigger('click');
    await flush();
    expect(p.host.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([body]);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  // Type 1 with nickname 小王 starts with 小王 in the input and posts { nickname: '小王2' }. With an
  // empty profile the input and the expected text are '', so the save button starts disabled, and
  // typing 2 must enable it.
  it.each([
    [1, { nickname: '小王', alipay: 'wang@alipay.com' }, '小王'],
    [2, { nickname: '小王', alipay: 'wang@alipay.com' }, 'wang@alipay.com'],
    [1, {}, ''],
  ])('type %s shows what the profile %j holds now, ready to change', async (type, profile, shown) => {
    const p = open(type, (h) => {
      h.reply('GET', '/api/user/info', { code: 200, message: '', data: profile });
      h.reply('POST', '/api/user/info', OK);
    });
    await p.load();
    const input = p.wrapper.find('[data-input]');
    expect((input.element as HTMLInputElement).value).toBe(shown);
    expect(p.wrapper.find('[data-save]').classes('is-disabled')).toBe(!shown);
    await input.setValue(shown + '2');
    await p.wrapper.find('[data-save]').trigger('click');
    await flush();
    expect(p.host.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([type === 2 ? { alipay: shown + '2' } : { nickname: shown + '2' }]);
  });

  // Covers two pages in turn. In the first the profile reply is held back until the user has
  // typed; in the second the stored text is saved untouched.
  it('saving the unchanged text goes back without sending it; a late profile does not overwrite what was typed', async () => {
    let answer: ((v: unknown) => void) | undefined;
    const p = open(1, (h) => h.reply('GET', '/api/user/info', () => new Promise((r) => (answer = r))));
    // Not awaited here, because the typing has to happen while the profile reply is still pending.
    // It is awaited once the reply has been released.
    const loaded = p.load();
    await flush();
    await p.wrapper.find('[data-input]').setValue('新名字');
    answer?.({ code: 200, message: '', data: { nickname: '小王' } });
    await loaded;
    await flush();
    expect((p.wrapper.find('[data-input]').element as HTMLInputElement).value).toBe('新名字');

    // Leaving the text as 小王 still counts as done: the page goes back, but no POST is made.
    const q = open(1, (h) => h.reply('GET', '/api/user/info', { code: 200, message: '', data: { nickname: '小王' } }));
    await q.load();
    await q.wrapper.find('[data-save]').trigger('click');
    await flush();
    expect(q.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(q.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  // The disabled look is only a class and does not stop the click from reaching the handler, so
  // the handler itself has to refuse an empty text.
  it('an empty text is not sent', async () => {
    const p = open(1);
    await p.load();
    expect(p.wrapper.find('[data-save]').classes()).toContain('is-disabled');
    await p.wrapper.find('[data-save]').trigger('click');
    await flush();
    expect(p.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Two toasts in this order: first the reason from the server's reply, then the general one. The
  // page must stay open so that the text can be corrected.
  it('a refused change says "修改失败" and stays', async () => {
    const p = open(1, (h) => h.reply('POST', '/api/user/info', { code: 400, message: '昵称不能超过30个字', data: null }));
    await p.load();
    await p.wrapper.find('[data-input]').setValue('老王');
    await p.wrapper.find('[data-save]').trigger('click');
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual(['昵称不能超过30个字', '修改失败']);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });
});

const city = (city_name: string, city_pinyin: string, py: string) => ({ city_name, city_pinyin, py });
/**
 * Chosen so that prefixes collide: 沈阳 and 深圳 share "shen", 深圳 and 苏州 share the initials "sz", 北京
 * and 北海 share "bei" and 北. Searches with several hits thereby also check the list order. No group
 * has the initial X.
 */
const GROUPS = [
  { idx: 'B', cities: [city('北京', 'beijing', 'bj'), city('保定', 'baoding', 'bd'), city('北海', 'beihai', 'bh')] },
  { idx: 'S', cities: [city('上海', 'shanghai', 'sh'), city('沈阳', 'shenyang', 'sy'), city('深圳', 'shenzhen', 'sz'), city('苏州', 'suzhou', 'sz')] },
  { idx: 'Z', cities: [city('郑州', 'zhengzhou', 'zz')] },
];
/**
 * The popular cities are 北京 and 深圳, the same objects as in the groups, so on the page each of them
 * appears in both lists. classify_nav repeats only the initials.
 */
const CITY_FILE = {
  code: 200,
  message: '成功',
  data: { city_nav: GROUPS, classify_nav: GROUPS.map((g) => ({ idx: g.idx })), hot_city: [GROUPS[0].cities[0], GROUPS[1].cities[2]] },
};

describe('the city search', () => {
  const names = (typed: string) => searchCities(GROUPS, typed).map((c) => c.city_name);

  // "S" is lowercased, then matched to the group S as a whole; "x" has no group, falls through to
  // the prefix scan and finds nothing. " Shen " needs the trim. "(" would throw and ".*" would
  // match every city if the text were used as a pattern. The empty text needs its early return,
  // because every string starts with ''.
  it.each([
    ['b', ['北京', '保定', '北海']],
    ['S', ['上海', '沈阳', '深圳', '苏州']],
    ['bei', ['北京', '北海']],
    ['shen', ['沈阳', '深圳']],
    [' Shen ', ['沈阳', '深圳']],
    ['sz', ['深圳', '苏州']],
    ['深', ['深圳']],
    ['北', ['北京', '北海']],
    ['x', []],
    ['(', []],
    ['.*', []],
    ['', []],
  ])('"%s" finds %j', (typed, found) => {
    expect(names(typed)).toEqual(found);
  });
});

describe('resident city', () => {
  function open(setup?: (h: MemoryHost) => void) {
    return mountPage(CityPage, {
      storage: { token: 'T' },
      setup: (h) => {
        stacked(h);
        h.reply('GET', '/json/city.json', CITY_FILE);
        setup?.(h);
      },
    });
  }
  // An empty text clears the search, which is how a test gets back to the full list.
  const search = async (p: ReturnType<typeof open>, text: string) => {
    await p.wrapper.find('[data-input]').setValue(text);
    await flush();
  };
  // Gives the texts in document order, so comparing the arrays checks the order on the page too;
  // no match gives an empty array.
  const texts = (p: ReturnType<typeof open>, sel: string) => p.wrapper.findAll(sel).map((e) => e.text());

  // A token is in storage, yet the request must carry no header, because the list is a static file
  // and needs no login.
  it('fetches the list without the token and shows the popular cities, the groups and the letter bar', async () => {
    const p = open();
    await p.load();
    const req = p.host.requests[0];
    expect([new URL(req.url).pathname, req.header]).toEqual(['/json/city.json', undefined]);
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { mask: true } }, { kind: 'hide' }]);
    expect(p.wrapper.text()).toContain('热门城市');
    expect(texts(p, '[data-hot]')).toEqual(['北京', '深圳']);
    expect(texts(p, '[data-city]')).toEqual(['北京', '保定', '北海', '上海', '沈阳', '深圳', '苏州', '郑州']);
    expect(texts(p, '.city__letter')).toEqual(['B', 'S', 'Z']);
    // The list fills the window less 45 px: a window height of 600 would give 555px.
    expect(p.wrapper.find('.city__scroll').attributes('style')).toContain(`height: ${p.host.system.info().windowHeight - 45}px`);
    expect(p.wrapper.find('[data-input]').attributes('placeholder')).toBe('搜索城市 中文/拼音/首字母');
  });

  // Matches and grouped cities carry different markers, data-match and data-city, so the test can
  // tell that the results replace the list and are not added to it.
  it('searching "shen" shows only its matches and hides the popular cities and the bar; clearing brings them back', async () => {
    const p = open();
    await p.load();
    await search(p, 'shen');
    expect(texts(p, '[data-match]')).toEqual(['沈阳', '深圳']);
    expect(p.wrapper.findAll('[data-city]')).toHaveLength(0);
    expect(p.wrapper.text()).not.toContain('热门城市');
    expect(p.wrapper.find('[data-letters]').exists()).toBe(false);
    await search(p, '');
    expect(p.wrapper.findAll('[data-match]')).toHaveLength(0);
    expect(texts(p, '[data-hot]')).toEqual(['北京', '深圳']);
    expect(p.wrapper.find('[data-letters]').exists()).toBe(true);
  });

  // Index 1 of the matches for "shen" is 深圳, after 沈阳. Only the name is sent, and the search text
  // is emptied on the way out.
  it('choosing a match saves it as the resident city and goes back', async () => {
    const p = open((h) => h.reply('POST', '/api/user/info', OK));
    await p.load();
    await search(p, 'shen');
    await p.wrapper.findAll('[data-match]')[1].trigger('click');
    await flush();
    expect(p.host.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([{ city: '深圳' }]);
    expect(p.vm.searchValue).toBe('');
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a refused city says "修改失败" and stays', async () => {
    const p = open((h) => h.reply('POST', '/api/user/info', { code: 400, message: '请选择城市列表中的城市', data: null }));
    await p.load();
    await p.wrapper.findAll('[data-hot]')[0].trigger('click');
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual(['请选择城市列表中的城市', '修改失败']);
    expect(p.host.navigations).toEqual([]);
  });

  // The failure registered here takes the place of the default list reply. The indicator has to go
  // on this path too, and the heading of the popular cities must not stand over an empty list.
  it('an unavailable list leaves the page empty without an indicator', async () => {
    const p = open((h) => h.failRequest('GET', '/json/city.json'));
    await p.load();
    expect(p.host.loadingShown).toBe(false);
    expect(p.wrapper.findAll('[data-city], [data-hot]')).toHaveLength(0);
    expect(p.wrapper.text()).not.toContain('热门城市');
  });

  // With a bar 90 px high and three letters, each letter takes 30 px. The index is the distance
  // from the top divided by 30, rounded down.
  it('the letter bar is measured 100 ms after the list comes; a finger on it scrolls to that group and shows the letter', async () => {
    vi.useFakeTimers();
    const p = open();
    // Fixes the measured box, so the numbers below do not depend on any layout by the test DOM.
    // The spy sits on the prototype, so other HTML elements report the same box until it is
    // restored.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 90 } as DOMRect);
    try {
      await p.load();
      await vi.advanceTimersByTimeAsync(100);
      expect(p.vm.bar).toEqual({ top: 100, letterHeight: 30 });
      const bar = p.wrapper.find('[data-letters]');
      // 135 is 35 px below the top: 35 / 30 gives index 1, the letter S.
      await bar.trigger('pointerdown', { clientY: 100 + 30 + 5 });
      expect(p.vm.scrollIntoId).toBe('S');
      expect(p.wrapper.find('[data-overlay]').text()).toBe('S');
      // 61 px down gives index 2, the letter Z.
      await bar.trigger('pointermove', { clientY: 100 + 60 + 1 });
      expect(p.vm.scrollIntoId).toBe('Z');
      // 200 px down would give index 6, past the three letters, so the choice has to stay on the
      // last one.
      await bar.trigger('pointermove', { clientY: 100 + 200 });
      expect(p.vm.scrollIntoId).toBe('Z');
      await bar.trigger('pointerup');
      expect(p.wrapper.find('[data-overlay]').exists()).toBe(false);
    } finally {
      // The hook after each test restores only the timers, so the spy has to be removed here even
      // when an expectation above throws.
      measured.mockRestore();
    }
  });
});
