/*
 * Checks how the dictionary store fills its map: setDict looks up a source by name, awaits its
 * reply and writes the result under the same name. The in-memory host supplies the replies and
 * shows whether a request went out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { freshApp } from '@/test/freshApp';
import { useDictionaryStore } from './dictionaries';

let host: MemoryHost;

const envelope = (data: unknown, code = 200) => ({ code, message: code === 200 ? '' : '失败', data });

beforeEach(() => {
  host = freshApp();
});

describe('setDict', () => {
  it('a fresh start has only the fixed dictionaries', () => {
    expect(useDictionaryStore().map.deliverType).toEqual({ 1: '金额', 2: '物品' });
    expect(useDictionaryStore().map.payWay).toEqual({});
  });

  // Store name and path differ for debitType, which is filled from debtType.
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
    await useDictionaryStore().setDict(name);
    expect(useDictionaryStore().map[name]).toEqual({ 11: '微信', 12: '支付宝' });
  });

  // bank and deliverType are in the map but have no source. toString is inherited by plain
  // objects, so a lookup without the own-property check would find a function and call it.
  it.each([['bank'], ['deliverType'], ['toString'], ['unknown']])('%s changes nothing and calls nothing', async (name) => {
    const store = useDictionaryStore();
    // Taken as text because store.map is the live object and would equal itself even after a
    // change.
    const before = JSON.stringify(store.map);
    await store.setDict(name);
    expect(host.requests).toEqual([]);
    expect(JSON.stringify(store.map)).toBe(before);
  });

  it('stores an empty dictionary when the reply failed', async () => {
    const store = useDictionaryStore();
    // Filled beforehand, so the empty result proves an overwrite: null data is stored as {}.
    store.setMapKV({ key: 'payWay', value: { 11: '微信' } });
    host.reply('GET', '/api/dict/payWay', envelope(null, 500));
    await store.setDict('payWay');
    expect(store.map.payWay).toEqual({});
  });

  it('fetches anew on every call', async () => {
    host.replyOnce('GET', '/api/dict/payWay', envelope({ 11: '微信' }));
    host.replyOnce('GET', '/api/dict/payWay', envelope({ 12: '支付宝' }));
    const store = useDictionaryStore();
    await store.setDict('payWay');
    await store.setDict('payWay');
    expect(store.map.payWay).toEqual({ 12: '支付宝' });
  });
});
