/*
 * Draws on the signature page with synthetic pointer events and checks three results: the shared
 * point lists in strokes, the canvas calls noted by a recording context, and what the host saw on
 * saving. The lists belong to a module and not to a page, so they are emptied before each test,
 * and leaving the page has to empty them as well. Drawing is checked straight after the events,
 * while taps wait for flush. Saving runs from export through upload to the redirect, and each
 * failure on that path must leave the drawing in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import { recordingContext, type RecordingContext } from '@/test/recordingContext';
import type { MemoryHost } from '@/host/memory';
import { EXPORT_FAILED } from '@/components/canvas/canvas.vue';
import { clearStrokes, strokes } from '@/components/canvas/strokes';
import Page from './index.vue';

let ctx: RecordingContext;

beforeEach(() => {
  // the points outlive every page; each test starts from none
  clearStrokes(strokes);
  ctx = recordingContext();
  // The arrow reads ctx when it is called, so a page gets the recorder made for the current test
  // and not an earlier one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  // The spy sits on the shared canvas prototype and would otherwise stay there after the test.
  vi.restoreAllMocks();
});

/**
 * Opens the page with the signature list beneath it. The caller's setup runs after the navigation
 * log is emptied and before the page is mounted and loaded, so replies are ready in time.
 */
async function open(setup?: (host: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      void host.pages.reLaunch('/pages/aboutme/index');
      void host.pages.navigateTo('/pages/aboutme/sign/list');
      host.navigations.splice(0);
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

function pointer(p: MountedPage, type: string, x: number, y: number, pointerId = 1) {
  const e = new PointerEvent(type, { pointerId, pointerType: 'touch', button: 0, bubbles: true });
  // The event's init object has no offsetX or offsetY, so both are defined on the event itself to
  // give the page canvas coordinates.
  Object.defineProperty(e, 'offsetX', { value: x });
  Object.defineProperty(e, 'offsetY', { value: y });
  p.wrapper.find('canvas').element.dispatchEvent(e);
}

/** a finger down at the first point, moving through the others, then up */
function stroke(p: MountedPage, points: Array<[number, number]>, pointerId = 1) {
  const [[x0, y0], ...rest] = points;
  pointer(p, 'pointerdown', x0, y0, pointerId);
  for (const [x, y] of rest) pointer(p, 'pointermove', x, y, pointerId);
  // The finger lifts where it last was; for a single point rest is empty and the first point is
  // used again.
  pointer(p, 'pointerup', rest.at(-1)?.[0] ?? x0, rest.at(-1)?.[1] ?? y0, pointerId);
}

/**
 * Keeps the painting calls only, for example 'stroke #000000 4 round round', and drops 'begin',
 * 'M', 'L' and 'clear'.
 */
const strokesDrawn = () => ctx.ops.filter((o) => o.startsWith('stroke'));

async function tap(p: MountedPage, selector: string) {
  await p.wrapper.find(selector).trigger('click');
  await flush();
}

describe('drawing a signature', () => {
  it('says to turn the phone and sign on the line until the first touch; the line is not drawn into the picture', async () => {
    const p = await open();
    expect(p.wrapper.find('[data-hint="turn"]').text()).toBe('请将手机横过来，在横线上签名');
    expect(p.wrapper.find('.sign-draw__label').text()).toBe('请在横线上签名');
    expect(p.wrapper.find('canvas .sign-draw__line').exists()).toBe(false);
    stroke(p, [[10, 10], [20, 20]]);
    await flush();
    expect(p.wrapper.find('[data-hint="turn"]').exists()).toBe(false);
    expect(p.wrapper.find('.sign-draw__line').exists()).toBe(true);
    expect(strokes.x).toEqual([10, 20]);
  });

  it('records the points with their flags and strokes each new segment only', async () => {
    const p = await open();
    expect(p.wrapper.find('canvas').attributes('id')).toBe('canvas');
    // Whatever mounting painted is dropped, so the log below holds the two strokes alone.
    ctx.ops.length = 0;
    stroke(p, [[10, 10], [20, 12], [30, 15]]);
    stroke(p, [[50, 50], [55, 60]]);
    // The three lists run in parallel. Flag 0 marks the point where a finger came down and 1 a
    // point reached by moving, so 0,1,1,0,1 reads as one stroke of three points and one of two.
    expect(strokes).toEqual({ x: [10, 20, 30, 50, 55], y: [10, 12, 15, 50, 60], flag: [0, 1, 1, 0, 1] });
    // Five points in two strokes give three segments, because a touch alone paints nothing. There
    // is no line from 30,15 to 50,50: the flag 0 breaks the path.
    expect(ctx.ops).toEqual([
      'begin', 'M10,10', 'L20,12', 'stroke #000000 4 round round',
      'begin', 'M20,12', 'L30,15', 'stroke #000000 4 round round',
      'begin', 'M50,50', 'L55,60', 'stroke #000000 4 round round',
    ]);
  });

  it('a move costs the same after thousands of points: one segment, no repaint', async () => {
    const p = await open();
    const many: Array<[number, number]> = Array.from({ length: 5000 }, (_, i) => [i % 300, (i * 7) % 150]);
    stroke(p, many);
    // The log is emptied after the 5000 points, so only the cost of the next touch and move is
    // measured.
    ctx.ops.length = 0;
    pointer(p, 'pointerdown', 1, 1);
    pointer(p, 'pointermove', 2, 2);
    expect(ctx.ops).toEqual(['begin', 'M1,1', 'L2,2', 'stroke #000000 4 round round']);
  });

  it('a colour paints nothing at once; the next move repaints the whole signature in it', async () => {
    const p = await open();
    stroke(p, [[10, 10], [20, 20], [30, 30]]);
    ctx.ops.length = 0;
    await tap(p, '[data-colour="#EF5350"]');
    expect(ctx.ops).toEqual([]);
    expect(p.wrapper.find('.sig__dot.is-chosen').attributes('data-colour')).toBe('#EF5350');
    stroke(p, [[40, 40], [50, 50]]);
    // The new colour takes effect with the first move after the choice: the canvas is cleared and
    // the older segments are painted again before the new one.
    expect(ctx.ops[0]).toBe('clear 0,0,375,667');
    // Three strokes: 10 to 20 and 20 to 30 from the earlier drawing, then 40 to 50 from this one,
    // all in the new colour.
    expect(strokesDrawn()).toEqual(Array(3).fill('stroke #EF5350 4 round round'));
    // and the moves after it draw on in red, segment by segment
    ctx.ops.length = 0;
    stroke(p, [[60, 60], [70, 70]]);
    expect(ctx.ops).toEqual(['begin', 'M60,60', 'L70,70', 'stroke #EF5350 4 round round']);
  });

  // The move at 5,5 comes before any touch and the points at 90 and 95 belong to pointer 2 while
  // pointer 1 is down, so only 10,10 and 20,20 are recorded.
  it('ignores a second finger and moves without a finger down', async () => {
    const p = await open();
    pointer(p, 'pointermove', 5, 5);
    pointer(p, 'pointerdown', 10, 10, 1);
    pointer(p, 'pointerdown', 90, 90, 2);
    pointer(p, 'pointermove', 95, 95, 2);
    pointer(p, 'pointermove', 20, 20, 1);
    pointer(p, 'pointerup', 20, 20, 1);
    expect(strokes).toEqual({ x: [10, 20], y: [10, 20], flag: [0, 1] });
  });

  it('"重绘" empties the lists and the canvas', async () => {
    const p = await open();
    stroke(p, [[10, 10], [20, 20]]);
    ctx.ops.length = 0;
    await tap(p, '[data-action="clear"]');
    expect(strokes.x).toEqual([]);
    // A single clear and nothing after it: the emptied lists leave nothing to repaint.
    expect(ctx.ops).toEqual(['clear 0,0,375,667']);
  });

  it('leaving the page clears the drawing, so the next visit starts empty and has nothing to save', async () => {
    const p = await open();
    stroke(p, [[10, 10], [20, 20]]);
    await p.unload();
    expect(strokes.x).toEqual([]);
    // A second mount on a fresh host. Only the module's lists could carry the old drawing over,
    // and unload has emptied them.
    const again = await open();
    await tap(again, '[data-action="save"]');
    expect(again.host.modals).toEqual([{ title: '提示', content: '签名内容不能为空！', showCancel: false }]);
    expect(again.host.uploads).toEqual([]);
    // The empty check comes before the indicator is shown, so there is nothing to hide again.
    expect(again.host.loadings).toEqual([]);
  });
});

describe('saving the signature', () => {
  it('exports the canvas, uploads it as the handwritten signature and replaces the page with the list', async () => {
    const p = await open((host) => host.replyUpload('/api/user/signature/handWrite', { code: 200, message: '保存成功', data: null }));
    stroke(p, [[10, 10], [20, 20]]);
    await tap(p, '[data-action="save"]');
    await p.host.flush();
    expect(p.host.canvasExports).toHaveLength(1);
    // The replace cuts the address up to and including '/zarnet', which keeps the server part out
    // of the comparison.
    expect(p.host.uploads.map((u) => [u.url.replace(/^.*\/zarnet/, ''), u.files, u.formData])).toEqual([
      ['/api/user/signature/handWrite', [{ name: 'file', uri: 'memory://canvas/1.png' }], undefined],
    ]);
    expect(p.host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
    // The page is replaced and not stacked upon, so going back from the list does not return to
    // the finished drawing.
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/aboutme/sign/list', ok: true }]);
    expect(p.host.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
  });

  // Three ways to fail, each with its own source of the text: the service's message, a fallback
  // when the body is not an envelope, and the upload's own failure text.
  it.each([
    ['refused', '图片无效', (host: MemoryHost) => host.replyUpload('/api/user/signature/handWrite', { code: 400, message: '图片无效', data: null })],
    ['answered without an envelope', '服务暂时不可用，请稍后再试', (host: MemoryHost) => host.replyUpload('/api/user/signature/handWrite', '<html>502</html>', 502)],
    ['lost', '上传失败', (host: MemoryHost) => host.failUpload('/api/user/signature/handWrite')],
  ])('an upload %s shows "%s", hides the indicator and keeps the drawing for another try', async (_n, message, script) => {
    const p = await open(script);
    stroke(p, [[10, 10], [20, 20]]);
    await tap(p, '[data-action="save"]');
    await p.host.flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual([message]);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    expect(strokes.x).toEqual([10, 20]);
    // The second tap must upload again, which fails if a busy mark stays set or the points are
    // lost after the first failure.
    await tap(p, '[data-action="save"]');
    await p.host.flush();
    expect(p.host.uploads).toHaveLength(2);
  });

  it('a canvas that cannot be exported hides the indicator and says so', async () => {
    const p = await open();
    // Replaced on the mounted page's host before the tap, so the failure happens after the
    // indicator is up but before an upload exists.
    p.host.canvas.toTempFilePath = () => Promise.reject(new Error('tainted'));
    stroke(p, [[10, 10], [20, 20]]);
    await tap(p, '[data-action="save"]');
    await p.host.flush();
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.toasts).toEqual([{ title: EXPORT_FAILED, icon: 'none' }]);
    expect(p.host.uploads).toEqual([]);
  });
});
