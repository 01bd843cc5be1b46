/*
 * Drives the picture picker component over a scripted host and checks what it asks of the host's
 * image picker, which pictures it keeps and what it draws. A test queues the host's answer first,
 * then taps, then flushes, because the pick settles asynchronously. Outcomes are read from the
 * thumbnails, the exposed imageList and the calls the host recorded.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import picturePicker from './picturePicker.vue';

/**
 * Without a limit the prop is left out altogether, so the component's own default applies; the
 * cancelled pick below sees it as a count of 9.
 */
function mountUploader(limit?: number) {
  return mountPage(picturePicker, { mount: { props: limit === undefined ? {} : { limit } } });
}

type Mounted = ReturnType<typeof mountUploader>;

/**
 * The paths must be queued before the tap: with an empty queue the host treats the pick as
 * cancelled.
 */
async function pick(p: Mounted, paths: string[]) {
  p.host.pickImages(paths);
  await p.wrapper.find('.u-img__add').trigger('click');
  await flush();
}

const shown = (p: Mounted) => p.wrapper.findAll('.u-img__pic').map((i) => i.attributes('src'));

describe('picturePicker', () => {
  it('asks the picker only for what is left under the limit, compressed, from album or camera, and hides "+" when full', async () => {
    const p = mountUploader(3);
    await pick(p, ['a.jpg', 'b.jpg']);
    await pick(p, ['c.jpg']);
    // The count is the room left: 3 at first, then 3 - 2 = 1.
    expect(p.host.imageChoices.map((o) => o?.count)).toEqual([3, 1]);
    expect(p.host.imageChoices[1]).toMatchObject({ sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    expect(shown(p)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(p.wrapper.find('.u-img__add').exists()).toBe(false);
    expect(p.host.toasts).toEqual([]);
  });

  it('keeps exactly the limit when the picker returns more, and says so', async () => {
    const p = mountUploader(3);
    await pick(p, ['a', 'b', 'c', 'd', 'e']);
    expect(p.vm.imageList).toEqual(['a', 'b', 'c']);
    expect(p.host.toasts).toEqual([{ title: '已达到最大上传数量', icon: 'none' }]);
  });

  it.each([
    ['cancelled, and logs nothing', false],
    ['failing, and logs the failure', true],
  ])('changes nothing when the picker is %s', async (_n, fails) => {
    const p = mountUploader();
    // Both cases leave the list empty without a toast; only the error log tells a failure from a
    // cancel.
    if (fails) p.host.failImagePick();
    await p.wrapper.find('.u-img__add').trigger('click');
    await flush();
    expect(p.vm.imageList).toEqual([]);
    expect(p.host.imageChoices[0]?.count).toBe(9);
    expect(p.host.errors.length > 0).toBe(fails);
    expect(p.host.toasts).toEqual([]);
  });

  it.each([
    [true, ['a', 'c'], true],
    [false, ['a', 'b', 'c'], false],
  ])('removing the second of three after confirm=%s leaves %j ("+" back: %s)', async (confirm, left, addShown) => {
    const p = mountUploader(3);
    await pick(p, ['a', 'b', 'c']);
    p.host.answerModals(confirm);
    // Index 1 is picture "b", so a confirmed removal leaves "a" and "c" in their order.
    await p.wrapper.findAll('.u-img__del')[1].trigger('click');
    await flush();
    expect(p.host.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要删除此项吗？' })]);
    expect(shown(p)).toEqual(left);
    expect(p.wrapper.find('.u-img__add').exists()).toBe(addShown);
  });

  it('previews all pictures from the tapped one, looping, with the long-press menu', async () => {
    const p = mountUploader();
    await pick(p, ['a', 'b', 'c']);
    await p.wrapper.findAll('.u-img__pic')[1].trigger('click');
    expect(p.host.previews).toHaveLength(1);
    const preview = p.host.previews[0];
    expect(preview).toMatchObject({ urls: ['a', 'b', 'c'], current: 'b', loop: true });
    expect(preview.longPressActions?.itemList).toEqual(['发送给朋友', '保存图片', '收藏']);
    // The menu's callback is called by hand here; choosing an entry must leave the pictures alone.
    preview.longPressActions?.success?.({ index: 1, tapIndex: 2 });
    expect(p.vm.imageList).toEqual(['a', 'b', 'c']);
  });
});
