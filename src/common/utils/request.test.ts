/*
 * Runs the API client against an in-memory host and reads back what that host recorded: requests,
 * uploads, toasts, logged errors and storage. A test scripts a reply or a failure first, then
 * calls get, post or uploadFiles, then compares the records. The module variable holds the host of
 * the running test; start() replaces it together with the session store, so a test that wants a
 * stored token calls start() before it scripts replies. Uploads report through a callback instead
 * of a promise, so tests that wait for their outcome flush the host before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import type { UploadResult } from '@/host';
import { useSessionStore } from '@/store/session';
import { get, post, uploadFiles, type UploadFiles } from './request';
import { requestURL } from './config';

/**
 * Assigned anew by start(), so a reply scripted before a second start() in the same test stays
 * with the discarded host.
 */
let host: MemoryHost;

/** A fresh app: memory host with the given storage, then a fresh session store that reads it. */
function start(storage: Record<string, unknown> = {}) {
  host = freshApp(storage);
  return useSessionStore();
}

/**
 * The numeric code makes this pass isEnvelope, and 200 keeps the failure handling out of tests
 * that look at the request alone.
 */
const ok = { code: 200, message: '', data: { id: 1 } };

beforeEach(() => {
  // Gives a test that needs no stored token a host of its own, so records and storage do not carry
  // over from the test before.
  start();
});

describe('the token header', () => {
  it('is the empty text before anyone logged in', async () => {
    host.reply('GET', '/api/homePage/banner', ok);
    await get('/api/homePage/banner');
    // The whole header is compared, so a further header field with a value would fail here as
    // well.
    expect(host.requests[0].header).toEqual({ token: '' });
  });

  it('is the stored token after a start, and the new one after a login', async () => {
    const store = start({ token: 'stored-1' });
    host.reply('GET', '/api/x', ok);
    await get('/api/x');
    store.setToken('fresh-2');
    await get('/api/x');
    expect(host.requests.map((r) => r.header?.token)).toEqual(['stored-1', 'fresh-2']);
  });

  it('is read when the request leaves, not when the reply arrives', async () => {
    const store = start({ token: 'old' });
    host.reply('GET', '/api/x', ok);
    // Left without await on purpose: send() runs up to the network call before get() returns, so
    // the header is already built with "old" when setToken runs on the next line.
    const pending = get('/api/x');
    store.setToken('new');
    await pending;
    expect(host.requests[0].header?.token).toBe('old');
  });

  it('has no value after a logout', async () => {
    const store = start({ token: 'abc' });
    host.reply('GET', '/api/user/loginOut', ok);
    host.reply('POST', '/api/x', ok);
    host.answerModals(true);
    await store.logout();
    await post('/api/x', { a: 1 });
    // Takes the last record because the logout may have sent a request of its own before this
    // POST.
    expect(host.requests.at(-1)?.header).toEqual({ token: null });
  });

  it('travels with uploads too', async () => {
    start({ token: 'abc' });
    host.replyUpload('/api/common/upload', ok);
    uploadFiles('/api/common/upload', 'memory://a.png', () => {});
    // No flush is needed: uploadFiles hands the upload to the host before it returns, and the
    // header is part of that record.
    expect(host.uploads[0].header).toEqual({ token: 'abc' });
  });
});

describe('requests', () => {
  it('GET sends the query as fields of requestURL + path with the 15000 ms time-out', async () => {
    host.reply('GET', '/api/homePage/contract', ok);
    await get('/api/homePage/contract', { pageNum: 2, pageSize: 10 });
    // The query is handed over as an object in data and the url stays without it. toMatchObject
    // leaves the header out of the comparison.
    expect(host.requests[0]).toMatchObject({
      url: requestURL + '/api/homePage/contract',
      method: 'GET',
      data: { pageNum: 2, pageSize: 10 },
      timeout: 15000,
    });
  });

  it('POST sends the body, or null when there is none', async () => {
    // The pattern matches whatever URL is asked for, so one scripted reply serves both paths
    // below.
    host.reply('POST', /./, ok);
    await post('/api/contract/comment', { content: '你好', contractId: 7 });
    await post('/api/contract/7/hide');
    expect(host.requests.map((r) => r.data)).toEqual([{ content: '你好', contractId: 7 }, null]);
  });
});

describe('reply handling', () => {
  // The two effects are independent: the code alone decides whether the stored token goes, and
  // noErrTip alone decides whether a failed code is shown. So 10003 on a quiet call removes the
  // token without a toast, while 500 shows one and leaves the token.
  it.each([
    // code, noErrTip, toast expected, stored token removed
    [10003, true, false, true],
    [10003, false, true, true],
    [500, false, true, false],
    [500, true, false, false],
    [200, false, false, false],
  ])('code %i with noErrTip %s: toast %s, token removed %s', async (code, noErrTip, toast, removed) => {
    start({ token: 'abc' });
    const envelope = { code, message: code === 200 ? '操作成功' : '登录已失效', data: null };
    host.reply('GET', '/api/x', envelope);
    const reply = await get('/api/x', undefined, { noErrTip });
    // A refused reply still resolves, with the envelope unchanged; callers have to look at the
    // code and cannot rely on a rejection.
    expect(reply).toEqual(envelope);
    expect(host.toasts).toEqual(toast ? [{ title: envelope.message, icon: 'none', duration: 3000 }] : []);
    expect(host.storage.has('token')).toBe(!removed);
  });

  it('keeps the in-memory token after 10003, so later requests still carry it', async () => {
    const store = start({ token: 'abc' });
    host.reply('GET', '/api/x', { code: 10003, message: '请重新登录', data: null });
    await get('/api/x');
    await get('/api/x');
    // send() removes just the storage key. The header is read from the store, which still holds
    // "abc", so the second request carries it although storage no longer has it.
    expect(store.token).toBe('abc');
    expect(host.requests[1].header?.token).toBe('abc');
  });

  // These bodies fail isEnvelope in two ways: the first two are text and not an object, the third
  // is an object whose code is the text "200" and not a number. send() then builds its own
  // envelope with code -1 and a fixed message.
  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['an object without a numeric code', { code: '200', data: 1 }],
  ])('treats %s as a failed reply with a message of its own', async (_what, body) => {
    host.reply('POST', '/api/x', body);
    const reply = await post('/api/x', {});
    expect(reply.code).not.toBe(200);
    expect(host.toasts).toEqual([{ title: '服务暂时不可用，请稍后再试', icon: 'none', duration: 3000 }]);
  });

  it('shows a message for a failed code that brings none', async () => {
    // This body is a proper envelope, so its code stays 500 and the text comes from
    // NO_MESSAGE_FALLBACK, not from the message for unreadable bodies.
    host.reply('GET', '/api/x', { code: 500, message: '', data: null });
    await get('/api/x');
    expect(host.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试']);
  });

  it('rejects with no value on a transport failure, says the network failed, keeps the token', async () => {
    start({ token: 'abc' });
    host.failRequest('POST', '/api/contract/launcherSign', new Error('timeout'));
    // The client rejects without a reason, so a caller cannot tell a time-out from being offline;
    // the original error's message goes to the log.
    await expect(post('/api/contract/launcherSign', { signCode: '123456' })).rejects.toBeUndefined();
    expect(host.toasts).toEqual([{ title: '网络异常，请检查网络后重试', icon: 'none', duration: 2000 }]);
    expect(host.storage.get('token')).toBe('abc');
    expect(host.errors).toHaveLength(1);
    // the log names the call, never what it carried
    expect(JSON.stringify(host.errors)).toContain('/api/contract/launcherSign');
    expect(JSON.stringify(host.errors)).not.toContain('123456');
  });
});

describe('a transport failure', () => {
  // Fake timers would otherwise stay in place for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('is told once for calls failing together, and again for a call failing a moment later', async () => {
    // With the clock standing still, the three failures share one time: the first shows the toast,
    // and for the others 0 ms have passed, which is below the 500 ms window.
    vi.useFakeTimers();
    host.failRequest('GET', /\/api\/dict\//);
    const calls = ['payWay', 'interestType', 'notaryOffice'].map((d) => get(`/api/dict/${d}`));
    for (const c of calls) await expect(c).rejects.toBeUndefined();
    expect(host.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    // a second later the first toast may have been hidden or replaced (a tap hides the last
    // message as it starts): the next failure says it again
    vi.advanceTimersByTime(1000);
    // 1000 ms since the last toast is outside the 500 ms window, so this failure is shown.
    await expect(get('/api/dict/payWay')).rejects.toBeUndefined();
    expect(host.toasts).toHaveLength(2);
  });

  it('of a quiet call shows nothing', async () => {
    host.failRequest('GET', '/api/homePage/contract');
    await expect(get('/api/homePage/contract', { pageNum: 1 }, { noErrTip: true })).rejects.toBeUndefined();
    expect(host.toasts).toEqual([]);
    // noErrTip silences the toast but not the log entry.
    expect(host.errors).toHaveLength(1);
  });
});

describe('uploadFiles', () => {
  // Columns: case, files argument, name argument, parts expected. The name argument counts for a
  // plain path; a list entry without a name becomes "file" even when the argument says "files".
  it.each<[string, UploadFiles, string | undefined, Array<{ name: string; uri: string }>]>([
    ['a text path without a name', 'memory://a.png', undefined, [{ name: 'file', uri: 'memory://a.png' }]],
    ['a text path with the name "files"', 'memory://a.png', 'files', [{ name: 'files', uri: 'memory://a.png' }]],
    ['one entry named "file", name argument "files"', [{ uri: 'memory://a.png', name: 'file' }], 'files', [{ name: 'file', uri: 'memory://a.png' }]],
    ['one entry without a name', [{ uri: 'memory://a.png' }], 'files', [{ name: 'file', uri: 'memory://a.png' }]],
    [
      'three entries',
      [{ uri: 'memory://1.png', name: 'file' }, { uri: 'memory://2.png', name: 'file' }, { uri: 'memory://3.png', name: 'other' }],
      'files',
      [
        { name: 'file', uri: 'memory://1.png' },
        { name: 'file', uri: 'memory://2.png' },
        { name: 'other', uri: 'memory://3.png' },
      ],
    ],
  ])('%s', async (_what, files, name, parts) => {
    host.replyUpload(/./, ok);
    uploadFiles('/api/submission', files, () => {}, undefined, name);
    // A list travels as one multipart upload with several parts, not as one upload per file.
    expect(host.uploads).toHaveLength(1);
    expect(host.uploads[0].files).toEqual(parts);
    expect(host.uploads[0]).toMatchObject({ url: requestURL + '/api/submission', timeout: 60000 });
  });

  it('sends form fields only when given', () => {
    host.replyUpload(/./, ok);
    uploadFiles('/api/x', 'memory://a.png', () => {});
    uploadFiles('/api/x', 'memory://a.png', () => {}, { side: 'front' });
    // The formData key is left out of the upload when the caller gives none, which reads as
    // undefined here.
    expect(host.uploads.map((u) => u.formData)).toEqual([undefined, { side: 'front' }]);
  });

  it('calls back with the result whatever the code or HTTP status, untouched by reply handling', async () => {
    start({ token: 'abc' });
    // The last argument is the HTTP status. Both it and the envelope's code signal failure, yet
    // the transfer completed, so the callback gets the result and not false.
    host.replyUpload('/api/common/upload', { code: 10003, message: '请重新登录', data: null }, 500);
    const results: Array<UploadResult | false> = [];
    uploadFiles('/api/common/upload', 'memory://a.png', (r) => results.push(r));
    await host.flush();
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ statusCode: 500 });
    expect(JSON.parse((results[0] as UploadResult).data)).toMatchObject({ code: 10003 });
    expect(host.toasts).toEqual([]);
    expect(host.storage.get('token')).toBe('abc');
  });

  it('shows "上传失败" and calls back once with false when the transfer fails', async () => {
    host.failUpload('/api/common/upload');
    const results: Array<UploadResult | false> = [];
    uploadFiles('/api/common/upload', 'memory://a.png', (r) => results.push(r));
    await host.flush();
    // Comparing the whole list checks the value and also that the callback ran once.
    expect(results).toEqual([false]);
    expect(host.toasts).toEqual([{ title: '上传失败', icon: 'none' }]);
    expect(host.errors).toHaveLength(1);
  });

  it('logs a failed upload without the text carried in its query', async () => {
    host.failUpload(/./);
    uploadFiles('/api/submission?content=' + encodeURIComponent('我的手机号13800000000'), [{ uri: 'memory://a.png' }], () => {});
    await host.flush();
    expect(JSON.stringify(host.errors)).toContain('/api/submission');
    // Looks for the field name because the typed text is percent-encoded in the path, and a search
    // for the plain text would pass even if the query were logged.
    expect(JSON.stringify(host.errors)).not.toContain('content=');
  });

  it('calls back once with false when the transfer is aborted', async () => {
    // This reply stays pending for good, so the abort below is what ends the upload. It has to
    // reject the task's result to reach the branch that calls back with false.
    host.replyUpload('/api/x', () => new Promise(() => {}));
    const results: Array<UploadResult | false> = [];
    const task = uploadFiles('/api/x', 'memory://a.png', (r) => results.push(r));
    task.abort();
    await host.flush();
    expect(results).toEqual([false]);
  });
});
