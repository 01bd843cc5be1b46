/*
 * Runs the offline shell's start against a hand-made service worker container. The fake records
 * registrations and posted messages, and its takeOver() plays the browser's controllerchange
 * event, so a test decides when the new worker takes charge. Reloads are counted through the
 * injected callback.
 */
import { describe, expect, it } from 'vitest';
import { startOfflineShell, type WorkerContainer } from './offline';

function container(o: { controller?: boolean; waiting?: boolean; refuse?: boolean }) {
  const messages: unknown[] = [];
  const listeners: Array<() => void> = [];
  const registered: Array<[string, RegistrationOptions | undefined]> = [];
  const c: WorkerContainer = {
    controller: o.controller ? {} : null,
    async register(url, options) {
      // Recorded before the refusal, so a refused attempt still leaves its entry.
      registered.push([url, options]);
      if (o.refuse) throw new Error('refused');
      return { waiting: o.waiting ? { postMessage: (m: unknown) => messages.push(m) } : null };
    },
    addEventListener(_type, listener) {
      listeners.push(listener);
    },
  };
  const takeOver = () => listeners.forEach((l) => l());
  return { c, messages, registered, takeOver };
}

describe('the offline shell', () => {
  it.each([
    ['a first visit', { controller: false, waiting: false }, 'registered'],
    ['a visit with the current build in charge', { controller: true, waiting: false }, 'registered'],
    // the first worker installs without a controller: it has nothing to replace
    ['a first visit whose worker is still installing', { controller: false, waiting: true }, 'registered'],
  ])('on %s registers /sw.js for the whole app and reloads nothing', async (_name, o, outcome) => {
    const w = container(o);
    let reloads = 0;
    expect(await startOfflineShell(w.c, () => reloads++, () => {})).toBe(outcome);
    expect(w.registered).toEqual([['/sw.js', { scope: '/' }]]);
    // With no update under way no listener was added, so a change of controller must not reload
    // the page.
    w.takeOver();
    expect(w.messages).toEqual([]);
    expect(reloads).toBe(0);
  });

  it('lets a waiting newer build take over at the start and loads the page once more from it', async () => {
    const w = container({ controller: true, waiting: true });
    let reloads = 0;
    expect(await startOfflineShell(w.c, () => reloads++, () => {})).toBe('updating');
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message is not enough to reload: until the controller changes, the old worker
    // would still serve the page.
    expect(reloads).toBe(0);
    w.takeOver();
    // A second change of controller must not reload again, hence the count of 1.
    w.takeOver();
    expect(reloads).toBe(1);
  });

  it('leaves the app as it is without workers or when the registration is refused', async () => {
    const errors: unknown[][] = [];
    expect(await startOfflineShell(undefined, () => {}, (...a) => errors.push(a))).toBe('none');
    expect(await startOfflineShell(container({ refuse: true }).c, () => {}, (...a) => errors.push(a))).toBe('none');
    // Only the refused registration is logged; a browser without workers returns before anything
    // can fail.
    expect(errors).toHaveLength(1);
  });
});
