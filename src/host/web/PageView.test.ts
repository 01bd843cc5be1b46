/*
 * Mounts one page inside PageView, over a real page stack and the in-memory host, and checks what
 * is drawn around the page and which of its hooks run. `build` makes the host, a registry with a
 * single route and the stack; `show` relaunches that route, mounts the view on the stack's top
 * entry and waits a tick. Hooks of the page write to the `calls` array that `build` returns, so a
 * test reads the order of events there.
 */
import { describe, it, expect } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { installMemoryHost } from '@/host/memory';
import { callHook, installPageBase } from '@/common/mixins';
import type { PageDef } from '@/pages';
import PageView from './PageView.vue';
import { PageStack } from './stack';
import { ui } from './ui';

/**
 * `def` is spread last over the default definition, so a case can replace or clear a field: `{
 * title: undefined }` really removes the title instead of leaving the default one.
 */
function build(def: Partial<PageDef> = {}) {
  const host = installMemoryHost();
  const calls: string[] = [];
  const Page = defineComponent({
    onLoad() {
      calls.push('load');
    },
    onReachBottom() {
      calls.push('bottom');
    },
    render: () => h('div', { class: 'content' }, 'page'),
  });
  const registry = new Map<string, PageDef>([
    ['pages/certification/index', { route: 'pages/certification/index', title: '实名认证', component: async () => ({ default: Page }), ...def }],
  ]);
  const stack = new PageStack({
    find: (r) => registry.get(r),
    tabs: [],
    // The stack passes hook arguments as one array and callHook takes them singly, hence the
    // spread; `void` drops its result.
    runHook: (vm, name, args) => void callHook(vm, name, ...args),
    onQuit: () => {},
  });
  return { host, calls, stack, Page };
}

async function show(t: ReturnType<typeof build>, canGoBack = false) {
  await t.stack.reLaunch('/pages/certification/index');
  // The `!` on `top()` relies on the awaited reLaunch having put an entry on the stack, so the
  // mount must come after it.
  const wrapper = mount(PageView, {
    props: { entry: t.stack.top()!, stack: t.stack, visible: true, canGoBack },
    global: { plugins: [(app) => void installPageBase(app, { pinia: createPinia() })] },
  });
  await nextTick();
  return wrapper;
}

function scrollTo(el: HTMLElement, top: number, height: number, view = 600) {
  // Both sizes are read-only on a real element, so own properties shadow them; `configurable` lets
  // the next call define them again on the same element.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: view });
  el.scrollTop = top;
  // dispatchEvent runs the listeners before it returns, so callers can check `calls` without
  // waiting.
  el.dispatchEvent(new Event('scroll'));
}

describe('page view', () => {
  it('mounting the page runs its load hook', async () => {
    const t = build();
    await show(t);
    expect(t.calls).toEqual(['load']);
  });

  it('reports the bottom once per arrival: again after leaving it or when more content came in', async () => {
    const t = build();
    const w = await show(t);
    const body = w.find('.vel-page__body').element as HTMLElement;
    scrollTo(body, 100, 2000); // far from the end
    // What is left below the view is height - top - view: 2000 - 1360 - 600 = 40, the first
    // arrival.
    scrollTo(body, 1360, 2000); // within 50 px of it
    scrollTo(body, 1400, 2000); // still there
    expect(t.calls).toEqual(['load', 'bottom']);
    // 2030 - 1400 - 600 = 30 is still inside the 50 px, but the height grew from 2000, so this
    // counts as a new arrival.
    scrollTo(body, 1400, 2030); // a little more content came in and the view is still at the end
    // 3000 - 900 - 600 = 1500 leaves the end, which makes the next arrival, with 0 left, count
    // again.
    scrollTo(body, 900, 3000); // up again
    scrollTo(body, 2400, 3000); // and down to the end
    expect(t.calls).toEqual(['load', 'bottom', 'bottom', 'bottom']);
  });

  it.each([
    ['a standard page below another', {}, true, '实名认证', true],
    ['the first page', {}, false, '实名认证', false],
    ['a page without its own title', { title: undefined }, false, 'Veltrin', false],
  ])('%s has the standard bar', async (_name, def, canGoBack, title, arrow) => {
    const t = build(def);
    const w = await show(t, canGoBack);
    expect(w.find('.vel-bar__title').text()).toBe(title);
    expect(w.find('.vel-bar__back').exists()).toBe(arrow);
  });

  it('a page with its own bar gets none, and a title set at run time shows', async () => {
    const t = build({ ownBar: true });
    const w = await show(t);
    expect(w.find('.vel-bar').exists()).toBe(false);
    const t2 = build();
    const w2 = await show(t2);
    // The title changes after the mount, so it reaches the DOM only with the next render, hence
    // the tick before reading it.
    t2.stack.setTitle('合同签署');
    await nextTick();
    expect(w2.find('.vel-bar__title').text()).toBe('合同签署');
  });

  it('the back arrow goes back a page', async () => {
    const t = build();
    const w = await show(t, true);
    let backs = 0;
    t.stack.navigateBack = async () => void backs++;
    await w.find('.vel-bar__back').trigger('click');
    expect(backs).toBe(1);
  });

  it('the landscape page is turned to fill the frame, its layout unit following the long side', async () => {
    ui.frame.width = 375;
    ui.frame.height = 750;
    const t = build({ landscape: true });
    const w = await show(t);
    const style = (w.find('.vel-page__box').element as HTMLElement).style;
    // The box is laid out with the frame's sides swapped and then rotated. With an rpx as 1/750 of
    // the width, the long side gives 750 / 750 = 1px, where the short side would give 0.5px.
    expect([style.width, style.height]).toEqual(['750px', '375px']);
    expect(style.transform).toBe('translateX(375px) rotate(90deg)');
    expect(style.getPropertyValue('--rpx')).toBe('1px');
  });

  it('a component inside the page navigates relative to this page', async () => {
    const t = build();
    const w = await show(t);
    // Moves the host's current route away first: resolved against that route, `faceCheck` would
    // end up under pages/somewhere instead of beside this page.
    await t.host.pages.navigateTo('/pages/somewhere/else');
    const page = w.findComponent(t.Page).vm;
    await page.navigateTo('faceCheck', undefined, true);
    expect(t.host.currentRoute()).toBe('pages/certification/faceCheck');
  });
});
