/*
 * Drives the outbox polling on a fake clock with an injected fetch, and reads the result from the
 * shared ui.notices list. The cases cover the three ways a poll can end: a list, a refusal that
 * stops the polling, and a transport failure that is retried.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { startNotices, NOTICE_POLL_MS, NOTICE_SHOW_MS } from './notices';
import { ui } from './ui';

const sms = (id: number, text: string) => ({ id, channel: 'sms', to: '13800000000', text });

afterEach(() => {
  vi.useRealTimers();
  // Empties the list in place, because the code under test holds the same array.
  ui.notices.splice(0);
});

describe('outbox notifications', () => {
  it('shows messages that arrive after the app opened, for a while', async () => {
    vi.useFakeTimers();
    const answers = [[sms(1, 'old code 111111')], [sms(2, '验证码 222222')], []];
    const asked: string[] = [];
    const fetchFn = vi.fn(async (url: string) => {
      asked.push(url);
      return Response.json(answers.shift() ?? []);
    });
    const stop = startNotices(fetchFn as unknown as typeof fetch);
    // Advancing by 0 ms lets the first poll finish. It only records id 1 as seen, so nothing is
    // shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(ui.notices.map((n) => [n.title, n.text])).toEqual([['短信 · 13800000000', '验证码 222222']]);
    expect(asked[1]).toMatch(/\/dev\/outbox\/latest\?since=1$/);
    // The notice appeared at 3000 ms and goes at 11000 ms; the polls at 6000 and 9000 ms return
    // empty lists.
    await vi.advanceTimersByTimeAsync(NOTICE_SHOW_MS);
    expect(ui.notices).toEqual([]);
    stop();
  });

  it('stops asking when the service has no outbox', async () => {
    vi.useFakeTimers();
    const fetchFn = vi.fn(async () => new Response('Not Found', { status: 404 }));
    startNotices(fetchFn as unknown as typeof fetch);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 5);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('keeps trying while the service is unreachable', async () => {
    vi.useFakeTimers();
    const fetchFn = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    const stop = startNotices(fetchFn as unknown as typeof fetch);
    // Retries wait three poll intervals, so within 21000 ms there are calls at 0, 9000 and 18000
    // ms.
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 7);
    expect(fetchFn.mock.calls.length).toBeGreaterThan(1);
    stop();
  });
});
