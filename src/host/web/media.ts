// Image picking through a hidden file input, compression by re-encoding, full-screen preview with
// a long-press menu, saving, and canvas export. Picked and exported images are local paths.
import type { CanvasHost, ChooseImageOptions, MediaHost } from '@/host/types';
import { PickCancelled } from '@/host/cancel';
import { registerLocal } from './files';
import { openSheet, closeSheet, ui, type Sheet } from './ui';

/** Longest side of a compressed image, in px. */
export const COMPRESS_MAX_SIDE = 1600;
export const COMPRESS_QUALITY = 0.8;

/**
 * Wraps the callback of toBlob in a promise. The browser hands over null when it cannot encode,
 * for example when a side is 0, and that becomes a rejection: compressImage falls back to the
 * original file, while toTempFilePath passes the error to its caller.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), type, quality),
  );
}

/** Re-encodes an image as JPEG, scaled down to COMPRESS_MAX_SIDE; keeps the original when that
 * would not make it smaller or the browser cannot decode it. */
export async function compressImage(file: Blob): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    // The cap at 1 means small images are not enlarged: 4000×3000 gives 0.4 and so 1600×1200,
    // while 800×600 stays as it is.
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    // At least 1 px per side, since an empty canvas cannot be exported: 8000×2 scales by 0.2, and
    // its height of 0.4 would round to 0.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d')!;
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // Frees the decoded pixels at once; it has to follow drawImage, as a closed bitmap can no
    // longer be drawn.
    bitmap.close();
    const out = await canvasBlob(canvas, 'image/jpeg', COMPRESS_QUALITY);
    // Returning the very same object matters: chooseImage compares identities to tell whether the
    // file was re-encoded.
    return out.size < file.size ? out : file;
  } catch {
    return file;
  }
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The input can only allow one file or many, not a number, so chooseImage cuts the list to the
    // count afterwards.
    input.multiple = (options.count ?? 9) > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    // Capture is set only when the camera is the sole source; with the album allowed too, it could
    // skip the choice between them.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject(new PickCancelled());
    });
    // Closing the dialog without a pick fires no change event; without this listener the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => {
      done();
      reject(new PickCancelled());
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Resolves with the index of the chosen item, or null when cancelled; it never rejects by choice
 * of the user, so callers test for null.
 */
function actionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const sheet: Sheet = {
      kind: 'actions',
      items,
      select: (i) => {
        closeSheet(sheet);
        resolve(i);
      },
      cancel: () => {
        closeSheet(sheet);
        resolve(null);
      },
    };
    openSheet(sheet);
  });
}

/**
 * The log receives only preview failures, because previewImage returns nothing to await; choosing
 * and saving report theirs by rejecting.
 */
export function createWebMedia(log: (...a: unknown[]) => void): MediaHost {
  return {
    async chooseImage(options = {}) {
      // With a count of 3 and five files picked, the first three are kept; a count of 0 still lets
      // one through.
      const files = (await pickFiles(options)).slice(0, Math.max(1, options.count ?? 9));
      const sizes = options.sizeType ?? ['original', 'compressed'];
      // Compression happens only when the caller rules out originals; the default, which allows
      // both, leaves files untouched.
      const compress = sizes.includes('compressed') && !sizes.includes('original');
      const paths: string[] = [];
      // One file at a time keeps the paths in the order picked and avoids holding several decoded
      // images in memory.
      for (const f of files) {
        const blob = compress ? await compressImage(f) : f;
        const base = f.name.replace(/\.[^.]*$/, '') || 'image';
        // A re-encoded "photo.png" becomes "photo.jpg" to match its new content; a file that came
        // back unchanged keeps its full name.
        paths.push(registerLocal(blob, blob === f ? f.name : `${base}.jpg`));
      }
      return paths;
    },

    previewImage(options) {
      const urls = options.urls.filter((u) => typeof u === 'string' && u);
      if (!urls.length) return;
      const start =
        typeof options.current === 'number' ? options.current : Math.max(0, urls.indexOf(options.current ?? ''));
      const menu = options.longPressActions?.itemList?.length ? options.longPressActions : undefined;
      // Shared by the callbacks below: onChange moves it and openMenu reports it. A start beyond
      // the end is pulled back, so 5 with three pictures opens at 2.
      let index = Math.min(start, urls.length - 1);
      // Called only where a menu exists, which is what the non-null assertions rely on.
      const openMenu = async () => {
        const tapIndex = await actionSheet(menu!.itemList);
        if (tapIndex !== null) menu!.success?.({ index, tapIndex });
      };
      // A mouse has no long press: the right button opens the same menu.
      const onContextMenu = (e: Event) => {
        e.preventDefault();
        void openMenu();
      };
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
        .then(([{ showImagePreview }]) => {
          // May run twice, from dismiss and again from onClose, so each step tolerates repetition.
          // The comparison keeps a late close from clearing the dismiss function of a newer
          // preview.
          const closed = () => {
            document.removeEventListener('contextmenu', onContextMenu, true);
            if (ui.preview === dismiss) ui.preview = null;
          };
          const preview = showImagePreview({
            images: urls,
            startPosition: index,
            loop: options.loop !== false,
            closeable: true,
            // the host's back closes it (and only it), as the phone's back key does
            closeOnPopstate: false,
            onChange: (i: number) => (index = i),
            onLongPress: menu ? () => void openMenu() : undefined,
            onClose: closed,
          } as Parameters<typeof showImagePreview>[0]) as { close?: () => void } | undefined;
          const dismiss = () => {
            preview?.close?.();
            closed();
          };
          ui.preview = dismiss;
          // The capture flag has to match the one used in closed, or the listener would outlive
          // the preview.
          if (menu) document.addEventListener('contextmenu', onContextMenu, true);
        })
        .catch((err: unknown) => log('previewImage failed:', err));
    },

    async saveImage(path) {
      // The browser's download stands in for the phone's album.
      const a = document.createElement('a');
      a.href = path;
      // The last path segment without its query: "/a/b.png?x=1" saves as "b.png", and a path
      // ending in a slash as "image.png".
      a.download = path.split('/').pop()?.split('?')[0] || 'image.png';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export function createWebCanvas(): CanvasHost {
  return {
    async toTempFilePath(canvas, options = {}) {
      const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      let source = canvas;
      // A side that is not given keeps the canvas's own size: 600×400 with only destWidth 300
      // becomes 300×400.
      if (options.destWidth || options.destHeight) {
        const out = document.createElement('canvas');
        out.width = Math.round(options.destWidth ?? canvas.width);
        out.height = Math.round(options.destHeight ?? canvas.height);
        const ctx = out.getContext('2d')!;
        if (type === 'image/jpeg') {
          ctx.fillStyle = '#fff';
          // Painted before the picture, which it would otherwise cover.
          ctx.fillRect(0, 0, out.width, out.height);
        }
        ctx.drawImage(canvas, 0, 0, out.width, out.height);
        source = out;
      }
      // Quality affects JPEG only; PNG encoding ignores it.
      const blob = await canvasBlob(source, type, options.quality);
      return registerLocal(blob);
    },
  };
}
