/*
 * Checks which signature `setSign` leaves in the store for different lists answered by the
 * service, each test on a fresh host and Pinia.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { useSignatureStore } from './signature';

let host: MemoryHost;

const envelope = (data: unknown, code = 200) => ({ code, message: code === 200 ? '' : '失败', data });

beforeEach(() => {
  host = freshApp();
});

describe('setSign', () => {
  // In the first row ids 1 and 3 are both chosen; each is stored in turn, so 3 remains.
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
    const store = useSignatureStore();
    // Id 9 occurs in no list, so finding it afterwards shows that nothing was stored.
    store.setDefaultSign({ id: 9, signUrl: 'old' });
    host.reply('GET', '/api/user/signature', envelope(list));
    await store.setSign();
    expect(store.sign.id).toBe(id);
  });
});
