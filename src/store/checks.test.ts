/*
 * Drives the checks store through its actions and reads the result from its state and getters,
 * while an in-memory host answers the requests and records them. The cases count on freshApp
 * running first: replies are registered on the host it returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { useChecksStore } from './checks';

let host: MemoryHost;

const envelope = (data: unknown, code = 200) => ({ code, message: code === 200 ? '' : '失败', data });

beforeEach(() => {
  host = freshApp();
});

describe('mutations', () => {
  // Undefined means not asked yet. Only an exact false stops updateCheckCount, so this state still
  // lets a request out.
  it('a fresh start knows no limit', () => {
    expect(useChecksStore().canOcrId1).toBeUndefined();
  });

  it('setWill merges, keeping the other members', () => {
    const store = useChecksStore();
    store.setWill({ type: 'face', contractId: 1 });
    store.setWill({ bizId: 'b' });
    expect(store.willingness).toEqual({ type: 'face', contractId: 1, bizId: 'b' });
  });

  it('setCheckLimit replaces the record of the kind given as number or text', () => {
    const store = useChecksStore();
    store.setCheckLimit({ type: 2, data: { remain: true, extra: 1 } });
    // 2 and '2' both become the key '2'. The record is replaced whole: a merge would have kept
    // extra: 1.
    store.setCheckLimit({ type: '2', data: { remain: false } });
    expect(store.checkLimit['2']).toEqual({ remain: false });
    expect(store.canOcrId2).toBe(false);
    expect(store.canOcrId1).toBeUndefined();
  });
});

describe('updateCheckCount', () => {
  it('asks the server with the kind as text and keeps the record on 200', async () => {
    host.reply('GET', '/api/user/identification/total', envelope({ remain: true }));
    const store = useChecksStore();
    await store.updateCheckCount(3);
    expect(host.requests[0].data).toEqual({ type: '3' });
    expect(store.canCheckIdInfo).toBe(true);
  });

  it('does not ask again once remain was false', async () => {
    host.reply('GET', '/api/user/identification/total', envelope({ remain: false }));
    const store = useChecksStore();
    await store.updateCheckCount(3);
    // The first call stored remain false under '3', so this one returns before reaching the host.
    await store.updateCheckCount('3');
    expect(host.requests).toHaveLength(1);
    expect(store.canCheckIdInfo).toBe(false);
  });

  it('keeps the previous record when the reply failed', async () => {
    host.replyOnce('GET', '/api/user/identification/total', envelope({ remain: true }));
    // Replies are used in order. A remain of true does not stop the second request, and its 500
    // skips setCheckLimit.
    host.replyOnce('GET', '/api/user/identification/total', envelope(null, 500));
    const store = useChecksStore();
    await store.updateCheckCount(4);
    await store.updateCheckCount(4);
    expect(host.requests).toHaveLength(2);
    expect(store.canFaceCheck).toBe(true);
  });
});
