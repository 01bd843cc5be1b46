/*
 * Checks refreshList against the real request helper on the in-memory host, with a quiet and an
 * ordinary call. Each test starts from a visible list, answers the call with a failure, a refusal
 * or a success, and then compares the list, the returned reply and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { get, NETWORK_FAILED } from '@/common/utils/request';
import { refreshList } from './listRefresh';

let host: MemoryHost;
beforeEach(() => {
  host = freshApp({ token: 'T' });
});

const loud = () => get<string[]>('/api/list');
/**
 * noErrTip keeps the API client from showing its own message, so a toast seen after this call
 * comes from refreshList.
 */
const quiet = () => get<string[]>('/api/list', undefined, { noErrTip: true });

describe('refreshing a list on screen', () => {
  it.each([
    ['a quiet call', quiet],
    ['a call the API client tells itself', loud],
  ])('no reply to %s: the list is kept, the network failure told once, and it resolves with null', async (_what, call) => {
    host.failRequest('GET', '/api/list');
    let shown = ['a', 'b'];
    const reply = await refreshList(call, (data) => (shown = data));
    expect(reply).toBeNull();
    expect(shown).toEqual(['a', 'b']);
    // One toast for both calls: for the ordinary one the API client and refreshList both report
    // the failure, and it must still appear once.
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
  });

  it.each([
    ['a quiet call: nothing of its own', quiet, []],
    ['another call: the API client has told the message', loud, ['忙']],
  ])('a refusal keeps the list (%s)', async (_what, call, told) => {
    host.reply('GET', '/api/list', { code: 500, message: '忙', data: null });
    let shown = ['a'];
    const reply = await refreshList(call, (data) => (shown = data));
    expect(reply?.code).toBe(500);
    expect(shown).toEqual(['a']);
    expect(host.toasts.map((t) => t.title)).toEqual(told);
  });

  it('a success is applied, an empty list included', async () => {
    host.reply('GET', '/api/list', { code: 200, message: '', data: [] });
    let shown = ['a'];
    const reply = await refreshList(quiet, (data) => (shown = data));
    expect(reply?.code).toBe(200);
    // Code 200 alone decides whether the data is applied, so an empty array replaces ['a'] instead
    // of being taken for a failure.
    expect(shown).toEqual([]);
    expect(host.toasts).toEqual([]);
  });
});
