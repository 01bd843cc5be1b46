import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { useStore, initialLoan } from './index';
import { NETWORK_FAILED, NO_MESSAGE_FALLBACK } from '@/common/utils/request';
import { flush } from '@/test/mountPage';

let host: MemoryHost;

/** A fresh app start with the given storage. */
function start(storage: Record<string, unknown> = {}) {
  host = freshApp(storage);
  return useStore();
}

const envelope = (data: unknown, code = 200) => ({ code, message: code === 200 ? '' : '失败', data });

beforeEach(() => {
  start();
});

describe('start-up', () => {
  it.each([
    [{}, '', false],
    [{ token: '' }, '', false],
    [{ token: 'abc', hideAgress: true }, 'abc', true],
    [{ token: 42, hideAgress: 'true' }, '', false],
    [{ hideAgress: false }, '', false],
  ])('storage %j gives token %j and hideAgress %s', (storage, token, hideAgress) => {
    const store = start(storage);
    expect(store.token).toBe(token);
    expect(store.hideAgress).toBe(hideAgress);
  });

  it('restores nothing else', () => {
    const store = start({ token: 'abc', userInfo: { realName: '张三' } });
    expect(store.userInfo).toEqual({});
    expect(store.loan).toEqual(initialLoan());
    expect(store.map.deliverType).toEqual({ 1: '金额', 2: '物品' });
    expect(store.canOcrId1).toBeUndefined();
  });
});

describe('mutations', () => {
  it('setToken keeps the token in memory and in storage', () => {
    const store = useStore();
    store.setToken('t-1');
    expect(store.token).toBe('t-1');
    expect(host.storage.get('token')).toBe('t-1');
  });

  it.each([[null], [undefined]])('setUserInfo(%j) gives an empty record', (record) => {
    const store = useStore();
    store.setUserInfo({ realName: '张三' });
    store.setUserInfo(record);
    expect(store.userInfo).toEqual({});
  });

  it('setWill, setLoan and setDebit merge, keeping the other members', () => {
    const store = useStore();
    store.setWill({ type: 'face', contractId: 1 });
    store.setWill({ bizId: 'b' });
    store.setLoan({ amount: '1000' });
    store.setDebit({ receiverName: '李四' });
    expect(store.willingness).toEqual({ type: 'face', contractId: 1, bizId: 'b' });
    expect(store.loan).toEqual({ ...initialLoan(), amount: '1000' });
    expect(store.debit.receiverName).toBe('李四');
    expect(store.debit.deliverType).toBe(1);
  });

  it('setCheckLimit replaces the record of the kind given as number or text', () => {
    const store = useStore();
    store.setCheckLimit({ type: 2, data: { remain: true, extra: 1 } });
    store.setCheckLimit({ type: '2', data: { remain: false } });
    expect(store.checkLimit['2']).toEqual({ remain: false });
    expect(store.canOcrId2).toBe(false);
    expect(store.canOcrId1).toBeUndefined();
  });
});

describe('setDict', () => {
  it.each([
    ['payWay', '/api/dict/payWay'],
    ['returnWay', '/api/dict/returnWay'],
    ['notaryOffice', '/api/dict/notaryOffice'],
    ['interestType', '/api/dict/interestType'],
    ['arbitrationAgency', '/api/dict/arbitrationAgency'],
    ['evidenceType', '/api/dict/evidenceType'],
    ['debitType', '/api/dict/debtType'],
  ])('%s is filled from %s', async (name, path) => {
    host.reply('GET', path, envelope({ 11: '微信', 12: '支付宝' }));
    await useStore().setDict(name);
    expect(useStore().map[name]).toEqual({ 11: '微信', 12: '支付宝' });
  });

  it.each([['bank'], ['deliverType'], ['toString'], ['unknown']])('%s changes nothing and calls nothing', async (name) => {
    const store = useStore();
    const before = JSON.stringify(store.map);
    await store.setDict(name);
    expect(host.requests).toEqual([]);
    expect(JSON.stringify(store.map)).toBe(before);
  });

  it('stores an empty dictionary when the reply failed', async () => {
    const store = useStore();
    store.setMapKV({ key: 'payWay', value: { 11: '微信' } });
    host.reply('GET', '/api/dict/payWay', envelope(null, 500));
    await store.setDict('payWay');
    expect(store.map.payWay).toEqual({});
  });

  it('fetches anew on every call', async () => {
    host.replyOnce('GET', '/api/dict/payWay', envelope({ 11: '微信' }));
    host.replyOnce('GET', '/api/dict/payWay', envelope({ 12: '支付宝' }));
    const store = useStore();
    await store.setDict('payWay');
    await store.setDict('payWay');
    expect(store.map.payWay).toEqual({ 12: '支付宝' });
  });
});

describe('updateCheckCount', () => {
  it('asks the server with the kind as text and keeps the record on 200', async () => {
    host.reply('GET', '/api/user/identification/total', envelope({ remain: true }));
    const store = useStore();
    await store.updateCheckCount(3);
    expect(host.requests[0].data).toEqual({ type: '3' });
    expect(store.canCheckIdInfo).toBe(true);
  });

  it('does not ask again once remain was false', async () => {
    host.reply('GET', '/api/user/identification/total', envelope({ remain: false }));
    const store = useStore();
    await store.updateCheckCount(3);
    await store.updateCheckCount('3');
    expect(host.requests).toHaveLength(1);
    expect(store.canCheckIdInfo).toBe(false);
  });

  it('keeps the previous record when the reply failed', async () => {
    host.replyOnce('GET', '/api/user/identification/total', envelope({ remain: true }));
    host.replyOnce('GET', '/api/user/identification/total', envelope(null, 500));
    const store = useStore();
    await store.updateCheckCount(4);
    await store.updateCheckCount(4);
    expect(host.requests).toHaveLength(2);
    expect(store.canFaceCheck).toBe(true);
  });
});

describe('setSign, setUserData, getMailList', () => {
  it.each([
    [
      'the later of two chosen',
      [{ id: 1, signUrl: 'a', choose: true }, { id: 2, signUrl: 'b', choose: false }, { id: 3, signUrl: 'c', choose: true }],
      3,
    ],
    ['the one marked 1, as the service marks it', [{ id: 1, signUrl: 'a', choose: 0 }, { id: 2, signUrl: 'b', choose: 1 }], 2],
    ['none chosen: unchanged', [{ id: 1, signUrl: 'a', choose: false }], 9],
    ['no list: unchanged', null, 9],
  ])('setSign keeps %s', async (_what, list, id) => {
    const store = useStore();
    store.setDefaultSign({ id: 9, signUrl: 'old' });
    host.reply('GET', '/api/user/signature', envelope(list));
    await store.setSign();
    expect(store.sign.id).toBe(id);
  });

  it.each([
    ['no reply', (h: MemoryHost) => h.failRequest('GET', '/api/user/individual'), { realName: '张三', authRealName: true }],
    // a reply's record is stored whatever its code: a refusal carrying none leaves an empty one
    ['a refusal', (h: MemoryHost) => h.replyOnce('GET', '/api/user/individual', envelope(null, 500)), {}],
    ['a proxy error page', (h: MemoryHost) => h.replyOnce('GET', '/api/user/individual', '<html>502</html>'), {}],
    ['a login no longer accepted', (h: MemoryHost) => h.replyOnce('GET', '/api/user/individual', envelope(null, 10003)), {}],
  ])('setUserData stores the record quietly; after %s it holds %o, marked as not current', async (_what, fail, kept) => {
    const store = useStore();
    host.replyOnce('GET', '/api/user/individual', envelope({ realName: '张三', authRealName: true }));
    await store.setUserData();
    expect(store.userInfo).toEqual({ realName: '张三', authRealName: true });
    expect(store.userInfoCurrent).toBe(true);
    fail(host);
    await store.setUserData().catch(() => undefined);
    expect(store.userInfo).toEqual(kept);
    expect(store.userInfoCurrent).toBe(false);
    expect(host.toasts).toEqual([]);
  });
  it('getMailList stores the list, and an empty one when there is none', async () => {
    const store = useStore();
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
    const store = useStore();
    host.reply('GET', '/api/user/individual', envelope(CERTIFIED));
    await store.setUserData();
    host.requests.length = 0;
    expect(await store.currentUserInfo()).toEqual(CERTIFIED);
    expect(host.requests).toEqual([]);
    expect(host.loadings).toEqual([]);
  });

  it('asks again for a record that was never fetched, behind the indicator', async () => {
    const store = useStore();
    host.reply('GET', '/api/user/individual', envelope(CERTIFIED));
    expect(await store.currentUserInfo()).toEqual(CERTIFIED);
    expect(host.requests).toHaveLength(1);
    expect(host.loadingShown).toBe(false);
    expect(host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
  });

  it('offline: null, the network failure is told once, and the record is not emptied', async () => {
    const store = useStore();
    store.setUserInfo(CERTIFIED);
    host.connection = 'offline';
    await store.setUserData().catch(() => undefined);
    expect(host.toasts).toEqual([]);
    expect(await store.currentUserInfo()).toBeNull();
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
    expect(host.loadingShown).toBe(false);
    expect(store.userInfo).toEqual(CERTIFIED);

    host.connection = 'online';
    host.reply('GET', '/api/user/individual', envelope(CERTIFIED));
    expect(await store.currentUserInfo()).toEqual(CERTIFIED);
  });

  it.each([
    ['its message', envelope(null, 500), '失败'],
    ['a fallback when it brings none', { code: 500, message: '', data: null }, NO_MESSAGE_FALLBACK],
  ])('a refusal is told with %s, and gives null', async (_what, body, told) => {
    const store = useStore();
    host.reply('GET', '/api/user/individual', body);
    expect(await store.currentUserInfo()).toBeNull();
    expect(host.toasts.map((t) => t.title)).toEqual([told]);
    expect(host.loadingShown).toBe(false);
  });

  it('waits for a refresh on its way instead of reading the record it replaces', async () => {
    const store = useStore();
    store.setUserInfo({ realName: '张三', authRealName: false });
    let answer!: (body: unknown) => void;
    host.reply('GET', '/api/user/individual', () => new Promise((resolve) => (answer = resolve)));
    const refresh = store.setUserData();
    const decided = store.currentUserInfo();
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
    const store = start({ token: 'abc' });
    store.setUserInfo({ realName: '张三' });
    store.setLoan({ amount: '500' });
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
    host.reply('GET', '/api/user/loginOut', envelope(null, 500));
    host.answerModals(true);
    await store.logout();
    expect(host.requests.map((r) => [r.url.endsWith('/api/user/loginOut'), r.data, r.header?.token])).toEqual([
      [true, { type: 2 }, 'abc'],
    ]);
    expect(store.token).toBeNull();
    expect(store.userInfo).toEqual({});
    expect(host.storage.has('token')).toBe(false);
    expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/aboutme/index', 'pages/aboutme/login']);
    // what is being composed survives a logout
    expect(store.loan.amount).toBe('500');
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
    host.routes = new Set(['pages/aboutme/index', 'pages/aboutme/setting/index']);
    host.reply('GET', '/api/user/loginOut', envelope(null));
    host.answerModals(true);
    await expect(store.logout()).resolves.toBeUndefined();
    expect(store.token).toBeNull();
    expect(host.errors.length).toBeGreaterThan(0);
  });
});
