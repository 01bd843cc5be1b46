// Toasts, dialogs and the loading indicator on Vant. A toast replaces the loading indicator (as
// on the phone), and hiding the indicator never takes down a toast shown after it, so an error
// message from a reply is not wiped by the page's hideLoading() that follows.
//
// The UI kit's part is loaded when first needed (feedbackKit.ts; the web host also asks for it
// once the first page is painted): what is asked for before it has arrived is done when it does,
// in the order asked.
import type { FeedbackHost, ModalResult, ToastIcon } from '@/host/types';
import { ui } from './ui';

type Kit = typeof import('./feedbackKit');

let kit: Kit | null = null;
let kitLoading: Promise<Kit> | null = null;

/** the UI kit's feedback, fetched once; a failed fetch (no network) is tried again at the next use */
export function loadFeedbackKit(): Promise<Kit> {
  kitLoading ??= import('./feedbackKit').then(
    (k) => (kit = k),
    (err: unknown) => {
      kitLoading = null;
      throw err;
    },
  );
  return kitLoading;
}

/** what was asked for before the kit arrived, done in order once it has */
let queue: Promise<unknown> = Promise.resolve();
let pending = 0;

/** runs fn with the kit: now when it is here, else once it has arrived, after what was asked before */
function withKit(fn: (k: Kit) => void): void {
  if (kit && !pending) {
    fn(kit);
    return;
  }
  pending += 1;
  queue = queue
    .then(() => loadFeedbackKit())
    .then(fn, (err: unknown) => console.error('the toast and dialog code could not be loaded:', err))
    .finally(() => (pending -= 1));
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

export function createWebFeedback(): FeedbackHost {
  let toastHandle: Handle | null = null;
  let loadingHandle: Handle | null = null;
  // Vant has one dialog: a second modal waits for the first instead of taking its place (the
  // first caller would never hear its answer).
  let modalQueue: Promise<unknown> = Promise.resolve();

  return {
    toast(o) {
      withKit(({ showToast }) => {
        loadingHandle?.close();
        loadingHandle = null;
        toastHandle?.close();
        toastHandle = showToast({
          message: o.title,
          type: TOAST_TYPE[o.icon ?? 'none'] ?? 'text',
          duration: o.duration ?? 1500,
          forbidClick: Boolean(o.mask),
          wordBreak: 'break-word',
        });
      });
    },
    hideToast() {
      withKit(() => {
        toastHandle?.close();
        toastHandle = null;
      });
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
        return loadFeedbackKit().then(({ closeDialog, showConfirmDialog, showDialog }) => new Promise<ModalResult>((resolve) => {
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
      withKit(({ showLoadingToast }) => {
        loadingHandle?.close();
        loadingHandle = showLoadingToast({
          message: o?.title ?? '',
          forbidClick: Boolean(o?.mask),
          duration: 0,
          // no fade-out (loading.css): hidden means gone, before whatever takes the screen next
          transition: 'vel-loading',
        });
      });
    },
    hideLoading() {
      withKit(() => {
        loadingHandle?.close();
        loadingHandle = null;
      });
    },
  };
}
