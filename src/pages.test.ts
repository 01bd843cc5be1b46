/*
 * Checks the page registry for consistency with the page files on disk, the tab bar and the
 * separate list of loaders. Page files are only listed by name, and the lazy imports are compared
 * as source text, so the real pages are never loaded. One test instead replaces the loaders module
 * with a fake and imports a fresh registry, to follow a failed fetch and its retry.
 */
import { describe, it, expect, vi } from 'vitest';
import { pages, findPage, findPageOfFile, fileOf, tabBar, ENTRY_ROUTE, titleOf } from './pages';
import { loaders } from './pageLoaders';

// The page files that exist; their loaders are not run (page styles need a browser).
const files = Object.keys(import.meta.glob('./pages/**/*.vue')).map((f) => f.replace(/^\.\//, '').replace(/\.vue$/, ''));

/** The file a registry entry's lazy import points at. */
function importedFile(load: NonNullable<(typeof pages)[number]['component']>): string | undefined {
  // A function's text holds its import path: one importing pages/debt/index.vue gives
  // "pages/debt/index". The wrapper bound to a `later` page names no file and gives undefined,
  // which is how the test below tells the two kinds apart.
  return String(load).match(/(pages\/[\w/]+)\.vue/)?.[1];
}

describe('page registry', () => {
  it('names every route once', () => {
    const routes = pages.map((p) => p.route);
    // The lookup map keeps the last entry of a repeated route, so an earlier one could not be
    // found.
    expect(new Set(routes).size).toBe(routes.length);
    expect(routes.every((r) => /^pages\/[\w/]+$/.test(r))).toBe(true);
  });

  it('has a component for exactly the pages whose file exists, each importing its own file', () => {
    const withComponent = pages.filter((p) => p.component);
    expect(withComponent.map(fileOf).sort()).toEqual(files.filter((f) => findPageOfFile(f)).sort());
    // the first page's loader and those one tap from it are the registry's own; every other
    // page's is in the page loaders
    const own = withComponent.filter((p) => importedFile(p.component!));
    for (const p of own) expect([p.route, importedFile(p.component!)]).toEqual([p.route, fileOf(p)]);
    expect(own.map((p) => p.route)).toContain(ENTRY_ROUTE);
    for (const t of tabBar.list) expect(own.map((p) => p.route)).toContain(t.route);
    const later = withComponent.map((p) => p.route).filter((r) => !own.some((p) => p.route === r));
    expect(Object.keys(loaders).sort()).toEqual(later.sort());
    for (const [route, load] of Object.entries(loaders)) expect([route, importedFile(load)]).toEqual([route, fileOf(findPage(route)!)]);
  });

  it('opens a later page through the loaders, fetched once, and again after a fetch that failed', async () => {
    // The registry keeps the loaders promise in module state, so a fresh copy is needed to start
    // with nothing fetched.
    vi.resetModules();
    let online = false;
    let fetched = 0;
    const Ready = { name: 'ready' };
    vi.doMock('./pageLoaders', () => {
      fetched += 1;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { loaders: { 'pages/borrow/ready': async () => ({ default: Ready }) } };
    });
    try {
      const fresh = await import('./pages');
      const ready = fresh.findPage('pages/borrow/ready')!;
      await expect(ready.component!()).rejects.toThrow();
      online = true;
      await expect(ready.component!()).resolves.toEqual({ default: Ready });
      await fresh.loadPageLoaders();
      // The failed call counts 1 and clears the kept promise, the retry counts 2, and the direct
      // call reuses the promise that succeeded.
      expect(fetched).toBe(2);
      // a route the loaders do not know is refused, not opened as nothing
      await expect(fresh.findPage('pages/borrow/sigle')!.component!()).rejects.toThrow('has no loader');
    } finally {
      vi.doUnmock('./pageLoaders');
      vi.resetModules();
    }
  });

  it('has no page file outside the registry', () => {
    expect(files.filter((f) => !findPageOfFile(f))).toEqual([]);
  });

  it('names a file apart from its route only where the file was renamed, the route kept', () => {
    const apart = pages.filter((p) => p.file !== undefined);
    // The route is in the compared values so that a failure shows which page broke the rule.
    for (const p of apart) expect([p.route, files.includes(p.route), files.includes(p.file!)]).toEqual([p.route, false, true]);
    expect(new Set(pages.map(fileOf)).size).toBe(pages.length);
  });

  it('marks as tabs exactly the pages of the tab bar, the entry page first', () => {
    // Neither side is sorted, so the tabs must also stand in the same order in both lists.
    expect(pages.filter((p) => p.tab).map((p) => p.route)).toEqual(tabBar.list.map((t) => t.route));
    expect(tabBar.list[0].route).toBe(ENTRY_ROUTE);
    expect(tabBar.list.map((t) => t.text)).toEqual(['合同', '我的']);
  });

  it('shows every page upright except the handwritten signature page', () => {
    expect(pages.filter((p) => p.landscape).map((p) => p.route)).toEqual(['pages/aboutme/sign/index']);
  });

  it.each([
    ['/pages/borrow/detail', '借条详情'],
    ['pages/index/webview', 'Veltrin'],
    ['pages/certification/fail', '身份认证失败说明'],
  ])('finds %s, titled %s', (route, title) => {
    expect(titleOf(findPage(route)!)).toBe(title);
  });

  it('does not find what is not a page', () => {
    expect(findPage('pages/borrow')).toBeUndefined();
    // Only leading slashes are stripped before the lookup; a caller must cut off the query first.
    expect(findPage('pages/borrow/detail?x=1')).toBeUndefined();
  });
});
