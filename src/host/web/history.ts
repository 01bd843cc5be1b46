// Keeps the browser's history in step with the page stack: one history entry per open page, above
// a guard entry that stands for "outside the app". The address bar shows the top page, the
// browser's back button goes back a page, and going back onto the guard quits the app (as back
// on a tab page does).
//
// history.go() is asynchronous: the stack's later changes wait until its popstate has arrived,
// so entries are never written onto the wrong position.
import type { HistoryLink } from './stack';

interface VelState {
  vel: number;
  session: string;
}

export interface BrowserHistory extends HistoryLink {
  /** writes the guard entry; call once before the first page opens */
  start(): void;
  stop(): void;
}

export interface BrowserHistoryOptions {
  /** the user went back `n` entries with the browser (n ≥ 1); `toGuard`: past the first page */
  onBack(n: number, toGuard: boolean): void;
  win?: Window;
  /** how long to wait for a popstate that does not come */
  popTimeout?: number;
}

export function createBrowserHistory(opts: BrowserHistoryOptions): BrowserHistory {
  const win = opts.win ?? window;
  const session = Math.random().toString(36).slice(2);
  let depth = 0;
  /** set while our own go() is on its way */
  let awaiting: { done: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  const queue: Array<() => void> = [];

  const state = (d: number): VelState => ({ vel: d, session });

  function run(op: () => void): void {
    if (awaiting) queue.push(op);
    else op();
  }

  function drain(): void {
    while (!awaiting && queue.length) queue.shift()!();
  }

  function go(n: number, then: () => void): void {
    const finish = () => {
      if (!awaiting) return;
      clearTimeout(awaiting.timer);
      awaiting = null;
      then();
      drain();
    };
    awaiting = { done: finish, timer: setTimeout(finish, opts.popTimeout ?? 800) };
    win.history.go(n);
  }

  function onPop(event: PopStateEvent): void {
    const s = event.state as VelState | null;
    const d = s && s.session === session && typeof s.vel === 'number' ? s.vel : 0;
    if (awaiting) {
      depth = d;
      awaiting.done();
      return;
    }
    if (d < depth) {
      const n = depth - d;
      depth = d;
      opts.onBack(n, d === 0);
    } else if (d > depth) {
      // Forward into pages that are closed: step back to where the app is.
      go(depth - d, () => {});
    }
  }

  return {
    start() {
      win.history.replaceState(state(0), '', win.location.href);
      win.addEventListener('popstate', onPop);
    },
    stop() {
      win.removeEventListener('popstate', onPop);
    },
    push(url) {
      run(() => {
        depth++;
        win.history.pushState(state(depth), '', url);
      });
    },
    replace(url) {
      run(() => {
        if (depth === 0) {
          depth = 1;
          win.history.pushState(state(depth), '', url);
        } else win.history.replaceState(state(depth), '', url);
      });
    },
    back(n, url) {
      run(() => {
        const target = Math.max(depth - n, 1);
        if (target === depth) {
          win.history.replaceState(state(depth), '', url);
          return;
        }
        // A page shown in a web view may have left entries of its own among ours (a form it
        // sent): a step back may then land short of the target, on one of our entries above it;
        // it is stepped again from there, so the next back of the browser is one page again.
        let tries = 3;
        const step = (from: number) =>
          go(target - from, () => {
            tries -= 1;
            if (depth > target && depth < from && tries > 0) {
              step(depth);
              return;
            }
            depth = target;
            win.history.replaceState(state(depth), '', url);
          });
        step(depth);
      });
    },
    reset(url) {
      run(() => {
        if (depth <= 1) {
          if (depth === 0) {
            depth = 1;
            win.history.pushState(state(depth), '', url);
          } else win.history.replaceState(state(depth), '', url);
          return;
        }
        go(1 - depth, () => {
          depth = 1;
          win.history.replaceState(state(depth), '', url);
        });
      });
    },
  };
}
