// What the shell shows besides the pages: sheets, the document viewer, the closed-app screen,
// notifications. The host's operations set it; Shell.vue renders it.
import { reactive, markRaw } from 'vue';
import type { PaymentRequest, SystemShare, WeChatShareCard } from '@/host/types';

/** height of the standard bar, px */
export const BAR_HEIGHT = 44;
/** distance from the end, in px, at which a page counts as scrolled to the bottom */
export const REACH_BOTTOM_DISTANCE = 50;

export type Sheet =
  | { kind: 'actions'; items: string[]; select(index: number): void; cancel(): void }
  | { kind: 'share'; item: SystemShare; close(): void }
  | { kind: 'wechat'; card: WeChatShareCard; link: string; close(): void }
  | { kind: 'pay'; request: PaymentRequest; confirm(): Promise<void>; cancel(): void; busy?(): boolean }
  | { kind: 'contact'; close(): void };

export interface Viewer {
  path: string;
  opened(): void;
  failed(err: unknown): void;
}

export interface Notice {
  id: number;
  title: string;
  text: string;
}

/** a toast or the loading indicator shown by the shell itself, when the UI kit's could not be fetched */
export interface PlainToast {
  kind: 'toast' | 'loading';
  text: string;
}

export const ui = reactive({
  /** size of the phone frame in px */
  frame: { width: 375, height: 667 },
  quitted: false,
  sheet: null as Sheet | null,
  viewer: null as Viewer | null,
  notices: [] as Notice[],
  plain: null as PlainToast | null,
  /** closes the host's open dialog, answering it as a cancel */
  dialog: null as (() => void) | null,
  /** closes the open full-screen image preview */
  preview: null as (() => void) | null,
});

export function openSheet(sheet: Sheet): void {
  ui.sheet = markRaw(sheet);
}

export function closeSheet(sheet: Sheet): void {
  if (ui.sheet === sheet) ui.sheet = null;
}

/** Closes the topmost of what is open over the pages, as its own cancel or close would: the
 * dialog, else the sheet (a preview's menu is one), else the image preview, else the document
 * viewer. A cashier that is confirming a payment stays open, but still counts as open. False
 * when nothing was open. */
export function closeOverlay(): boolean {
  if (ui.dialog) {
    ui.dialog();
    return true;
  }
  const sheet = ui.sheet;
  if (sheet) {
    if (sheet.kind === 'pay') {
      if (!sheet.busy?.()) sheet.cancel();
    } else if (sheet.kind === 'actions') sheet.cancel();
    else sheet.close();
    return true;
  }
  if (ui.preview) {
    ui.preview();
    return true;
  }
  if (ui.viewer) {
    ui.viewer = null;
    return true;
  }
  return false;
}
