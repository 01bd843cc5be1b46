/*
 * Runs createBrowserHistory against an in-memory browser history and checks the entries, the
 * position and the back reports it leaves behind. Setup starts the history first, so the entry the
 * tab was opened on becomes the guard at index 0 and the app's pages follow from index 1. Calls
 * such as push and back act at once until one of them has to move the history. That move lands on
 * a later timer, so those tests wait before they read the result.
 */
import { describe, it, expect } from 'vitest';
import { createBrowserHistory } from './history';

/** A browser history: entries, a position, and go() that lands later with a popstate. */
function fakeWindow(startUrl = '/pages/borrow/detail?contractNum=C1') {
  const entries: Array<{ url: string; state: unknown }> = [{ url: startUrl, state: null }];
  let index = 0;
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const land = (n: number) => {
    // The position is clamped to the list, and listeners get the state stored with the entry
    // landed on, which is where the history reads its depth from.
    index = Math.min(Math.max(index + n, 0), entries.length - 1);
    const e = { state: entries[index].state } as PopStateEvent;
    for (const l of listeners) l(e);
  };
  const win = {
    location: { get href() { return entries[index].url; } },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // As in a browser, a push drops every entry ahead of the current one before adding its
        // own.
        entries.splice(index + 1, entries.length, { url, state });
        index++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { url, state };
      },
      go(n: number) {
        // Landing on a timer keeps go() asynchronous, so calls made right after it really have to
        // queue.
        setTimeout(() => land(n), 1);
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => {},
  };
  return {
    win: win as unknown as Window,
    /** the person presses back (negative) or forward */
    user: (n: number) => land(n),
    urls: () => entries.map((e) => e.url),
    at: () => index,
    current: () => entries[index].url,
  };
}

/**
 * Longer than the 1 ms a faked go() takes, and far shorter than the 200 ms popTimeout in setup(),
 * so the popstate ends the wait and not the timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

function setup() {
  const f = fakeWindow();
  const backs: Array<[number, boolean]> = [];
  const h = createBrowserHistory({ win: f.win, onBack: (n, g) => backs.push([n, g]), popTimeout: 200 });
  h.start();
  return { f, h, backs };
}

describe('browser history', () => {
  it('one entry per page above a guard, the address showing the top page', () => {
    const { f, h } = setup();
    h.reset('/pages/index/index');
    h.push('/pages/borrow/detail?contractNum=C1');
    h.push('/pages/a');
    expect(f.urls()).toEqual([
      '/pages/borrow/detail?contractNum=C1',
      '/pages/index/index',
      '/pages/borrow/detail?contractNum=C1',
      '/pages/a',
    ]);
    expect(f.current()).toBe('/pages/a');
    h.replace('/pages/b');
    expect(f.current()).toBe('/pages/b');
  });

  it('going back in the app moves the history, and what follows waits for it', async () => {
    const { f, h, backs } = setup();
    h.reset('/pages/index/index');
    h.push('/pages/a');
    h.push('/pages/b');
    // Depth is 3 here, so the target is 1 and go(-2) is sent; the push below queues until that
    // lands.
    h.back(2, '/pages/index/index');
    h.push('/pages/c');
    await settle();
    expect(f.urls()).toEqual(['/pages/borrow/detail?contractNum=C1', '/pages/index/index', '/pages/c']);
    expect(f.at()).toBe(2);
    // The popstate came from the app's own go(), so it must not be reported as the user's back.
    expect(backs).toEqual([]);
  });

  it('a relaunch from deep in the stack leaves one entry above the guard', async () => {
    const { f, h } = setup();
    h.reset('/pages/index/index');
    h.push('/pages/a');
    h.push('/pages/b');
    h.reset('/pages/index/pdf');
    await settle();
    expect([f.at(), f.current()]).toEqual([1, '/pages/index/pdf']);
    // The relaunch only rewrites entry 1, leaving the old pages ahead of it; this push cuts them
    // off.
    h.push('/pages/c');
    expect(f.urls()).toEqual(['/pages/borrow/detail?contractNum=C1', '/pages/index/pdf', '/pages/c']);
  });

  it('the back button reports how far it went, and onto the guard that the app is left', async () => {
    const { f, h, backs } = setup();
    h.reset('/pages/index/index');
    h.push('/pages/a');
    h.push('/pages/b');
    f.user(-1);
    f.user(-1);
    f.user(-1);
    expect(backs).toEqual([
      [1, false],
      [1, false],
      [1, true],
    ]);
  });

  it('forward into a closed page steps back to where the app is', async () => {
    const { f, h, backs } = setup();
    h.reset('/pages/index/index');
    h.push('/pages/a');
    f.user(-1);
    expect(backs).toEqual([[1, false]]);
    // Lands on depth 2 while the app is at 1, so the history answers with go(-1).
    f.user(1);
    await settle();
    expect(f.at()).toBe(1);
    expect(backs).toEqual([[1, false]]);
    // and the app keeps writing at the right place
    h.push('/pages/b');
    expect(f.urls()).toEqual(['/pages/borrow/detail?contractNum=C1', '/pages/index/index', '/pages/b']);
  });

  it('a popstate that never comes does not block later changes', async () => {
    const f = fakeWindow();
    // With go() doing nothing, only the 20 ms timer can release the queued push.
    (f.win.history as unknown as { go: () => void }).go = () => {};
    const h = createBrowserHistory({ win: f.win, onBack: () => {}, popTimeout: 20 });
    h.start();
    h.reset('/pages/index/index');
    h.push('/pages/a');
    h.back(1, '/pages/index/index');
    h.push('/pages/b');
    await new Promise((r) => setTimeout(r, 40));
    expect(f.current()).toBe('/pages/b');
  });
});
