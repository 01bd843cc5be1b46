// A refused request shows the service's message (the API client's toast, REPLY_TOAST_MS long),
// and the page then adds its own word about the failure. A toast takes the place of the one before
// it, so the page's word waits until the message has been up for its time; otherwise the user would
// never read why ("凭证名称应为1-8个字"). A new attempt or leaving the page drops a word not yet shown.
import { host } from '@/host';
import { REPLY_TOAST_MS } from '@/common/utils/request';

export interface LaterToast {
  /** shows `title` (no icon, 2000 ms) once the service's message has had its time */
  show(title: string): void;
  cancel(): void;
}

export function laterToast(): LaterToast {
  let id: number | undefined;
  const cancel = () => {
    if (id !== undefined) host().timers.clearTimeout(id);
    id = undefined;
  };
  return {
    show(title) {
      cancel();
      id = host().timers.setTimeout(() => {
        id = undefined;
        host().feedback.toast({ title, icon: 'none', duration: 2000 });
      }, REPLY_TOAST_MS);
    },
    cancel,
  };
}
