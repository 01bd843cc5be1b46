// The UI kit's toast, loading indicator and dialog, with their styles, and what the host asks of
// them: a chunk of its own, fetched when the app first shows one of them, so that a start that
// shows none never fetches them. feedback.ts queues what is asked for until it has arrived.
// (from the components' own modules, so that the build can put them into one chunk)
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import './loading.css';
import type { LoadingOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '@/host/types';
import { ui } from './ui';

allowMultipleToast(true);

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

/** A toast replaces the loading indicator (as on the phone), and hiding the indicator never
 * takes down a toast shown after it, so an error message from a reply is not wiped by the page's
 * hideLoading() that follows. */
export function kitFeedback() {
  let toastHandle: Handle | null = null;
  let loadingHandle: Handle | null = null;
  return {
    toast(o: ToastOptions): void {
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
    hideToast(): void {
      toastHandle?.close();
      toastHandle = null;
    },
    showLoading(o?: LoadingOptions): void {
      loadingHandle?.close();
      loadingHandle = showLoadingToast({
        message: o?.title ?? '',
        forbidClick: Boolean(o?.mask),
        duration: 0,
        // no fade-out (loading.css): hidden means gone, before whatever takes the screen next
        transition: 'vel-loading',
      });
    },
    hideLoading(): void {
      loadingHandle?.close();
      loadingHandle = null;
    },
    /** puts the question; the host's back (ui.dialog) answers it as a cancel */
    ask(o: ModalOptions): Promise<ModalResult> {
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
    },
  };
}
