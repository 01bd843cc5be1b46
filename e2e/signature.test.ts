// The handwritten signature in Chromium: the drawing page turned to landscape, a finger (here the
// mouse) drawing where it touches, the canvas drawn move by move being pixel for pixel the
// whole-signature repaint, and the saved picture uploaded as a PNG.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, loginByApi, topPage, waitForRoute } from './harness.ts';

const suite = browserSuite();

const DRAW = 'pages/aboutme/sign/index';
const LIST = 'pages/aboutme/sign/list';

async function openDrawing(token?: string): Promise<Page> {
  const page = await suite.open({ token, agreed: true }, '/' + DRAW);
  await waitForRoute(page, DRAW);
  await topPage(page).locator('#canvas').waitFor();
  return page;
}

/**
 * Draws the same recorded stroke set with pointer events dispatched on the canvas (the browser
 * turns their client positions into the canvas's own through the page's rotation). `paint`
 * names what happens before the last move: nothing, or choosing a colour, which makes that move
 * repaint the whole signature. Returns the canvas pixels as a hex digest and the inked count.
 */
async function drawStrokeSet(page: Page, o: { colourFirst?: string; colourBeforeLast?: string }): Promise<{ digest: string; inked: number; size: number[]; points: number }> {
  return page.evaluate(async ({ colourFirst, colourBeforeLast }) => {
    const top = document.querySelector('.vel-page:not(.vel-page--hidden)')!;
    const canvas = top.querySelector<HTMLCanvasElement>('#canvas')!;
    const dot = (c: string) => top.querySelector<HTMLElement>(`[data-colour="${c}"]`)!;
    (top.querySelector('[data-action="clear"]') as HTMLElement).click();
    if (colourFirst) dot(colourFirst).click();
    const rect = canvas.getBoundingClientRect();
    // canvas layout pixels → client position, for the page turned a quarter clockwise
    const client = (lx: number, ly: number) => ({ clientX: rect.right - ly, clientY: rect.top + lx });
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    // eight strokes: loops, zigzags with sharp turns, crossings and a dense scribble
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const strokes: Array<Array<[number, number]>> = [];
    for (let s = 0; s < 8; s++) {
      const pts: Array<[number, number]> = [];
      const cx = w * (0.1 + 0.8 * rand());
      const cy = h * (0.2 + 0.6 * rand());
      const n = 150 + Math.floor(rand() * 250);
      for (let i = 0; i < n; i++) {
        const t = i / n;
        const zig = s % 2 ? ((i % 20) < 10 ? 1 : -1) * 12 : 0;
        pts.push([
          Math.min(w - 2, Math.max(2, cx + Math.cos(t * 9 + s) * w * 0.18 * (1 - t / 2) + zig + rand() * 1.5)),
          Math.min(h - 2, Math.max(2, cy + Math.sin(t * 13 + s) * h * 0.3 * (1 - t / 3) + rand() * 1.5)),
        ]);
      }
      strokes.push(pts);
    }
    const fire = (type: string, [x, y]: [number, number]) =>
      canvas.dispatchEvent(new PointerEvent(type, { ...client(x, y), pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true }));
    let points = 0;
    strokes.forEach((pts, s) => {
      fire('pointerdown', pts[0]);
      points++;
      pts.slice(1).forEach((p, i) => {
        const last = s === strokes.length - 1 && i === pts.length - 2;
        if (last && colourBeforeLast) dot(colourBeforeLast).click();
        fire('pointermove', p);
        points++;
      });
      fire('pointerup', pts[pts.length - 1]);
    });
    const ctx = canvas.getContext('2d')!;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) => b.toString(16).padStart(2, '0')).join('');
    return { digest, inked, size: [canvas.width, canvas.height], points };
  }, o);
}

/** the alpha of the canvas bitmap at a point given in the canvas's own layout pixels */
async function alphaAt(page: Page, lx: number, ly: number): Promise<number> {
  return page.evaluate(([x, y]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.vel-page:not(.vel-page--hidden) #canvas')!;
    const ratio = canvas.width / canvas.clientWidth;
    return canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data[3];
  }, [lx, ly]);
}

describe('handwritten signature in the browser', () => {
  it('the canvas drawn move by move is pixel for pixel the whole repaint of the same points', async () => {
    const page = await openDrawing();
    const blackMoves = await drawStrokeSet(page, {});
    // the same points; the red dot just before the last move makes that move repaint everything
    const redRepaint = await drawStrokeSet(page, { colourBeforeLast: '#EF5350' });
    const redMoves = await drawStrokeSet(page, { colourFirst: '#EF5350' });
    expect(blackMoves.points).toBeGreaterThan(1500);
    // a real picture, not an empty canvas
    expect(blackMoves.inked).toBeGreaterThan(20_000);
    expect(redRepaint.size).toEqual(blackMoves.size);
    expect(redRepaint.digest).toBe(redMoves.digest);
    expect(redRepaint.inked).toBe(redMoves.inked);
    // the repaint did change the picture: the whole signature turned red (the faintest edge
    // pixels round to nothing in one colour and not in the other, hence "about")
    expect(redRepaint.digest).not.toBe(blackMoves.digest);
    expect(Math.abs(redRepaint.inked - blackMoves.inked)).toBeLessThan(blackMoves.inked / 1000);
  });

  it('in landscape, the line drawn lies under the finger, and the saved PNG is uploaded and listed', async () => {
    const token = await loginByApi(suite.svc, '13800000031');
    const page = await openDrawing(token);
    const canvas = topPage(page).locator('#canvas');
    const size = await canvas.evaluate((el: HTMLCanvasElement) => {
      const r = el.getBoundingClientRect();
      return { width: el.width, height: el.height, clientW: el.clientWidth, clientH: el.clientHeight, rect: { top: r.top, right: r.right, width: r.width, height: r.height } };
    });
    // the canvas is wide in its own terms and stands upright on the phone's screen
    expect(size.clientW).toBeGreaterThan(size.clientH);
    expect(size.rect.height).toBeGreaterThan(size.rect.width);
    expect(size.width).toBeGreaterThan(size.height);

    // a finger stroke down the screen is a stroke along the canvas
    const sx = size.rect.right - size.clientH / 2;
    const y0 = size.rect.top + 60;
    const y1 = size.rect.top + 360;
    await page.mouse.move(sx, y0);
    await page.mouse.down();
    await page.mouse.move(sx, y1, { steps: 30 });
    await page.mouse.up();
    const ly = size.clientH / 2;
    for (const lx of [80, 200, 340]) expect(await alphaAt(page, lx, ly), `ink at ${lx},${ly}`).toBeGreaterThan(200);
    expect(await alphaAt(page, 200, ly + 40)).toBe(0);
    expect(await alphaAt(page, 500, ly)).toBe(0);

    let uploaded: Buffer | null = null;
    await page.route('**/zarnet/api/user/signature/handWrite', async (route) => {
      uploaded = route.request().postDataBuffer();
      await route.fulfill({ json: { code: 200, message: '保存成功', data: null } });
    });
    await page.route('**/zarnet/api/user/signature', (route) =>
      route.fulfill({
        json: {
          code: 200,
          message: '',
          data: [
            { id: 1, signType: 1, signUrl: '/aliyun/signature.png', choose: 1 },
            { id: 2, signType: 2, signUrl: '/aliyun/signature.png', choose: 0 },
          ],
        },
      }),
    );
    await topPage(page).locator('[data-action="save"]').click();
    await waitForRoute(page, LIST);
    await topPage(page).getByText('保存成功').or(page.getByText('保存成功')).first().waitFor();
    expect(await topPage(page).locator('.sign-list__card').count()).toBe(2);

    expect(uploaded).not.toBeNull();
    const body = uploaded as unknown as Buffer;
    expect(body.toString('latin1')).toMatch(/name="file"/);
    const at = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(at).toBeGreaterThan(0);
    // the PNG's own header: the exported bitmap, in landscape
    expect([body.readUInt32BE(at + 16), body.readUInt32BE(at + 20)]).toEqual([size.width, size.height]);
  });

  it('leaving the drawing page with the back button and opening it again gives an empty canvas with nothing to save', async () => {
    const token = await loginByApi(suite.svc, '13800000032');
    const page = await suite.phone({ token, agreed: true }).then((ctx) => ctx.newPage());
    await page.route('**/zarnet/api/user/signature', (route) =>
      route.fulfill({ json: { code: 200, message: '', data: [{ id: 1, signType: 1, signUrl: '/aliyun/signature.png', choose: 1 }] } }),
    );
    await page.goto('/' + LIST);
    await waitForRoute(page, LIST);
    const slot = topPage(page).locator('[data-sign="slot"]');
    await slot.getByText('设置手写签名').waitFor();
    await slot.click();
    await waitForRoute(page, DRAW);
    const drawn = await drawStrokeSet(page, {});
    expect(drawn.inked).toBeGreaterThan(0);
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, LIST);
    await topPage(page).locator('[data-sign="slot"]').click();
    await waitForRoute(page, DRAW);
    const empty = await topPage(page).locator('#canvas').evaluate((el: HTMLCanvasElement) => {
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return false;
      return true;
    });
    expect(empty).toBe(true);
    await topPage(page).locator('[data-action="save"]').click();
    await page.getByText('签名内容不能为空！').waitFor();
  });
});
