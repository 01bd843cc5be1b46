/*
 * Opens the explanatory page on top of a page stack that already holds the field editor, checks
 * its headings, then checks that the create button leads back to that editor.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Page from './description.vue';

describe('loan note description', () => {
  it('answers the two questions and its button goes back to the field editor', async () => {
    const p = mountPage(Page, {
      setup(host) {
        void host.pages.reLaunch('/pages/index/index');
        void host.pages.navigateTo('/pages/debit/sigle?type=lastRemitTime');
        // Empties the record of the two set-up navigations in place; the pages they opened stay on
        // the stack, which the route check at the end relies on.
        host.navigations.splice(0);
      },
    });
    await p.load();
    expect(p.wrapper.findAll('.desc__q').map((q) => q.text())).toEqual(['第一问：什么是《Quorel借条》？', '第二问：《Quorel借条》合法吗？']);
    expect(p.wrapper.findAll('.desc__h').map((q) => q.text())).toContain('平台中立，双方平等，合同合法，维权有理：');
    expect(p.wrapper.findAll('.desc__h').map((q) => q.text())).toContain('安全放心，拒绝套路：');
    await p.wrapper.find('[data-action="create"]').trigger('click');
    await p.host.flush();
    expect(p.wrapper.find('[data-action="create"]').text()).toBe('创建《Quorel借条》');
    expect(p.host.currentRoute()).toBe('pages/debit/sigle');
  });
});
