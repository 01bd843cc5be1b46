/*
 * Checks that the button of the arbitration page asks the host for its customer-service
 * conversation once and navigates nowhere, mounted with no token given.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Arbitration from './arbitration.vue';

describe('arbitration page', () => {
  it('"仲裁咨询" opens the host customer-service conversation, logged out too', async () => {
    const p = mountPage(Arbitration);
    await p.load({ pageParam: {} });
    const btn = p.wrapper.find('.arb__btn');
    expect(btn.text()).toBe('仲裁咨询');
    await btn.trigger('click');
    expect(p.host.contacts).toBe(1);
    expect(p.host.navigations).toEqual([]);
  });
});
