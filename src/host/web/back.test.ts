/*
 * Drives browserBack with a fake stack and a fake history but the real shared `ui` state, and
 * checks whether a back closes an overlay, moves the stack or quits. `setup` returns the fakes
 * with a `back` shorthand, and the tests open overlays in `ui` themselves. browserBack returns
 * nothing even when its navigation is still pending, so results that come through a promise are
 * checked after `settle`.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { browserBack } from './back';
import { ui, openSheet, type Sheet } from './ui';

function setup(pages = ['/pages/index/index', '/pages/index/pdf?pageParam=%7B%7D']) {
  const entries = [...pages];
  const stack = {
    // Reads `entries` at the time of the call, so after a navigateBack it gives the page then on
    // top, which is the address to be written again.
    top: () => (entries.length ? { url: entries[entries.length - 1] } : undefined),
    navigateBack: vi.fn(async (delta: number) => {
      // Cuts from the new end but keeps the first page whatever the delta: 3 entries and delta 1
      // cut from index 2, while 2 entries and delta 5 cut from max(-3, 1) = 1.
      entries.splice(Math.max(entries.length - delta, 1));
    }),
    quit: vi.fn(() => {
      // browserBack looks at this flag before it writes an entry again, so the fake has to set it.
      ui.quitted = true;
    }),
  };
  const history = { push: vi.fn() };
  const logError = vi.fn();
  return { stack, history, logError, back: (n: number, toGuard = false) => browserBack(n, toGuard, stack, history, logError) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the short chains in
 * browserBack have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// `ui` is one object shared by all the tests; an overlay left in it would use up the next test's
// back.
beforeEach(() => {
  ui.viewer = null;
  ui.sheet = null;
  ui.dialog = null;
  ui.preview = null;
  ui.quitted = false;
});

describe('browser back with something open over the pages', () => {
  it('closes the document viewer and keeps the page, writing its entry again', async () => {
    const { stack, history, back } = setup();
    ui.viewer = { path: 'blob:doc', opened: () => {}, failed: () => {} };
    back(1);
    await settle();
    expect(ui.viewer).toBeNull();
    expect(stack.navigateBack).not.toHaveBeenCalled();
    // With one entry back the stack does not move, so the address pushed is that of the page that
    // was and still is on top.
    expect(history.push).toHaveBeenCalledWith('/pages/index/pdf?pageParam=%7B%7D');
  });

  it.each([
    ['share', (close: () => void): Sheet => ({ kind: 'share', item: { title: 't', url: 'u' }, close })],
    ['wechat', (close: () => void): Sheet => ({ kind: 'wechat', card: { title: 't', path: 'p' }, link: 'l', close })],
    ['contact', (close: () => void): Sheet => ({ kind: 'contact', close })],
    ['actions', (cancel: () => void): Sheet => ({ kind: 'actions', items: ['a'], select: () => {}, cancel })],
    ['idle cashier', (cancel: () => void): Sheet => ({ kind: 'pay', request: {} as never, confirm: async () => {}, cancel })],
  ])('closes the %s sheet through its own close or cancel', async (_kind, make) => {
    const { stack, history, back } = setup();
    // The spy clears `ui.sheet` as the sheet's owner would, so the same test body serves the kinds
    // that have `close` and those that have `cancel`.
    const closed = vi.fn(() => {
      ui.sheet = null;
    });
    openSheet(make(closed));
    back(1);
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(ui.sheet).toBeNull();
    expect(stack.navigateBack).not.toHaveBeenCalled();
    expect(history.push).toHaveBeenCalledTimes(1);
  });

  it('leaves a cashier that is confirming the payment open, and the page too', async () => {
    const { stack, history, back } = setup();
    const cancel = vi.fn();
    // A busy sheet uses up the back without being closed. The entry is still written again, since
    // the browser has already left it.
    openSheet({ kind: 'pay', request: {} as never, confirm: async () => {}, cancel, busy: () => true });
    back(1);
    await settle();
    expect(cancel).not.toHaveBeenCalled();
    expect(ui.sheet).not.toBeNull();
    expect(stack.navigateBack).not.toHaveBeenCalled();
    expect(history.push).toHaveBeenCalledTimes(1);
  });

  it('on the only page, closes the viewer instead of quitting', async () => {
    const { stack, history, back } = setup(['/pages/index/index']);
    ui.viewer = { path: 'blob:doc', opened: () => {}, failed: () => {} };
    // Only more than one entry back past the first page skips the overlays; here n is 1, so the
    // viewer takes the back and quit is not reached.
    back(1, true);
    await settle();
    expect(stack.quit).not.toHaveBeenCalled();
    expect(ui.quitted).toBe(false);
    expect(history.push).toHaveBeenCalledWith('/pages/index/index');
  });

  it('going back two entries closes the viewer and goes back one page', async () => {
    const { stack, history, back } = setup(['/pages/index/index', '/pages/a', '/pages/b']);
    ui.viewer = { path: 'blob:doc', opened: () => {}, failed: () => {} };
    // One of the two entries is spent on the viewer and n - 1 = 1 goes to the stack. The push
    // waits for that navigation, so it writes /pages/a, the new top.
    back(2);
    await settle();
    expect(ui.viewer).toBeNull();
    expect(stack.navigateBack).toHaveBeenCalledWith(1, true);
    expect(history.push).toHaveBeenCalledWith('/pages/a');
  });
});

describe('several things open at once', () => {
  it('each back closes the topmost: dialog, then a sheet, then the image preview, then the viewer', async () => {
    const { stack, history, back } = setup();
    const order: string[] = [];
    ui.viewer = { path: 'blob:doc', opened: () => {}, failed: () => {} };
    // Each handler must clear its own slot, or the next back would find it still open and call it
    // again.
    ui.preview = () => {
      order.push('preview');
      ui.preview = null;
    };
    openSheet({ kind: 'actions', items: ['保存图片'], select: () => {}, cancel: () => { order.push('menu'); ui.sheet = null; } });
    ui.dialog = () => {
      order.push('dialog');
      ui.dialog = null;
    };
    // The four backs run without a wait in between, so each overlay has to be gone by the time its
    // browserBack call returns.
    for (let i = 0; i < 4; i++) back(1);
    await settle();
    expect(order).toEqual(['dialog', 'menu', 'preview']);
    expect(ui.viewer).toBeNull();
    expect(history.push).toHaveBeenCalledTimes(4);
    expect(stack.navigateBack).not.toHaveBeenCalled();
    // With nothing left open, the fifth back reaches the page stack.
    back(1);
    await settle();
    expect(stack.navigateBack).toHaveBeenCalledWith(1, true);
  });
});

describe('browser back with nothing open', () => {
  it.each([
    [1, false, 1],
    [2, false, 2],
  ])('back %i entries goes back that many pages', async (n, toGuard, pages) => {
    const { stack, history, back } = setup(['/pages/index/index', '/pages/a', '/pages/b']);
    back(n, toGuard);
    await settle();
    expect(stack.navigateBack).toHaveBeenCalledWith(pages, true);
    // Here the browser and the stack moved by the same number of entries, so no address needs
    // writing again.
    expect(history.push).not.toHaveBeenCalled();
  });

  it('past the first page quits, and so does going far back with the viewer open', async () => {
    const plain = setup(['/pages/index/index']);
    plain.back(1, true);
    expect(plain.stack.quit).toHaveBeenCalledTimes(1);

    // The fake quit above set the flag, and the second half needs to start from an app still
    // running.
    ui.quitted = false;
    const far = setup();
    ui.viewer = { path: 'blob:doc', opened: () => {}, failed: () => {} };
    // toGuard with n = 2 goes straight to quit without trying the overlays, so no entry is
    // restored for the open viewer.
    far.back(2, true);
    expect(far.stack.quit).toHaveBeenCalledTimes(1);
    expect(far.history.push).not.toHaveBeenCalled();
  });
});
