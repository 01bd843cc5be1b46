// Toasts, dialogs and the loading indicator on Vant. The UI kit's part (feedbackKit.ts, which also
// says how a toast and the indicator take each other's place) is fetched when the app first shows
// one of them: what is asked for before it has arrived is done when it does, in the order asked.
// When it cannot be fetched at all (the network went before the kit ever came, and no worker
// keeps it yet), a toast or the loading indicator shows as a plain one of the shell's own
// (ui.plain, drawn by Shell.vue) in the kit's place, so a user offline still reads that the
// network failed.
import type { FeedbackHost } from '@/host/types';
import { ui, type PlainToast } from './ui';

export type Kit = typeof import('./feedbackKit');

/** The kit, fetched once; a failed fetch (no network) is tried again at the next use. */
export interface KitSource {
  /** the kit when it has arrived */
  readonly kit: Kit | null;
  load(): Promise<Kit>;
}

export function kitSource(fetchKit: () => Promise<Kit> = () => import('./feedbackKit')): KitSource {
  let kit: Kit | null = null;
  let loading: Promise<Kit> | null = null;
  return {
    get kit() {
      return kit;
    },
    load() {
      loading ??= fetchKit().then(
        (k) => (kit = k),
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
}

export function createWebFeedback(source: KitSource = kitSource()): FeedbackHost {
  let side: ReturnType<Kit['kitFeedback']> | null = null;
  const sideOf = (k: Kit) => (side ??= k.kitFeedback());
  // Vant has one dialog: a second modal waits for the first instead of taking its place (the
  // first caller would never hear its answer).
  let modalQueue: Promise<unknown> = Promise.resolve();

  /** what was asked for before the kit arrived, done in order once it has */
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let told = false;

  /** runs fn with the kit: now when it is here, else once it has arrived, after what was asked
   * before; `plain` instead when the kit could not be fetched */
  const withKit = (fn: (k: ReturnType<Kit['kitFeedback']>) => void, plain: () => void): void => {
    const kit = source.kit;
    if (kit && !pending) {
      fn(sideOf(kit));
      return;
    }
    pending += 1;
    queue = queue
      .then(() => source.load())
      .then(
        (k) => fn(sideOf(k)),
        (err: unknown) => {
          // said once: offline, every toast would say it again
          if (!told) console.error('the toast and dialog code could not be loaded:', err);
          told = true;
          plain();
        },
      )
      .finally(() => (pending -= 1));
  };

  let plainTimer: ReturnType<typeof setTimeout> | undefined;
  const showPlain = (toast: PlainToast, duration: number) => {
    clearTimeout(plainTimer);
    ui.plain = toast;
    // the one shown last goes at its time; a newer one stops the timer before
    if (duration > 0) plainTimer = setTimeout(() => (ui.plain = null), duration);
  };
  const hidePlain = (kind: PlainToast['kind']) => {
    if (ui.plain?.kind !== kind) return;
    clearTimeout(plainTimer);
    ui.plain = null;
  };

  return {
    toast(o) {
      withKit(
        (kit) => {
          // the kit's toast takes the place of a plain one still showing
          hidePlain('toast');
          hidePlain('loading');
          kit.toast(o);
        },
        () => showPlain({ kind: 'toast', text: o.title }, o.duration ?? 1500),
      );
    },
    hideToast() {
      withKit(
        (kit) => {
          hidePlain('toast');
          kit.hideToast();
        },
        () => hidePlain('toast'),
      );
    },
    modal(o) {
      const ask = () =>
        source.load().then(
          (k) => sideOf(k).ask(o),
          (err: unknown) => {
            // without the dialog's code (no network before it ever loaded) the question cannot be
            // put: it is answered as a cancel, which changes nothing
            console.error('the dialog code could not be loaded:', err);
            return { confirm: false, cancel: true };
          },
        );
      const answer = modalQueue.then(ask, ask);
      modalQueue = answer.catch(() => undefined);
      return answer;
    },
    showLoading(o) {
      withKit(
        (kit) => {
          hidePlain('toast');
          hidePlain('loading');
          kit.showLoading(o);
        },
        () => showPlain({ kind: 'loading', text: o?.title ?? '' }, 0),
      );
    },
    hideLoading() {
      withKit(
        (kit) => {
          hidePlain('loading');
          kit.hideLoading();
        },
        () => hidePlain('loading'),
      );
    },
  };
}
