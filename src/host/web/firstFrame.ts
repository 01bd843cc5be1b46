// The home tab's first frame as markup, rendered at build time with Vue's server renderer (see
// scripts/firstFrame.ts) and written into the app's HTML, so a start paints the home page before
// any script has run. It is the shell, the home page and the tab bar exactly as the app's first
// frame draws them, from the same components: for a guest (the guide) and for a logged-in user
// (the shape of the contract list). The running app replaces it with its own first frame
// (Shell.vue), which looks the same.
import { createSSRApp, h, markRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import { installMemoryHost } from '@/host/memory';
import { installPageBase } from '@/common/mixins';
import { ENTRY_ROUTE, findPage, tabBar } from '@/pages';
import Shell from './Shell.vue';
import type { LiveEntry, PageStack } from './stack';

/** the first frame of the home tab; `loggedIn` as when a token is kept from an earlier login */
export async function renderFirstFrame(loggedIn: boolean): Promise<string> {
  const host = installMemoryHost();
  if (loggedIn) host.storage.set('token', 'first-frame');
  const def = findPage(ENTRY_ROUTE);
  if (!def?.component) throw new Error(`the entry page ${ENTRY_ROUTE} is not registered`);
  const Home = (await def.component()).default;
  const entry = {
    id: 1,
    route: ENTRY_ROUTE,
    url: '/' + ENTRY_ROUTE,
    options: {},
    def,
    component: markRaw(Home),
    title: undefined,
    // drawn: the shell shows the page, not its splash
    vm: {},
    pending: [],
    closed: false,
  } as unknown as LiveEntry;
  // what the shell and the page view read of the stack while rendering
  const stack = {
    entries: [entry],
    alive: () => [entry],
    top: () => entry,
    isTab: (route: string) => tabBar.list.some((t) => t.route === route),
    attach: () => {},
  } as unknown as PageStack;
  const app = createSSRApp({ render: () => h(Shell, { stack, reopen: () => {} }) });
  installPageBase(app, { pinia: createPinia() });
  return renderToString(app);
}
