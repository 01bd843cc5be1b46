// Toasts, dialogs and the loading indicator on Vant. A toast replaces the loading indicator (as
// on the phone), and hiding the indicator never takes down a toast shown after it, so an error
// message from a reply is not wiped by the page's hideLoading() that follows.
import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { FeedbackHost, ModalResult, ToastIcon } from '@/host/types';
import { ui } from './ui';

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
  allowMultipleToast(true);
  let toastHandle: Handle | null = null;
  let loadingHandle: Handle | null = null;
  // Vant has one dialog: a second modal waits for the first instead of taking its place (the
  // first caller would never hear its answer).
  let modalQueue: Promise<unknown> = Promise.resolve();

  return {
    toast(o) {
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
        return new Promise<ModalResult>((resolve) => {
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
        });
      };
      const answer = modalQueue.then(ask, ask);
      modalQueue = answer.catch(() => undefined);
      return answer;
    },
    showLoading(o) {
      loadingHandle?.close();
      loadingHandle = showLoadingToast({
        message: o?.title ?? '',
        forbidClick: Boolean(o?.mask),
        duration: 0,
      });
    },
    hideLoading() {
      loadingHandle?.close();
      loadingHandle = null;
    },
  };
}

export { closeToast };
