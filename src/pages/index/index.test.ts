/*
 * Drives the home page through a scripted server and checks the guide shown when logged out, the
 * paged contract list and the watch on contracts that wait for a signature. `openHome` mounts,
 * loads and waits until the work put off past the first paint is done, so its callers start from a
 * settled page. The tests then change replies, connection or token on the same host and go through
 * `hide`, `show` and `reachBottom`, which is how the page is made to ask again. `contractRequests`
 * gives the page numbers asked so far, and many expectations rest on that log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { NETWORK_FAILED } from '@/common/utils/request';
import type { RequestOptions } from '@/host';
import Home from './index.vue';

const BANNERS = [
  { image: '/aliyun/banner_1.png', url: 'http://localhost/web/guide/loan' },
  { image: '/aliyun/banner_2.png', url: 'http://localhost/web/guide/debt' },
];

/**
 * Amounts rise by one from 100, so every card can be told apart: `summaries(3)` gives 100, 101 and
 * 102. An amount that is doubled or out of order shows a fault in paging.
 */
function summaries(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    contractId: i + 1,
    contractNum: `C${i + 1}`,
    type: 1,
    state: 1,
    amount: 100 + i,
    launcherName: '张三',
    receiverName: '',
  }));
}

/** A server holding `all` contracts, answering pages of the asked size. */
function pagedServer(all: ReturnType<typeof summaries>) {
  return (req: RequestOptions) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
    // Pages count from 1. With 45 contracts and size 20, page 3 is slice(40, 60) and holds five,
    // page 4 is empty, and `total` stays 45 throughout.
    const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return { code: 200, message: '', data: { contracts: { list, total: all.length } } };
  };
}

interface Opts {
  token?: string;
  agreed?: boolean;
  script?: (h: MemoryHost) => void;
}

async function openHome({ token, agreed = true, script }: Opts = {}) {
  const storage: Record<string, unknown> = {};
  // Without a token the key is not stored at all, which is the logged-out start.
  if (token !== undefined) storage.token = token;
  if (agreed) storage.hideAgress = true;
  const p = mountPage(Home, {
    storage,
    setup: (h) => {
      h.reply('GET', '/api/homePage/banner', { code: 200, message: '', data: BANNERS });
      h.reply('GET', '/api/homePage/contract', { code: 200, message: '', data: { contracts: { list: [] } } });
      // Comes after the defaults, so a test can replace the banners or the empty contract list for
      // the very first load.
      script?.(h);
    },
  });
  await p.load();
  // Part of the page's work starts only after the first paint. Without this wait a test could look
  // before the contracts were asked for.
  await afterFirstFrame();
  return p;
}

/** work left for after the first paint runs on the memory host's next timer turn */
async function afterFirstFrame() {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
}

type Home = Awaited<ReturnType<typeof openHome>>;

/**
 * Page numbers in the order they were asked, repeats included, so [1, 2, 1] reads as two pages and
 * then a restart.
 */
const contractRequests = (p: Home) =>
  p.host.requests.filter((r) => r.url.includes('/api/homePage/contract')).map((r) => (r.data as { pageNum: number }).pageNum);

/**
 * Without a text it taps the first match, otherwise the first element that contains the text. It
 * throws when nothing matches, so a wrong selector can't pass as a tap without effect.
 */
async function tap(p: Home, selector: string, text?: string) {
  const all = p.wrapper.findAll(selector);
  const el = text === undefined ? all[0] : all.find((e) => e.text().includes(text));
  if (!el) throw new Error(`nothing matches ${selector} ${text ?? ''}`);
  await el.trigger('click');
  await flush();
}

describe('home page, logged out', () => {
  it('shows the banners and the guide area, and fetches no contracts', async () => {
    const p = await openHome();
    expect(p.wrapper.findAll('.home__banner-img').map((i) => i.attributes('src'))).toEqual(BANNERS.map((b) => b.image));
    expect(p.wrapper.find('.home__guide-title').text()).toBe('小签引导');
    expect(p.wrapper.find('.home__list').exists()).toBe(false);
    expect(p.wrapper.find('.home__skeleton').exists()).toBe(false);
    expect(contractRequests(p)).toEqual([]);
    // The two gaps are non-breaking spaces; ordinary spaces in this string would not match.
    expect(p.wrapper.find('.home__footer-text').text()).toBe('有条有理\u00a0\u00a0安全合规');
  });

  it.each([
    ['.home__entry', '打借条'],
    ['.home__entry', '补欠条'],
    ['.home__entry', '写收条'],
    ['.home__draft', '草稿箱'],
    ['.home__service-card', '委托执行'],
    ['.home__service-card', '公证处'],
  ])('%s "%s" pushes the login page instead of its target', async (selector, text) => {
    const p = await openHome();
    await tap(p, selector, text);
    // The whole list is compared, so the target page must not have been opened along with the
    // login page.
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/aboutme/login']);
  });

  // These pages are open to everybody. Their pageParam is JSON in encoded form, and %7B%7D is an
  // empty object.
  it.each([
    ['.home__service-card', '在线仲裁', '/pages/index/arbitration?pageParam=%7B%7D'],
    ['.home__guide-pic', undefined, '/pages/index/guide?type=1'],
    ['.home__banner-img', undefined, '/pages/index/webview?pageParam=' + encodeURIComponent(JSON.stringify({ url: BANNERS[0].url }))],
  ])('%s %s opens %s without a login check', async (selector, text, url) => {
    const p = await openHome();
    await tap(p, selector, text);
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  it('the second guide picture opens the debt-note guide; hiding the guide offers "新建合同" behind the login check', async () => {
    const p = await openHome();
    await p.wrapper.findAll('.home__guide-pic')[1].trigger('click');
    await flush();
    // The second picture passes type 3, not 2, so the type can't be derived from the picture's
    // position.
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/index/guide?type=3']);
    expect(p.wrapper.find('.home__guide-switch').text()).toBe('隐藏引导');
    await tap(p, '.home__guide-switch');
    expect(p.wrapper.find('.home__guide-switch').text()).toBe('显示引导');
    expect(p.wrapper.find('.home__guide-pic').exists()).toBe(false);
    await tap(p, '.home__guide-new-link', '新建合同');
    expect(p.host.navigations.at(-1)?.url).toBe('/pages/aboutme/login');
    await tap(p, '.home__guide-switch');
    expect(p.wrapper.findAll('.home__guide-pic')).toHaveLength(2);
  });

  it('"法律咨询" asks the host for its customer-service conversation', async () => {
    const p = await openHome();
    await tap(p, '.home__service-card', '法律咨询');
    // The conversation is opened by the host itself, so it shows up in this counter and not among
    // the navigations.
    expect(p.host.contacts).toBe(1);
    expect(p.host.navigations).toEqual([]);
  });

  it('shows no banners when the banner request is refused', async () => {
    const p = await openHome({ script: (h) => h.reply('GET', '/api/homePage/banner', { code: 500, message: '忙', data: null }) });
    expect(p.wrapper.findAll('.home__banner-img')).toHaveLength(0);
  });
});

describe('home page, logged in', () => {
  it.each([
    ['/pages/debit/index?type=1', '打借条'],
    ['/pages/debit/index?type=2', '补欠条'],
    ['/pages/debit/index?type=3', '写收条'],
  ])('opens %s from "%s"', async (url, text) => {
    const p = await openHome({ token: 'tok' });
    await tap(p, '.home__entry', text);
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  it('shows the shape of the list, not the guide, while the first page is on its way', async () => {
    // Keeps the resolver of the pending reply, so the test decides when the first page arrives.
    let answer: ((v: unknown) => void) | undefined;
    // Mounted by hand because `openHome` awaits the load, and that can't finish while the reply is
    // held back.
    const p = mountPage(Home, {
      storage: { token: 'tok', hideAgress: true },
      setup: (h) => {
        h.reply('GET', '/api/homePage/banner', { code: 200, message: '', data: [] });
        h.reply('GET', '/api/homePage/contract', () => new Promise((r) => (answer = r)));
      },
    });
    // Not awaited yet: the placeholders exist only between the request and its answer.
    const loaded = p.load();
    await afterFirstFrame();
    expect(p.wrapper.findAll('.home__skeleton')).toHaveLength(3);
    expect(p.wrapper.find('.home__list-title').text()).toBe('我的合同');
    expect(p.wrapper.find('.home__guide').exists()).toBe(false);
    // Calls the paged server directly with a request for page 1, and so answers with the same
    // envelope as in the other tests.
    answer?.(pagedServer(summaries(2))({ url: '', data: { pageNum: 1, pageSize: 20 } } as RequestOptions));
    await loaded;
    await flush();
    expect(p.wrapper.find('.home__skeleton').exists()).toBe(false);
    expect(p.wrapper.findAll('.c-card')).toHaveLength(2);
  });

  it('pages through 45 contracts 20 at a time; an empty later page changes nothing', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(45))) });
    expect(p.wrapper.findAll('.c-card')).toHaveLength(20);
    expect(p.wrapper.find('.home__list-title').text()).toBe('我的合同');
    expect(p.wrapper.find('.home__guide').exists()).toBe(false);
    await p.reachBottom();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(40);
    await p.reachBottom();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(45);
    await p.reachBottom();
    await p.reachBottom();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(45);
    // Page 4 is empty, so the position stays at 3 and the next reach asks for 4 again. Had it
    // moved on, the log would end in 5.
    expect(contractRequests(p)).toEqual([1, 2, 3, 4, 4]);
    expect(p.host.requests.filter((r) => r.url.includes('/contract')).every((r) => (r.data as { pageSize: number }).pageSize === 20)).toBe(true);
    expect(p.host.toasts).toEqual([]);
  });

  // The third column says whether the failure notice is shown, the fourth which toasts appear. A
  // login that is no longer accepted counts as logged out, so it brings the guide and no notice.
  it.each([
    ['the network fails', (h: MemoryHost) => h.failRequest('GET', '/api/homePage/contract'), true, [NETWORK_FAILED]],
    // the list is quiet: a refusal has no toast of its own
    ['the server refuses', (h: MemoryHost) => h.reply('GET', '/api/homePage/contract', { code: 500, message: '忙', data: null }), true, []],
    ['the login is no longer accepted', (h: MemoryHost) => h.reply('GET', '/api/homePage/contract', { code: 10003, message: '请重新登录', data: null }), false, []],
  ])('when %s on the first page, says the list failed instead of showing the guide: %s', async (_name, fail, failed, told) => {
    const p = await openHome({ token: 'tok', script: fail });
    expect(p.wrapper.find('.home__failed').exists()).toBe(failed);
    // The guide and the failure notice exclude each other; showing the guide would tell a user
    // with contracts that there are none.
    expect(p.wrapper.find('.home__guide').exists()).toBe(!failed);
    expect(p.wrapper.find('.home__skeleton').exists()).toBe(false);
    expect(p.host.toasts.map((t) => t.title)).toEqual(told);
    // What follows is the retry, and only the failure notice offers one.
    if (!failed) return;
    expect(p.wrapper.find('.home__failed').text()).toContain('合同加载失败，请检查网络后重试');
    // The server works again before the tap, so the three cards prove that the retry sends a new
    // request.
    p.host.reply('GET', '/api/homePage/contract', pagedServer(summaries(3)));
    await tap(p, '[data-retry]');
    expect(p.wrapper.findAll('.c-card')).toHaveLength(3);
    expect(p.wrapper.find('.home__failed').exists()).toBe(false);
  });

  it('coming back after opening a contract reloads and shows the first page again', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(45))) });
    await p.reachBottom();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(40);
    // Index 4 is the fifth card, which `summaries` numbers C5.
    await p.wrapper.findAll('.c-card')[4].trigger('click');
    await flush();
    expect(p.host.navigations.at(-1)?.url).toBe('/pages/borrow/detail?contractNum=C5&type=1');
    await p.hide();
    await p.show();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(20);
    // The return asks for page 1 only, and the list shrinks from 40 to 20; the second page has to
    // be scrolled for again.
    expect(contractRequests(p)).toEqual([1, 2, 1]);
  });

  it('does not page at the bottom before a first page has arrived', async () => {
    const p = await openHome({ token: 'tok' });
    // The default reply has an empty list, so no first page with contracts is held, and reaching
    // the bottom must not ask for page 2.
    await p.reachBottom();
    expect(contractRequests(p)).toEqual([1]);
  });

  it('a refused later page shows nothing and keeps the list; one that gets no reply says the network failed', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(30))) });
    // Changed only after the first page is in. With 30 contracts a working second page would add
    // ten cards, so a count of 20 shows that neither failure altered the list.
    p.host.reply('GET', '/api/homePage/contract', { code: 10003, message: '登录已过期', data: null });
    await p.reachBottom();
    expect(p.host.toasts).toEqual([]);
    p.host.failRequest('GET', '/api/homePage/contract');
    await p.reachBottom();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(20);
    // Two reaches failed but there is one toast: the refusal stayed quiet, the lost request did
    // not.
    expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
  });

  it('coming back with the network cut keeps the contracts shown and says the network failed', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(3))) });
    // Cut after the first load, so there are contracts on screen worth keeping. The failure notice
    // is for a first page that never came; here a toast is enough.
    p.host.connection = 'offline';
    await p.hide();
    await p.show();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(3);
    expect(p.wrapper.find('.home__failed').exists()).toBe(false);
    expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
  });

  it('an empty first page replaces the contracts shown by the guide', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(3))) });
    expect(p.wrapper.findAll('.c-card')).toHaveLength(3);
    // An empty answer is a valid one and clears the list, unlike a failed request, which keeps it.
    p.host.reply('GET', '/api/homePage/contract', pagedServer([]));
    await p.hide();
    await p.show();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(0);
    expect(p.wrapper.find('.home__guide').exists()).toBe(true);
  });

  it('a page that answers after the list went back to page 1 is not appended', async () => {
    let release: (() => void) | undefined;
    const server = pagedServer(summaries(45));
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', server) });
    // Only page 2 is held back; page 1 is answered at once. This lets the restart overtake the
    // older request.
    p.host.reply('GET', '/api/homePage/contract', (req) =>
      (req.data as { pageNum: number }).pageNum === 2 ? new Promise((r) => (release = () => r(server(req)))) : server(req),
    );
    // Left pending on purpose, since it can't finish before `release` is called.
    const bottom = p.reachBottom();
    await p.hide();
    await p.show();
    release?.();
    await bottom;
    await flush();
    // Exactly the amounts 100 to 119. Had the late page been appended, 120 to 139 would follow
    // them.
    expect(p.wrapper.findAll('.c-card').map((c) => c.find('.c-card__amount').text())).toEqual(summaries(20).map((s) => `¥${s.amount}`));
  });

  it('two bottom reaches before the reply append the next page once', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(45))) });
    await Promise.all([p.reachBottom(), p.reachBottom()]);
    await flush();
    // Both reaches ask for page 2, because neither reply has moved the position yet. Protection
    // against doubles therefore lies in how replies are taken in, not in holding back the second
    // request.
    expect(contractRequests(p)).toEqual([1, 2, 2]);
    // Forty different amounts in order: page 2 went in once although it was answered twice.
    expect(p.wrapper.findAll('.c-card').map((c) => c.find('.c-card__amount').text())).toEqual(summaries(40).map((s) => `¥${s.amount}`));
    await p.reachBottom();
    // The next reach brings the last five, so the double request didn't push the position past
    // page 3.
    expect(p.wrapper.findAll('.c-card')).toHaveLength(45);
  });

  it('forgets the contracts when shown again without a token', async () => {
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(summaries(3))) });
    // The token goes while the page is still open, as after a logout elsewhere. Showing the page
    // again clears the list, and the log stays at [1] because nothing is asked without a token.
    p.session.token = null;
    await p.hide();
    await p.show();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(0);
    expect(contractRequests(p)).toEqual([1]);
  });

  it('draws a signed loan note with the receiver first', async () => {
    // In a type 1 contract the launcher is the borrower and the receiver the lender, so the card's
    // order is the reverse of the record's.
    const signed = [{ contractId: 1, contractNum: 'C1', type: 1, state: 2, amount: 500, launcherName: '张三', receiverName: '李四', endTime: '2025-01-31 00:00:00', returnWay: '一次性还款' }];
    const p = await openHome({ token: 'tok', script: (h) => h.reply('GET', '/api/homePage/contract', pagedServer(signed)) });
    const card = p.wrapper.find('.c-card');
    expect(card.findAll('.c-card__party').map((e) => e.text())).toEqual(['出借人李四', '借款人张三']);
    expect(card.find('.c-card__tag').text()).toBe('已签');
    expect(card.findAll('.c-card__pair').map((e) => e.text())).toEqual(['归还时间2025.01.31', '归还方式一次性还款']);
  });
});

describe('home page: the launcher\'s waiting contracts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // State 1 is waiting, 2 is signed. C7 was launched by the user, C6 is already signed, and C5
  // waits too but was launched by 王五.
  const LIST = [
    { contractId: 7, contractNum: 'C7', type: 1, state: 1, amount: 500, launcherName: '张三', receiverName: '' },
    { contractId: 6, contractNum: 'C6', type: 1, state: 2, amount: 400, launcherName: '张三', receiverName: '李四' },
    { contractId: 5, contractNum: 'C5', type: 2, state: 1, amount: 300, launcherName: '王五', receiverName: '张三' },
  ];
  const page = (list: unknown[]) => ({ code: 200, message: '', data: { contracts: { list, total: list.length } } });
  const asks = (p: Home) => p.host.requests.filter((r) => r.url.includes('/api/contract/states'));
  const tags = (p: Home) => p.wrapper.findAll('.c-card__tag').map((t) => t.text());

  // `states` is the answer to each question about the waiting contracts until a test replaces it.
  // `openHome` has to finish before the clock is faked, because it waits on a real timeout.
  async function watching(states: unknown) {
    const p = await openHome({
      token: 'tok',
      script: (h) => {
        h.reply('GET', '/api/homePage/contract', page(LIST));
        h.reply('GET', '/api/contract/states', { code: 200, message: '', data: states });
      },
    });
    // the watch started with the first list runs on real time; shown again under fake time
    await p.hide();
    vi.useFakeTimers();
    await p.show();
    await flush();
    return p;
  }

  it('asks every 10 s for the listed contracts waiting for the other party; a signing there reloads the list and says so', async () => {
    // the service leaves out C5, which the user did not launch
    const p = await watching([{ id: 7, state: 1 }]);
    expect(tags(p)).toEqual(['待签', '已签', '待签']);
    // 100 ms past the interval makes sure the first question is out and leaves the second well
    // ahead.
    await vi.advanceTimersByTimeAsync(10_100);
    // The ids of the waiting contracts go in one comma-separated string: 7 and 5 are in state 1,
    // while 6 is signed and left out. The page asks for C5 as well and leaves it to the service to
    // drop it.
    expect(asks(p).map((r) => r.data)).toEqual([{ ids: '7,5' }]);
    // Remembers how many list requests there were, so that the reload can be counted apart from
    // the loads during the setup.
    const lists = contractRequests(p).length;
    p.host.reply('GET', '/api/contract/states', { code: 200, message: '', data: [{ id: 7, state: 2 }] });
    // The list reply has to change together with the state: the signer's name is in the list, not
    // in the states answer, and so can only appear through a reload.
    p.host.reply('GET', '/api/homePage/contract', page([{ ...LIST[0], state: 2, receiverName: '赵六' }, LIST[1], LIST[2]]));
    await vi.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual(['对方已签署']);
    // One signing leads to one reload, and that starts at page 1.
    expect(contractRequests(p).slice(lists)).toEqual([1]);
    expect(tags(p)).toEqual(['已签', '已签', '待签']);
    expect(p.wrapper.text()).toContain('赵六');
  });

  it('stops when none of the waiting ones is the user\'s, and asks nothing while hidden', async () => {
    // An empty answer means that the service found none of the ids among the user's own contracts,
    // so further questions would be pointless.
    const p = await watching([]);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(asks(p)).toHaveLength(1);
    // At 10 s each this would make twelve more questions if the watch were still running.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asks(p)).toHaveLength(1);
    // Stopping isn't final. The next show starts a new watch, which asks once more and now gets an
    // answer for C7.
    p.host.reply('GET', '/api/contract/states', { code: 200, message: '', data: [{ id: 7, state: 1 }] });
    await p.hide();
    await p.show();
    await flush();
    await vi.advanceTimersByTimeAsync(10_100);
    expect(asks(p)).toHaveLength(2);
    await p.hide();
    await vi.advanceTimersByTimeAsync(600_000);
    // C7 is still waiting, so the watch had a reason to go on; only hiding the page keeps it
    // silent for these ten minutes.
    expect(asks(p)).toHaveLength(2);
    expect(p.host.toasts).toEqual([]);
  });
});
