// The browser's back button: back a page, or out of the app past the first one. While the
// document viewer or one of the host's sheets is open, back closes that (as a phone's back key
// closes the system viewer) and the page under it stays: the history entry the browser left is
// written again, so the address and the next back still match the page stack.
import { closeOverlay, ui } from './ui';

export interface BackTarget {
  top(): { url: string } | undefined;
  navigateBack(delta: number, fromBrowser: boolean): Promise<void>;
  quit(): void;
}

export function browserBack(
  n: number,
  toGuard: boolean,
  stack: BackTarget,
  history: { push(url: string): void },
  logError: (...args: unknown[]) => void,
): void {
  const failed = (err: unknown) => logError('navigateBack failed:', err);
  // several entries back at once, past the first page, leaves the app whatever is open
  if (!(toGuard && n > 1) && closeOverlay()) {
    const restore = () => {
      const top = stack.top();
      if (top && !ui.quitted) history.push(top.url);
    };
    if (n === 1) restore();
    else stack.navigateBack(n - 1, true).then(restore, failed);
    return;
  }
  if (toGuard) stack.quit();
  else stack.navigateBack(n, true).catch(failed);
}
