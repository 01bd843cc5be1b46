/*
 * Mounts the start page of the face check against an in-memory host and checks what it shows and
 * where its button leads. A failure can reach the page in two ways, through the query it is loaded
 * with or through a flag in the checks store that is looked at on showing, and both give the same
 * failed form. Pressing the button first asks whether a check is left today, and the reply picks
 * the next page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { imgURL } from '@/common/utils/config';
import Page from './faceCheck.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });

async function open(query: Record<string, unknown> = {}, setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, { storage: { token: 'tok' }, query: query as never, setup });
  await p.load();
  return p;
}

describe('face check start page', () => {
  // The failed status is accepted both as a number inside `pageParam` and as the string '1'
  // directly in the query, so a strict comparison with one type would break one of the rows.
  it.each([
    [{}, 'scan_1_2x.png', '请正对手机，确保光线充足', '立即认证'],
    [{ pageParam: { status: 1 } }, 'iderr_3_2x.png', '人脸识别失败', '重新认证'],
    [{ status: '1' }, 'iderr_3_2x.png', '人脸识别失败', '重新认证'],
  ])('opened with %o: %s, "%s", "%s"', async (query, picture, text, button) => {
    const p = await open(query);
    expect(p.wrapper.find('.c-face__pic').attributes('src')).toBe(imgURL + picture);
    expect(p.wrapper.find('.c-face__text').text()).toBe(text);
    expect(p.wrapper.find('.c-face__text').classes('is-fail')).toBe(text === '人脸识别失败');
    expect(p.wrapper.find('.c-face__tips-title').text()).toBe('注意事项：');
    expect(p.wrapper.find('.c-face__tips-pic').attributes('src')).toBe(imgURL + 'scan_2_2x.png');
    expect(p.wrapper.find('[data-btn="start"]').text()).toBe(button);
  });

  it('shown again after a failed check (the store says so) shows the failure, once', async () => {
    const p = await open();
    // Raised only after the first load, so it is the second showing that picks it up. The page
    // lowers the flag again, otherwise a later showing would report the same old failure.
    p.checks.setFaceFailed(true);
    await p.show();
    expect(p.wrapper.find('.c-face__text').text()).toBe('人脸识别失败');
    expect(p.wrapper.find('[data-btn="start"]').text()).toBe('重新认证');
    expect(p.checks.faceFailed).toBe(false);
  });

  it.each([
    // pushed: the page the check was started from stays below to be gone back to
    [true, { kind: 'navigateTo', url: '/pages/certification/faceH5', ok: true }],
    [false, { kind: 'navigateTo', url: '/pages/certification/fail?type=noChanceToday', ok: true }],
  ])('a face check left today: %s → %o', async (remain, navigation) => {
    const p = await open({}, (h) => h.reply('GET', '/api/user/identification/total', ok({ remain })));
    await p.wrapper.find('[data-btn="start"]').trigger('click');
    await flush();
    expect(p.host.requests.map((r) => [r.url.replace(/^.*\/zarnet/, ''), r.data])).toEqual([['/api/user/identification/total', { type: '4' }]]);
    // The whole list is compared, so a missing hide or a second show fails the case too.
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { mask: true } }, { kind: 'hide' }]);
    expect(p.host.navigations).toEqual([navigation]);
  });

  it('with no reply about today\'s chances it stays, without a stuck indicator', async () => {
    const p = await open({}, (h) => h.failRequest('GET', '/api/user/identification/total'));
    await p.wrapper.find('[data-btn="start"]').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });
});
