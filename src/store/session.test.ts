/*
 * Drives the session store's actions against a memory host and compares the store, the storage and
 * what the host recorded: requests, toasts, loadings, modals and the page stack. Before each test
 * a new host and Pinia are installed with empty storage; a test that needs other storage calls
 * `start` again, which replaces both. Replies and failures are scripted on the host before the
 * action that meets them, since the store reaches the service through it. Which host is in use is
 * shared through one module variable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { useSessionStore } from './session';
import { useStore } from './index';
import { NETWORK_FAILED, NO_MESSAGE_FALLBACK } from '@/common/utils/request';
import { flush } from '@/test/mountPage';

let host: MemoryHost;

/**
 * Codes other than 200 carry the text 失败, which the refusal test below expects to see as the
 * toast.
 */
const envelope = (data: unknown, code = 200) => ({ code, message: code === 200 ? '' : '失败', data });

/** A fresh app start with the given storage. */
function start(storage: Record<string, unknown> = {}) {
  // Storage has to be filled before the store is first asked for: its state reads token and
  // consent once, on creation. `freshApp` also makes its Pinia the active one, so
  // `useSessionStore()` here and in the tests finds the same store.
  host = freshApp(storage);
  return useSessionStore();
}

beforeEach(() => {
  start();
});

describe('start-up', () => {
  // Both stored values are checked strictly. In the fourth row 42 is not a string, so the token
  // becomes '', and 'true' is not the boolean true, so consent stays false.
  it.each([
    [{}, '', false],
    [{ token: '' }, '', false],
    [{ token: 'abc', hideAgress: true }, 'abc', true],
    [{ token: 42, hideAgress: 'true' }, '', false],
    [{ hideAgress: false }, '', false],
  ])('storage %j gives token %j and consent %s', (storage, token, consent) => {
    const session = start(storage);
    expect(session.token).toBe(token);
    expect(session.consentGiven).toBe(consent);
  });

  it('restores no user record', () => {
    const session = start({ token: 'abc', userInfo: { realName: '张三' } });
    expect(session.userInfo).toEqual({});
  });
});

describe('mutations', () => {
  it('setToken keeps the token in memory and in storage', () => {
    const store = useSessionStore();
    store.setToken('t-1');
    expect(store.token).toBe('t-1');
    expect(host.storage.get('token')).toBe('t-1');
  });

  it.each([[null], [undefined]])('setUserInfo(%j) gives an empty record', (record) => {
    const store = useSessionStore();
    // A filled record goes in first, so the empty one expected below can only come from the second
    // call.
    store.setUserInfo({ realName: '张三' });
    store.setUserInfo(record);
    expect(store.userInfo).toEqual({});
  });
});

describe('setUserData, getMailList', () => {
  // Each row gives the way the second ask fails and the record left after it. Only the first row
  // keeps the old record, because without a reply `askUserData` throws before it assigns
  // `userInfo`.
  it.each([
    ['no reply', (h: MemoryHost) => h.failRequest('GET', '/api/user/individual'), { realName: '张三', authRealName: true }],
    // a reply's record is stored whatever its code: a refusal carrying none leaves an empty one
    ['a refusal', (h: MemoryHost) => h.replyOnce('GET', '/api/user/individual', envelope(null, 500)), {}],
    ['a proxy error page', (h: MemoryHost) => h.replyOnce('GET', '/api/user/individual', '<html>502</html>'), {}],
    ['a login no longer accepted', (h: MemoryHost) => h.replyOnce('GET', '/api/user/individual', envelope(null, 10003)), {}],
  ])('setUserData stores the record quietly; after %s it holds %o, marked as not current', async (_what, fail, kept) => {
    const store = useSessionStore();
    host.replyOnce('GET', '/api/user/individual', envelope({ realName: '张三', authRealName: true }));
    await store.setUserData();
    expect(store.userInfo).toEqual({ realName: '张三', authRealName: true });
    expect(store.userInfoCurrent).toBe(true);
    fail(host);
    // With no reply `setUserData` rejects; swallowing that lets all rows share the checks below.
    await store.setUserData().catch(() => undefined);
    expect(store.userInfo).toEqual(kept);
    expect(store.userInfoCurrent).toBe(false);
    expect(host.toasts).toEqual([]);
  });

  it('getMailList stores the list, and an empty one when there is none', async () => {
    const store = useSessionStore();
    // The two single-use replies are taken in the order they are scripted: the list for the first
    // call, the refusal for the second.
    host.replyOnce('GET', '/api/contract/mail', envelope([{ email: 'a@b.cn', isAuth: true }]));
    host.replyOnce('GET', '/api/contract/mail', envelope(null, 500));
    await store.getMailList();
    expect(store.mailInfo).toEqual([{ email: 'a@b.cn', isAuth: true }]);
    await store.getMailList();
    expect(store.mailInfo).toEqual([]);
  });
});

describe('currentUserInfo: the record a decision is taken by', () => {
  const CERTIFIED = { realName: '张三', authRealName: true };

  it('answers a current record at once, without asking', async () => {
    const store = useSessionStore();
    host.reply('GET', '/api/user/individual', envelope(CERTIFIED));
    await store.setUserData();
    // Drops the request made by `setUserData`, so that the check below counts only what
    // `currentUserInfo` sends.
    host.requests.length = 0;
    expect(await store.currentUserInfo()).toEqual(CERTIFIED);
    expect(host.requests).toEqual([]);
    expect(host.loadings).toEqual([]);
  });

  it('asks again for a record that was never fetched, behind the indicator', async () => {
    const store = useSessionStore();
    host.reply('GET', '/api/user/individual', envelope(CERTIFIED));
    expect(await store.currentUserInfo()).toEqual(CERTIFIED);
    expect(host.requests).toHaveLength(1);
    expect(host.loadingShown).toBe(false);
    expect(host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
  });

  it('offline: null, the network failure is told once, and the record is not emptied', async () => {
    const store = useSessionStore();
    // A filled record counts as current, so the failed refresh below is what clears the mark and
    // makes `currentUserInfo` ask again.
    store.setUserInfo(CERTIFIED);
    host.connection = 'offline';
    await store.setUserData().catch(() => undefined);
    expect(host.toasts).toEqual([]);
    expect(await store.currentUserInfo()).toBeNull();
    // One toast for two failed asks: the quiet refresh told nothing, the decision told its own
    // failure.
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
    expect(host.loadingShown).toBe(false);
    expect(store.userInfo).toEqual(CERTIFIED);

    // The failed ask left the record marked as not current, so the next decision goes to the
    // service again.
    host.connection = 'online';
    host.reply('GET', '/api/user/individual', envelope(CERTIFIED));
    expect(await store.currentUserInfo()).toEqual(CERTIFIED);
  });

  it.each([
    ['its message', envelope(null, 500), '失败'],
    ['a fallback when it brings none', { code: 500, message: '', data: null }, NO_MESSAGE_FALLBACK],
  ])('a refusal is told with %s, and gives null', async (_what, body, told) => {
    const store = useSessionStore();
    host.reply('GET', '/api/user/individual', body);
    expect(await store.currentUserInfo()).toBeNull();
    expect(host.toasts.map((t) => t.title)).toEqual([told]);
    expect(host.loadingShown).toBe(false);
  });

  it('waits for a refresh on its way instead of reading the record it replaces', async () => {
    const store = useSessionStore();
    // This record is marked as current, so reading it without looking for a pending ask would
    // answer `authRealName: false`.
    store.setUserInfo({ realName: '张三', authRealName: false });
    let answer!: (body: unknown) => void;
    host.reply('GET', '/api/user/individual', () => new Promise((resolve) => (answer = resolve)));
    // The refresh must start first: it registers its ask before `setUserData` first yields, so the
    // decision started next finds it pending.
    const refresh = store.setUserData();
    const decided = store.currentUserInfo();
    // `answer` is assigned only once the host runs the scripted reply; the flush makes sure that
    // has happened before it is called.
    await flush();
    answer(envelope(CERTIFIED));
    await refresh;
    expect(await decided).toEqual(CERTIFIED);
    // the decision used the refresh's answer: one request in all
    expect(host.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  function loggedIn() {
    // Comes first because it replaces the host and the active Pinia that the lines below work on.
    const store = start({ token: 'abc' });
    store.setUserInfo({ realName: '张三' });
    useStore().setLoan({ amount: '500' });
    host.pages.reLaunch('/pages/aboutme/index');
    host.pages.navigateTo('/pages/aboutme/setting/index');
    return store;
  }

  it('asks first, and a cancel leaves everything in place', async () => {
    const store = loggedIn();
    host.reply('GET', '/api/user/loginOut', envelope(null));
    host.answerModals(false);
    await store.logout();
    expect(host.modals).toEqual([{ title: '', content: '确认退出登录吗？' }]);
    expect(host.requests).toEqual([]);
    expect([store.token, store.userInfo, host.storage.get('token')]).toEqual(['abc', { realName: '张三' }, 'abc']);
    expect(host.currentRoute()).toBe('pages/aboutme/setting/index');
  });

  it('on confirm logs out on the server, clears token and record, and replaces the page by login', async () => {
    const store = loggedIn();
    // A 500 is still a reply, so `doLogout` resolves and the session is cleared; only a rejection
    // stops the logout.
    host.reply('GET', '/api/user/loginOut', envelope(null, 500));
    host.answerModals(true);
    await store.logout();
    // The header still holds 'abc', so the call has to go out before the token is cleared.
    expect(host.requests.map((r) => [r.url.endsWith('/api/user/loginOut'), r.data, r.header?.token])).toEqual([
      [true, { type: 2 }, 'abc'],
    ]);
    expect(store.token).toBeNull();
    expect(store.userInfo).toEqual({});
    expect(host.storage.has('token')).toBe(false);
    // The login page takes the place of the settings page, and the tab page below it stays.
    expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/aboutme/index', 'pages/aboutme/login']);
    // what is being composed survives a logout
    expect(useStore().loan.amount).toBe('500');
  });

  it('clears nothing when the logout call fails at the transport level', async () => {
    const store = loggedIn();
    host.failRequest('GET', '/api/user/loginOut');
    host.answerModals(true);
    await store.logout();
    expect(store.token).toBe('abc');
    expect(host.storage.get('token')).toBe('abc');
    expect(host.currentRoute()).toBe('pages/aboutme/setting/index');
  });

  it('logs a refused navigation instead of failing', async () => {
    const store = loggedIn();
    // The login route is left out, so the host refuses the redirect. By then the session is
    // already cleared, which is why the token is null although the page did not open.
    host.routes = new Set(['pages/aboutme/index', 'pages/aboutme/setting/index']);
    host.reply('GET', '/api/user/loginOut', envelope(null));
    host.answerModals(true);
    await expect(store.logout()).resolves.toBeUndefined();
    expect(store.token).toBeNull();
    expect(host.errors.length).toBeGreaterThan(0);
  });
});
