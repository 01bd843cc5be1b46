/*
 * Drives the home API calls against an in-memory host: a test scripts a reply, makes the call,
 * then inspects what the host recorded. Feedback text has to survive URL encoding unchanged. The
 * city list goes straight to the host's network, and its failures must end as undefined with one
 * log entry and no toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { cityURL } from '@/common/utils/config';
import { getCitys, submission, submissionStr } from './home';

let host: MemoryHost;

beforeEach(() => {
  host = freshApp({ token: 'abc' });
});

/** The query fields of the URL a request went to, decoded. */
function queryOf(url: string): Record<string, string> {
  // Reading through searchParams undoes the percent encoding; if a name occurred twice, only its
  // last value would be kept.
  return Object.fromEntries(new URL(url).searchParams);
}

describe('feedback', () => {
  // Unencoded, "&" would end the content value, "#" would cut the URL off as a fragment and "+"
  // would read back as a space.
  it.each([
    ['a & b = c', '2'],
    ['第1条 #标签 ?问号 100%', '1'],
    ['a+b&type=9', '3'],
  ])('submissionStr keeps %j whole as the one content value', async (content, type) => {
    host.reply('POST', '/api/submission', { code: 200, message: '', data: null });
    await submissionStr({ content, type });
    const req = host.requests[0];
    expect(queryOf(req.url)).toEqual({ content, type });
    expect(req.data).toBeNull();
  });

  it('submission uploads every picture under its own name, with the text in the query', async () => {
    host.replyUpload('/api/submission', { code: 200, message: '', data: null });
    const files = [
      { uri: 'memory://1.png', name: 'file' },
      { uri: 'memory://2.png', name: 'file' },
    ];
    // Not awaited: the upload is expected to be recorded by the time submission returns.
    submission(files, () => {}, { content: '慢 & 卡', type: 1 });
    const up = host.uploads[0];
    expect(up.files.map((f) => f.name)).toEqual(['file', 'file']);
    expect(queryOf(up.url)).toEqual({ content: '慢 & 卡', type: '1' });
  });
});

describe('getCitys', () => {
  it('fetches the city list from the web host, without token and with the 60000 ms time-out', async () => {
    const body = { data: { city_nav: [{ idx: 'B', cities: [{ name: '北京' }] }], classify_nav: [{ idx: 'B' }], hot_city: [] } };
    host.reply('GET', () => true, body);
    await expect(getCitys()).resolves.toEqual(body);
    expect(host.requests[0]).toMatchObject({ url: cityURL, method: 'GET', timeout: 60000 });
    // The app was started with a token, so a missing header shows that getCitys does not attach
    // it.
    expect(host.requests[0].header).toBeUndefined();
  });

  it.each([
    ['a transport failure', (h: MemoryHost) => h.failRequest('GET', () => true)],
    ['a text body', (h: MemoryHost) => h.reply('GET', () => true, 'Not Found')],
  ])('gives no body and shows nothing on %s', async (_what, script) => {
    // The two failures take different ways: the first throws into the catch, the second is turned
    // down because its body is not an object. Both must log exactly once.
    script(host);
    await expect(getCitys()).resolves.toBeUndefined();
    expect(host.toasts).toEqual([]);
    expect(host.errors).toHaveLength(1);
  });
});
