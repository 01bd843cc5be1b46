/*
 * Checks the web network host against a replaced global fetch. The stub records the URL and init
 * of each call and lets a test pick the reply, or leave the call pending until its signal aborts;
 * assertions then read the recorded call and what the host resolved or rejected with. Uploads take
 * blobs registered as local files beforehand, and the download test looks its result up in the
 * same place. Time-out cases switch to fake timers before they make the call, and stubs and clock
 * are put back after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createWebNetwork, withQuery } from './network';
import { registerLocal } from './files';
import * as transfers from './transfers';

interface Seen {
  url: string;
  init: RequestInit;
}

/** Stubs fetch; `answer` decides the reply (or never answers, honouring abort). */
function stubFetch(answer: (seen: Seen) => Response | 'hang' = () => Response.json({ code: 200, message: '', data: 1 })) {
  // Returned while still empty and filled in call order, so a test may read seen[0] only after
  // awaiting the call.
  const seen: Seen[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      const s = { url: String(url), init };
      seen.push(s);
      const a = answer(s);
      if (a !== 'hang') return Promise.resolve(a);
      // Settles only through the caller's abort signal; a call made without a signal would stay
      // pending for good.
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }),
  );
  return seen;
}

/** the transfers' code given at once (the timer tests run on fake timers) */
const net = () => createWebNetwork(async () => {}, async () => transfers);

// Runs after failing tests too, so a fake clock or stubbed fetch cannot leak into the next test
// and leave its awaits hanging.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('query strings', () => {
  // An undefined field is dropped, while null keeps its name with an empty value. Arrays go
  // through JSON first: [1, 2] becomes "[1,2]", then %5B1%2C2%5D. When no pair is left, the path
  // gets no trailing "?".
  it.each([
    [{ a: 1, b: 'x y' }, '/api?a=1&b=x%20y'],
    [{ name: '张三', q: 'a&b=c#d' }, '/api?name=%E5%BC%A0%E4%B8%89&q=a%26b%3Dc%23d'],
    [{ gone: undefined, empty: null, flag: false }, '/api?empty=&flag=false'],
    [{ list: [1, 2] }, '/api?list=%5B1%2C2%5D'],
    [{}, '/api'],
    [undefined, '/api'],
  ])('%j', (data, url) => {
    expect(withQuery('/api', data)).toBe(url);
  });

  it('joins a query already in the path', () => {
    expect(withQuery('/api?type=2', { page: 1 })).toBe('/api?type=2&page=1');
  });
});

describe('request', () => {
  it('GET carries the data in the query and no body', async () => {
    const seen = stubFetch();
    await net().request({ url: '/zarnet/api/x', method: 'GET', data: { pageNum: 2 }, header: { token: 't' }, timeout: 1000 });
    expect(seen[0].url).toBe('/zarnet/api/x?pageNum=2');
    expect(seen[0].init.body).toBeUndefined();
    // The exact match also proves that a GET gets no content-type; that header is added only along
    // with a JSON body.
    expect(seen[0].init.headers).toEqual({ token: 't' });
  });

  // Null counts as no data: stringifying it would send the four letters "null" as a body, with a
  // JSON content type.
  it.each([
    ['an object', { mobile: '13800000000' }, '{"mobile":"13800000000"}', 'application/json'],
    ['null', null, undefined, undefined],
    ['nothing', undefined, undefined, undefined],
  ])('POST with %s as data', async (_name, data, body, type) => {
    const seen = stubFetch();
    await net().request({ url: '/p', method: 'POST', data, header: { token: null }, timeout: 1000 });
    expect(seen[0].init.body).toBe(body);
    expect((seen[0].init.headers as Record<string, string>)['content-type']).toBe(type);
    // a token of null goes out as the empty text
    expect((seen[0].init.headers as Record<string, string>).token).toBe('');
  });

  // The HTTP status never causes a rejection, so callers must check statusCode themselves. Text
  // that does not parse as JSON comes back unchanged, as with the 502 page.
  it.each([
    ['a JSON envelope', Response.json({ code: 10003, message: '请重新登录', data: null }), { code: 10003, message: '请重新登录', data: null }],
    ['a proxy error page', new Response('<h1>502</h1>', { status: 502 }), '<h1>502</h1>'],
    ['an empty body', new Response('', { status: 204 }), ''],
  ])('resolves with %s whatever the status', async (_name, res, data) => {
    stubFetch(() => res);
    const r = await net().request({ url: '/p', method: 'GET', timeout: 1000 });
    expect(r.data).toEqual(data);
    expect(r.statusCode).toBe(res.status);
  });

  it('rejects when no reply comes within the time-out', async () => {
    vi.useFakeTimers();
    stubFetch(() => 'hang');
    const p = net().request({ url: '/slow', method: 'GET', timeout: 15000 });
    // The expectation is attached before the clock moves. The promise rejects during the advance,
    // and without a handler by then it would be reported as an unhandled rejection.
    const check = expect(p).rejects.toThrow(/timeout after 15000 ms/);
    await vi.advanceTimersByTimeAsync(15000);
    await check;
  });

  // Each row uses a different limit, and the message must quote that same number, which shows that
  // the caller's own time-out is the one applied.
  it.each([
    ['a request', () => net().request({ url: '/stall', method: 'GET', timeout: 15000 }), 15000],
    ['an upload', () => net().uploadFile({ url: '/stall', files: [], timeout: 60000 }).result, 60000],
    ['a download', () => net().downloadFile('/stall', { timeout: 30000 }), 30000],
  ] as const)('rejects %s whose reply stalls after its headers, at the time-out', async (_what, call, timeout) => {
    // Must come before call(), or the time-out would be set on the real clock and advancing the
    // fake one would not fire it.
    vi.useFakeTimers();
    // the headers come at once; the body never ends, until the transfer is aborted
    stubFetch(({ init }) => {
      const body = new ReadableStream({
        start(controller) {
          // Erroring the stream makes the pending body read reject. The abort arrives at all only
          // because the timer stays armed until the body has been read, not just until fetch
          // resolves with the headers.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const p = call();
    const check = expect(p).rejects.toThrow(new RegExp(`timeout after ${timeout} ms`));
    await vi.advanceTimersByTimeAsync(timeout);
    await check;
  });

  // The timer has not fired here, so the original error passes through with its own message
  // instead of being reworded as a time-out.
  it('rejects on a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(net().request({ url: '/p', method: 'GET', timeout: 1000 })).rejects.toThrow('Failed to fetch');
  });
});

describe('upload and download', () => {
  it('sends picked files and fields in one multipart request under their own names', async () => {
    const seen = stubFetch(() => new Response('{"code":200,"message":"","data":"a.jpg"}', { status: 200 }));
    const front = registerLocal(new Blob(['front'], { type: 'image/jpeg' }), 'front.jpg');
    // Registered without a name, so the upload has to derive one; only its .png ending, matching
    // the image/png type, is checked below.
    const back = registerLocal(new Blob(['back'], { type: 'image/png' }));
    const task = net().uploadFile({
      url: '/zarnet/api/upload',
      files: [
        { name: 'file', uri: front },
        { name: 'files', uri: back },
      ],
      formData: { side: '1' },
      header: { token: 'tk' },
      timeout: 60000,
    });
    // Upload data stays the raw reply text, unlike request(), which parses JSON. A caller has to
    // parse the envelope itself.
    await expect(task.result).resolves.toEqual({ statusCode: 200, data: '{"code":200,"message":"","data":"a.jpg"}' });
    const form = seen[0].init.body as FormData;
    expect(form.get('side')).toBe('1');
    const file = form.get('file') as File;
    expect([file.name, await file.text()]).toEqual(['front.jpg', 'front']);
    expect((form.get('files') as File).name).toMatch(/\.png$/);
    // No content-type may appear here: fetch writes the multipart one itself, including the
    // boundary, and a value set by hand would lack it.
    expect(seen[0].init.headers).toEqual({ token: 'tk' });
  });

  it.each([
    ['while it is under way', async () => Promise.resolve()],
    ['before the transfers’ code has arrived', null],
  ] as const)('an upload aborted %s rejects and sends nothing more', async (_when, wait) => {
    // The Promise executor runs at once, so arrive already holds the real resolver when the test
    // calls it; the empty function only satisfies the type checker.
    let arrive = () => {};
    const arrived = new Promise<void>((r) => (arrive = r));
    const seen = stubFetch(() => 'hang');
    const path = registerLocal(new Blob(['x'], { type: 'image/png' }));
    // With wait, the transfers' code is handed over immediately; without it, loading is held back
    // until arrive() is called.
    const network = wait ? net() : createWebNetwork(async () => {}, () => arrived.then(() => transfers));
    const task = network.uploadFile({ url: '/u', files: [{ name: 'file', uri: path }], timeout: 60000 });
    if (wait) await wait();
    // In the held-back case the abort comes before arrive(), so upload receives a controller that
    // is already aborted.
    task.abort();
    arrive();
    await expect(task.result).rejects.toBeTruthy();
    // Checked only for the early abort; in the other case fetch may already have been called by
    // the time of the abort.
    if (!wait) expect(seen).toEqual([]);
  });

  it('a download becomes a local path holding the bytes', async () => {
    stubFetch(() => new Response(new Blob(['%PDF-1.7'], { type: 'application/pdf' }), { status: 200 }));
    // the host's own way: the transfers' code fetched with the first transfer
    const r = await createWebNetwork(async () => {}).downloadFile('http://127.0.0.1:8080/aliyun/c/%E5%90%88%E5%90%8C.pdf');
    expect(r.statusCode).toBe(200);
    const { localFile } = await import('./files');
    const held = localFile(r.tempFilePath)!;
    // The name comes from the last segment of the URL path, percent-decoded.
    expect(held.name).toBe('合同.pdf');
    expect(await held.blob.text()).toBe('%PDF-1.7');
  });
});
