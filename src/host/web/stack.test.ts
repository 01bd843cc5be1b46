/*
 * Checks the page stack and its URL parser without rendering pages. `setup` builds a stack over an
 * in-memory registry and records hook runs, history calls and quits as text. Tests navigate mostly
 * through `run`, which awaits the move and then attaches a fake instance to pages still unmounted,
 * so hooks waiting in `pending` reach `calls`. Labels such as `a#2` join the last route segment
 * and the entry id; ids count from 1 in each stack, in the order pages finish opening. Many tests
 * arrange a stack, clear the records with `reset`, then assert what one further step produced.
 */
import { describe, it, expect } from 'vitest';
import type { ComponentPublicInstance } from 'vue';
import { PageStack, parsePageUrl, type HistoryLink, type StackHook, type StackOptions } from './stack';
import type { PageDef } from '@/pages';

const HOME = 'pages/index/index';
const MINE = 'pages/aboutme/index';

/**
 * The component comes through a timer even when `delay` is 0, so opening a page is truly
 * asynchronous. `extra` is spread last and can therefore override the route or the loader.
 */
function def(route: string, delay = 0, extra: Partial<PageDef> = {}): PageDef {
  const component = { name: route };
  return {
    route,
    component: () => new Promise((resolve) => setTimeout(() => resolve({ default: component }), delay)),
    ...extra,
  };
}

/** A stack over a small registry whose view "mounts" every new page at once. */
function setup(defs: PageDef[] = [], more: Partial<StackOptions> = {}) {
  const registry = new Map(
    [def(HOME), def(MINE), def('pages/a'), def('pages/b'), def('pages/c'), ...defs].map((d) => [d.route, d]),
  );
  // Registered but without a `component`, which `open` refuses in the same way as a route missing
  // from the registry.
  registry.set('pages/unwritten', { route: 'pages/unwritten' });
  const calls: string[] = [];
  const history: string[] = [];
  let quits = 0;
  const link: HistoryLink = {
    push: (u) => history.push(`push ${u}`),
    replace: (u) => history.push(`replace ${u}`),
    back: (n, u) => history.push(`back ${n} ${u}`),
    reset: (u) => history.push(`reset ${u}`),
  };
  const stack = new PageStack({
    find: (r) => registry.get(r),
    tabs: [HOME, MINE],
    // Only the first argument is recorded, and only when there is one: `onLoad` with no query
    // gives "a#2 onLoad {}", while `onShow` gives "a#2 onShow".
    runHook: (vm, name: StackHook, args) => {
      const label = (vm as unknown as { label: string }).label;
      calls.push(`${label} ${name}${args.length ? ' ' + JSON.stringify(args[0]) : ''}`);
    },
    onQuit: () => quits++,
    history: link,
    ...more,
  });
  let autoMount = true;
  const mountAll = () => {
    for (const e of stack.alive()) {
      // The `vm` check keeps the first fake instance of a page; `attach` ignores only the
      // identical object, so a fresh one would replace it.
      if (!e.vm) stack.attach(e.id, { label: `${e.route.split('/').pop()}#${e.id}` } as unknown as ComponentPublicInstance);
    }
  };
  // A rejected navigation throws here before anything is mounted. After `manualMount`, this only
  // awaits, and the test decides when pages mount.
  const run = async (p: Promise<void>) => {
    await p;
    if (autoMount) mountAll();
  };
  return {
    stack,
    calls,
    history,
    quits: () => quits,
    run,
    mountAll,
    manualMount: () => (autoMount = false),
    routes: () => stack.stack().map((e) => e.route),
    /** clears what was recorded so far */
    reset: () => {
      // Emptied in place because the hook runner, the history link and the returned object all
      // hold these same arrays.
      calls.length = 0;
      history.length = 0;
    },
  };
}

describe('page urls', () => {
  it.each([
    ['/pages/borrow/detail?contractNum=C1&isShare=1', 'pages/borrow/detail', { contractNum: 'C1', isShare: '1' }],
    ['pages/a', 'pages/a', {}],
    ['/pages/a?pageParam=%7B%22u%22%3A%22x%26y%22%7D', 'pages/a', { pageParam: '%7B%22u%22%3A%22x%26y%22%7D' }],
    ['/pages/a?flag&x=1=2#frag', 'pages/a', { flag: '', x: '1=2' }],
    ['/pages/a/?', 'pages/a', {}],
    ['/pages/a?name=%E5%BC%A0%E4%B8%89&q=a%26b&name2=张三', 'pages/a', { name: '张三', q: 'a&b', name2: '张三' }],
    ['/pages/a?rate=5%&pageParam=%7B%7D', 'pages/a', { rate: '5%', pageParam: '%7B%7D' }],
  ])('%s', (url, route, options) => {
    // For "/pages/a?flag&x=1=2#frag" the fragment is cut first, then the query splits at "&".
    // `flag` has no "=" and becomes an empty text; `x` splits at its first "=" and keeps "1=2". A
    // malformed "5%" stays as written, and `pageParam` stays encoded.
    expect(parsePageUrl(url)).toEqual({ route, options });
  });
});

describe('push, redirect, relaunch', () => {
  it('push hides the page below and loads the new one with its raw fields', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a?type=1&pageParam=%7B%7D'));
    // Home is already mounted, so its `onHide` runs during the push. The hooks of the new page
    // wait for the mount in `run`, hence come after it.
    expect(t.calls).toEqual([
      'index#1 onLoad {}',
      'index#1 onShow',
      'index#1 onHide',
      'a#2 onLoad {"type":"1","pageParam":"%7B%7D"}',
      'a#2 onShow',
    ]);
    expect(t.routes()).toEqual([HOME, 'pages/a']);
    expect(t.history).toEqual(['reset /pages/index/index', 'push /pages/a?type=1&pageParam=%7B%7D']);
  });

  it('redirect unloads the current page and takes its place', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    await t.run(t.stack.redirectTo('/pages/b'));
    expect(t.calls).toEqual(['a#2 onUnload', 'b#3 onLoad {}', 'b#3 onShow']);
    expect(t.routes()).toEqual([HOME, 'pages/b']);
    // One page remains below, so the address is replaced. Redirecting the sole page would record a
    // reset instead.
    expect(t.history).toEqual(['replace /pages/b']);
  });

  it('relaunch unloads every page, the hidden tab included, top first', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.switchTab('/pages/aboutme/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    await t.run(t.stack.reLaunch('/pages/b'));
    // Both tab routes end in "index", so only the id tells them apart: #2 is the account tab at
    // the bottom of the stack, #1 the home tab kept hidden. The stack is emptied before the hidden
    // tabs.
    expect(t.calls).toEqual(['a#3 onUnload', 'index#2 onUnload', 'index#1 onUnload', 'b#4 onLoad {}', 'b#4 onShow']);
    expect(t.routes()).toEqual(['pages/b']);
    expect(t.stack.alive().map((e) => e.route)).toEqual(['pages/b']);
    expect(t.history).toEqual(['reset /pages/b']);
  });

  it.each([
    ['pushing a tab page', (s: PageStack) => s.navigateTo('/pages/aboutme/index'), /tab page/],
    ['redirecting to a tab page', (s: PageStack) => s.redirectTo('/pages/index/index'), /tab page/],
    ['an unknown route', (s: PageStack) => s.navigateTo('/pages/nowhere'), /not found/],
    ['a registered page not written yet', (s: PageStack) => s.navigateTo('/pages/unwritten'), /not found/],
    ['switching to a page that is not a tab', (s: PageStack) => s.switchTab('/pages/a'), /not a tab/],
  ])('%s is refused and nothing changes', async (_name, act, message) => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    // The refusal comes from `open`, which runs before any page is hidden, closed or pushed, so
    // the stack, hooks and history all stay as they were.
    await expect(act(t.stack)).rejects.toThrow(message);
    expect(t.routes()).toEqual([HOME, 'pages/a']);
    expect(t.calls).toEqual([]);
    expect(t.history).toEqual([]);
  });

  it('navigations asked for together happen in the order asked, whatever their loading time', async () => {
    const t = setup([def('pages/slow', 30), def('pages/fast', 0)]);
    await t.run(t.stack.reLaunch('/pages/index/index'));
    // Both calls are made before either settles. The 30 ms page still lands first because the
    // queue starts the second fetch only after the first push has finished. The trailing `then`
    // turns the array result into the void promise `run` takes.
    await t.run(Promise.all([t.stack.navigateTo('/pages/slow'), t.stack.navigateTo('/pages/fast')]).then(() => {}));
    expect(t.routes()).toEqual([HOME, 'pages/slow', 'pages/fast']);
  });
});

describe('tabs', () => {
  it('switching closes pushed pages and keeps both tab pages alive', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    await t.run(t.stack.navigateTo('/pages/b'));
    t.reset();
    await t.run(t.stack.switchTab('/pages/aboutme/index?ignored=1'));
    // Label `index#4` is the account tab. Home gets `onHide` rather than `onUnload`, which is what
    // lets it return later without loading again.
    expect(t.calls).toEqual(['b#3 onUnload', 'a#2 onUnload', 'index#1 onHide', 'index#4 onLoad {}', 'index#4 onShow']);
    expect(t.routes()).toEqual([MINE]);
    t.reset();
    await t.run(t.stack.switchTab('/pages/index/index'));
    // the same home instance comes back: shown, not loaded again
    expect(t.calls).toEqual(['index#4 onHide', 'index#1 onShow']);
    expect(t.routes()).toEqual([HOME]);
    // Hidden tabs are listed before the stack, so the account tab (4) precedes the visible home
    // (1).
    expect(t.stack.alive().map((e) => e.id)).toEqual([4, 1]);
    expect(t.history).toEqual(['reset /pages/index/index']);
  });

  it('switching to the tab already below pushed pages closes them and shows it again', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    await t.run(t.stack.switchTab('/pages/index/index'));
    expect(t.calls).toEqual(['a#2 onUnload', 'index#1 onShow']);
    t.reset();
    await t.run(t.stack.switchTab('/pages/index/index'));
    // The tab is already on top, so nothing covered it and no second `onShow` is due.
    expect(t.calls).toEqual([]);
  });

  it('from a relaunched page that is not a tab, switching closes it and opens the tab', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/c'));
    t.reset();
    await t.run(t.stack.switchTab('/pages/index/index'));
    // The bottom page is not a tab, so it is not kept: the stack empties completely before the new
    // tab is put in.
    expect(t.calls).toEqual(['c#1 onUnload', 'index#2 onLoad {}', 'index#2 onShow']);
    expect(t.routes()).toEqual([HOME]);
  });
});

describe('back', () => {
  it('back by N unloads N pages and shows the one below', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    for (const r of ['a', 'b', 'c']) await t.run(t.stack.navigateTo(`/pages/${r}`));
    t.reset();
    await t.run(t.stack.navigateBack(2));
    // Four pages are open, so going back 2 is within the limit of 3. The page in between is
    // unloaded without ever being shown.
    expect(t.calls).toEqual(['c#4 onUnload', 'b#3 onUnload', 'a#2 onShow']);
    expect(t.history).toEqual(['back 2 /pages/a']);
  });

  it.each([
    ['more than the pages above the bottom', 9, 1],
    ['zero, taken as one', 0, 1],
  ])('back by %s stops at the bottom page', async (_name, delta, popped) => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    // With two pages the limit is 1: a delta of 9 is cut down to 1, and 0 is raised to 1. The
    // bottom page survives, so no quit follows.
    await t.run(t.stack.navigateBack(delta));
    expect(t.routes()).toEqual([HOME]);
    expect(t.history).toEqual([`back ${popped} /pages/index/index`]);
    expect(t.quits()).toBe(0);
  });

  it.each([
    ['on the home tab', '/pages/index/index', 'switch-none'],
    ['on the account tab', '/pages/aboutme/index', 'switch'],
    ['on the only page', '/pages/c', 'relaunch'],
  ])('back %s quits and closes every page', async (_name, url, how) => {
    const t = setup();
    // Only the account case goes through `switchTab`, leaving home hidden so that quitting has a
    // hidden tab to close as well. The other two labels both start directly on their page.
    if (how === 'switch') {
      await t.run(t.stack.reLaunch('/pages/index/index'));
      await t.run(t.stack.switchTab(url));
    } else {
      await t.run(t.stack.reLaunch(url));
    }
    t.reset();
    await t.run(t.stack.navigateBack());
    expect(t.quits()).toBe(1);
    expect(t.stack.alive()).toEqual([]);
    expect(t.calls.every((c) => c.endsWith('onUnload'))).toBe(true);
    // `every` also holds for an empty list, so this makes sure that some page really was unloaded.
    expect(t.calls.length).toBeGreaterThan(0);
  });

  it('the browser back button moves the stack without moving the history again', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    // The second argument says the browser has already moved, so telling the history link again
    // would step back twice.
    await t.run(t.stack.navigateBack(1, true));
    expect(t.routes()).toEqual([HOME]);
    expect(t.history).toEqual([]);
  });
});

describe('hooks and the view', () => {
  it('hooks wait until the page is mounted, and a page closed before it mounted gets none', async () => {
    const t = setup();
    t.manualMount();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    expect(t.calls).toEqual([]);
    t.mountAll();
    // Hooks held for an unmounted page run in the order they were asked for. Home replays its
    // whole life, `onHide` included, before the page above it because mounting goes bottom first.
    expect(t.calls).toEqual(['index#1 onLoad {}', 'index#1 onShow', 'index#1 onHide', 'a#2 onLoad {}', 'a#2 onShow']);
    t.reset();
    await t.run(t.stack.navigateTo('/pages/b'));
    await t.run(t.stack.navigateBack());
    t.mountAll();
    // Page b was closed while unmounted: its waiting hooks were dropped and no `onUnload` was
    // sent. Page a was mounted, so it saw both the cover and the return at once.
    expect(t.calls).toEqual(['a#2 onHide', 'a#2 onShow']);
  });

  it('reach-bottom reaches only the page being shown', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.reset();
    // Id 1 is the covered home page, so this call is ignored; id 2 is on top.
    t.stack.reachBottom(1);
    t.stack.reachBottom(2);
    expect(t.calls).toEqual(['a#2 onReachBottom']);
  });

  it('a title set at run time belongs to the page on top', async () => {
    const t = setup();
    await t.run(t.stack.reLaunch('/pages/index/index'));
    await t.run(t.stack.navigateTo('/pages/a'));
    t.stack.setTitle('合同详情');
    // Home, listed first, keeps an undefined title, since only the top entry is written.
    expect(t.stack.alive().map((e) => e.title)).toEqual([undefined, '合同详情']);
  });
});

describe('fetching a page', () => {
  const offline: PageDef = {
    route: 'pages/offline',
    component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  };

  it.each([
    ['navigateTo', (st: PageStack) => st.navigateTo('/pages/offline')],
    ['redirectTo', (st: PageStack) => st.redirectTo('/pages/offline')],
    ['reLaunch', (st: PageStack) => st.reLaunch('/pages/offline')],
  ])('%s: a page that cannot be fetched is reported, the wait ends and the stack stays', async (_kind, go) => {
    const events: string[] = [];
    const s = setup([offline], {
      loading: () => {
        events.push('wait');
        return () => events.push('end');
      },
      loadFailed: (route) => events.push(`failed ${route}`),
    });
    await s.run(s.stack.reLaunch('/' + HOME));
    await s.run(s.stack.navigateTo('/pages/a'));
    // Opening the two pages above also recorded waits, so the list is cleared to hold the failing
    // fetch alone.
    events.length = 0;
    s.reset();
    await expect(go(s.stack)).rejects.toThrow('Failed to fetch');
    // The failure is reported in the catch step and the wait ends in the finally step, which fixes
    // this order.
    expect(events).toEqual(['wait', 'failed pages/offline', 'end']);
    expect(s.routes()).toEqual([HOME, 'pages/a']);
    expect(s.calls).toEqual([]);
    // Even `reLaunch` fetches before it closes anything, so a failed fetch leaves the old pages
    // open.
    expect(s.history).toEqual([]);
  });

  it('the wait ends when the page arrives, and nothing is reported', async () => {
    const events: string[] = [];
    const s = setup([def('pages/slow', 20)], {
      loading: () => {
        events.push('wait');
        return () => events.push('end');
      },
      loadFailed: () => events.push('failed'),
    });
    await s.run(s.stack.reLaunch('/' + HOME));
    await s.run(s.stack.navigateTo('/pages/slow'));
    // One pair belongs to the home page and one to the slow page.
    expect(events).toEqual(['wait', 'end', 'wait', 'end']);
    expect(s.routes()).toEqual([HOME, 'pages/slow']);
  });

  it('a page that never arrives fails after the time-out, and the next navigation goes ahead', async () => {
    const events: string[] = [];
    // This promise never settles, so only the 30 ms limit can end the navigation.
    const stalled: PageDef = { route: 'pages/stalled', component: () => new Promise(() => {}) };
    const s = setup([stalled], {
      loading: () => {
        events.push('wait');
        return () => events.push('end');
      },
      loadFailed: (route) => events.push(`failed ${route}`),
      loadTimeout: 30,
    });
    await s.run(s.stack.reLaunch('/' + HOME));
    events.length = 0;
    await expect(s.stack.navigateTo('/pages/stalled')).rejects.toThrow('did not arrive within 30 ms');
    expect(events).toEqual(['wait', 'failed pages/stalled', 'end']);
    // The queue swallows the earlier rejection for its own chain, so the next navigation still
    // gets its turn.
    await s.run(s.stack.navigateTo('/pages/a'));
    expect(s.routes()).toEqual([HOME, 'pages/a']);
  });

  it('an unknown route is refused before anything is fetched', async () => {
    const events: string[] = [];
    const s = setup([], { loading: () => (events.push('wait'), () => {}), loadFailed: () => events.push('failed') });
    await expect(s.stack.navigateTo('/pages/unwritten')).rejects.toThrow('is not found');
    // The lookup throws before the `loading` callback is called, so not even a wait begins.
    expect(events).toEqual([]);
  });
});

describe('a double tap', () => {
  it('opens the page once; the same page asked for again afterwards opens again', async () => {
    const s = setup([def('pages/slow', 20)]);
    await s.run(s.stack.reLaunch('/' + HOME));
    // These calls are deliberately not awaited in turn. The address is noted synchronously, so the
    // second call is refused at once, while "x=2" is a different address and simply queues.
    const first = s.stack.navigateTo('/pages/slow?x=1');
    const second = s.stack.navigateTo('/pages/slow?x=1');
    const other = s.stack.navigateTo('/pages/slow?x=2');
    await expect(second).rejects.toThrow('is being opened already');
    await s.run(first);
    await s.run(other);
    expect(s.routes()).toEqual([HOME, 'pages/slow', 'pages/slow']);
    expect(s.stack.stack().map((e) => e.options.x)).toEqual([undefined, '1', '2']);
    await s.run(s.stack.navigateBack(1));
    // An address is released once its push has finished, so "x=2" may be opened again after going
    // back.
    await s.run(s.stack.navigateTo('/pages/slow?x=2'));
    expect(s.stack.stack().map((e) => e.options.x)).toEqual([undefined, '1', '2']);
  });

  it('a push that failed can be asked for again', async () => {
    let fail = true;
    const flaky: PageDef = {
      route: 'pages/flaky',
      // The flag is read at each fetch, so the same definition can fail first and succeed later.
      component: () => (fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: { name: 'flaky' } })),
    };
    const s = setup([flaky]);
    await s.run(s.stack.reLaunch('/' + HOME));
    await expect(s.stack.navigateTo('/pages/flaky')).rejects.toThrow('Failed to fetch');
    fail = false;
    // The address is released on failure too; otherwise this retry would be refused as already
    // being opened.
    await s.run(s.stack.navigateTo('/pages/flaky'));
    expect(s.routes()).toEqual([HOME, 'pages/flaky']);
  });
});
