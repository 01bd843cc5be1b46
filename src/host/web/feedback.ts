// Toasts, dialogs and the loading indicator on Vant. A toast replaces the loading indicator (as
// on the phone), and hiding the indicator never takes down a toast shown after it, so an error
// message from a reply is not wiped by the page's hideLoading() that follows.
//
// The UI kit's part (feedbackKit.ts) is fetched when the app first shows one of them: what is
// asked for before it has arrived is done when it does, in the order asked. When it cannot be
// fetched at all (the network went before the kit ever came, and no worker keeps it yet), a
// toast or the loading indicator shows as a plain one of the shell's own (ui.plain, drawn by
// Shell.vue) in the kit's place, so a user offline still reads that the network failed.
import type { FeedbackHost, ModalResult, ToastIcon } from '@/host/types';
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

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export const MODAL_DEFAULTS = {
  confirmText: '确定',
  cancelText: '取消',
  confirmColor: '#FB954C',
  cancelColor: '#323233',
};

type Handle = { close: () => void };

export function createWebFeedback(source: KitSource = kitSource()): FeedbackHost {
  let toastHandle: Handle | null = null;
  let loadingHandle: Handle | null = null;
  // Vant has one dialog: a second modal waits for the first instead of taking its place (the
  // first caller would never hear its answer).
  let modalQueue: Promise<unknown> = Promise.resolve();

  /** what was asked for before the kit arrived, done in order once it has */
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let told = false;

  /** runs fn with the kit: now when it is here, else once it has arrived, after what was asked
   * before; `plain` instead when the kit could not be fetched */
  const withKit = (fn: (k: Kit) => void, plain: () => void): void => {
    const kit = source.kit;
    if (kit && !pending) {
      fn(kit);
      return;
    }
    pending += 1;
    queue = queue
      .then(() => source.load())
      .then(fn, (err: unknown) => {
        // said once: offline, every toast would say it again
        if (!told) console.error('the toast and dialog code could not be loaded:', err);
        told = true;
        plain();
      })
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
  /** the kit's toast or indicator takes the place of a plain one still showing */
  const kitShows = () => {
    clearTimeout(plainTimer);
    ui.plain = null;
  };

  return {
    toast(o) {
      const duration = o.duration ?? 1500;
      withKit(
        ({ showToast }) => {
          kitShows();
          loadingHandle?.close();
          loadingHandle = null;
          toastHandle?.close();
          toastHandle = showToast({
            message: o.title,
            type: TOAST_TYPE[o.icon ?? 'none'] ?? 'text',
            duration,
            forbidClick: Boolean(o.mask),
            wordBreak: 'break-word',
          });
        },
        () => showPlain({ kind: 'toast', text: o.title }, duration),
      );
    },
    hideToast() {
      withKit(
        () => {
          hidePlain('toast');
          toastHandle?.close();
          toastHandle = null;
        },
        () => hidePlain('toast'),
      );
    },
    modal(o) {
      const ask = (): Promise<ModalResult> => {
        const showCancel = o.showCancel !== false;
        const options = {
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: showCancel,
          confirmButtonText: o.confirmText || MODAL_DEFAULTS.confirmText,
          cancelButtonText: o.cancelText || MODAL_DEFAULTS.cancelText,
          confirmButtonColor: o.confirmColor || MODAL_DEFAULTS.confirmColor,
          cancelButtonColor: o.cancelColor || MODAL_DEFAULTS.cancelColor,
          messageAlign: 'center' as const,
          // The UI kit would close it on the browser's back without ever answering, and every
          // later dialog would wait behind it; the host's back answers it as a cancel instead.
          closeOnPopstate: false,
        };
        return source.load().then(({ closeDialog, showConfirmDialog, showDialog }) => new Promise<ModalResult>((resolve) => {
          let answered = false;
          const answer = (confirm: boolean) => {
            if (answered) return;
            answered = true;
            if (ui.dialog === dismiss) ui.dialog = null;
            resolve({ confirm, cancel: !confirm });
          };
          const dismiss = () => {
            closeDialog();
            answer(false);
          };
          ui.dialog = dismiss;
          (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
            () => answer(true),
            () => answer(false),
          );
        }), (err: unknown) => {
          // without the dialog's code (no network before it ever loaded) the question cannot be
          // put: it is answered as a cancel, which changes nothing
          console.error('the dialog code could not be loaded:', err);
          return { confirm: false, cancel: true };
        });
      };
      const answer = modalQueue.then(ask, ask);
      modalQueue = answer.catch(() => undefined);
      return answer;
    },
    showLoading(o) {
      withKit(
        ({ showLoadingToast }) => {
          kitShows();
          loadingHandle?.close();
          loadingHandle = showLoadingToast({
            message: o?.title ?? '',
            forbidClick: Boolean(o?.mask),
            duration: 0,
          });
        },
        () => showPlain({ kind: 'loading', text: o?.title ?? '' }, 0),
      );
    },
    hideLoading() {
      withKit(
        () => {
          hidePlain('loading');
          loadingHandle?.close();
          loadingHandle = null;
        },
        () => hidePlain('loading'),
      );
    },
  };
}
