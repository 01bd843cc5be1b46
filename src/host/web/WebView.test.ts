/*
 * Posts one message to a mounted web view and checks which navigations the memory host records for
 * it. `post` does a whole run, from a two-page stack to unmounting, and returns the host for the
 * assertions. Unless told otherwise the message comes from the frame's own window with the app's
 * origin, so a case changes just what it is about.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { installMemoryHost } from '@/host/memory';
import WebView from './WebView.vue';

async function post(data: unknown, from: { origin?: string; source?: 'frame' | 'other' } = {}) {
  const host = installMemoryHost();
  await host.pages.reLaunch('/pages/index/index');
  await host.pages.navigateTo('/pages/index/webview');
  // Drops the two set-up navigations, so the list holds only what the message caused.
  host.navigations.length = 0;
  // An iframe has a contentWindow only while it is in a document, so the view must be attached for
  // `source` to match.
  const w = mount(WebView, { attachTo: document.body });
  const frame = w.find('iframe').element as HTMLIFrameElement;
  const source = from.source === 'other' ? window : frame.contentWindow;
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? location.origin, source: source as Window }));
  await host.flush();
  w.unmount();
  return host;
}

describe('web view navigation bridge', () => {
  it('a page in the frame, from the app origin, opens an app page', async () => {
    const host = await post({ navigate: 'reLaunch', url: '/pages/index/guide' });
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/guide', ok: true }]);
  });

  it('navigateBack goes back one page', async () => {
    const host = await post({ navigate: 'navigateBack' });
    expect(host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(host.currentRoute()).toBe('pages/index/index');
  });

  // Each row departs from an acceptable message in one respect, so a single failing check must be
  // enough to ignore it.
  it.each([
    ['another origin', { navigate: 'navigateTo', url: '/pages/index/guide' }, { origin: 'https://evil.example' }],
    ['another window', { navigate: 'navigateTo', url: '/pages/index/guide' }, { source: 'other' as const }],
    ['an address outside the app', { navigate: 'navigateTo', url: 'https://evil.example/' }, {}],
    ['an unknown method', { navigate: 'eval', url: '/pages/index/guide' }, {}],
  ])('a message from %s is ignored', async (_name, data, from) => {
    const host = await post(data, from);
    expect(host.navigations).toEqual([]);
  });

  it('a refused navigation is logged', async () => {
    const host = await post({ navigate: 'navigateTo', url: '/pages/index/index' });
    // This message passes the bridge's checks, so the attempt is recorded with `ok: false`; an
    // ignored message leaves no record at all.
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/index', ok: false }]);
    expect(host.errors).toHaveLength(1);
  });
});
