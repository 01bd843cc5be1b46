// npm run bench (signature canvas) — tsx bench/canvas.ts [--rounds <n>] [--moves <n>]
//
// The cost of one finger move on the drawing page, at 100 and at 10,000 points already drawn, in
// Chromium with 4× CPU throttling, on the real page of the built app. One move is: the pointer
// event dispatched on the canvas, the page's handler, and the canvas made to raster what the move
// drew (a 1×1 getImageData, which waits for the pending drawing; the same fixed cost at both
// sizes). Each round clears the canvas, draws the points to start from (not measured) and then
// times `--moves` moves in one block, so the count hardly grows while it is measured; the median
// of the rounds is printed, with the ratio of the two sizes. Aim: at most 2×.
//
// For comparison, the same moves through a reference that repaints the whole signature as one
// path on every move (on a canvas of the same size, beside the page's), and how many pixels that
// one-path picture differs from the segment-by-segment picture the page draws.
//
// Prints numbers; never fails a build (only a broken set-up ends it with an error).
import { PHONE, launchBrowser, startService } from '../e2e/harness.ts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const ROUNDS = option('--rounds', 15);
const MOVES = option('--moves', 40);
const THROTTLE = 4;
const SIZES = [100, 10_000];
const DRAW = 'pages/aboutme/sign/index';

interface Round {
  /** milliseconds per move */
  perMove: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

async function main(): Promise<void> {
  console.log('building the app and starting the service …');
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext({ ...PHONE, baseURL: svc.url });
    const page = await ctx.newPage();
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto('/' + DRAW);
    await page.locator(`.vel-page[data-route="${DRAW}"] #canvas`).waitFor();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // the page side: the stroke generator, the two ways of moving, and the reference painter
    await page.evaluate(() => {
      const top = document.querySelector('.vel-page:not(.vel-page--hidden)')!;
      const canvas = top.querySelector<HTMLCanvasElement>('#canvas')!;
      const clearButton = top.querySelector<HTMLElement>('[data-action="clear"]')!;
      const rect = canvas.getBoundingClientRect();
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const ratio = canvas.width / w;
      // the landscape page is turned a quarter clockwise: canvas pixels → client position
      const client = (x: number, y: number) => ({ clientX: rect.right - y, clientY: rect.top + x });
      // a wandering pen over the whole canvas, a new stroke every 200 points
      const pointAt = (i: number): [number, number, 0 | 1] => [
        w / 2 + Math.sin(i * 0.031) * w * 0.42 + Math.sin(i * 0.17) * 9,
        h / 2 + Math.cos(i * 0.043) * h * 0.38 + Math.cos(i * 0.23) * 7,
        i % 200 === 0 ? 0 : 1,
      ];
      const fire = (type: string, [x, y]: [number, number, 0 | 1]) =>
        canvas.dispatchEvent(new PointerEvent(type, { ...client(x, y), pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true }));
      const ctx = canvas.getContext('2d')!;

      // the reference: the whole signature repainted as one path at every move, on a canvas of its own
      const ref = document.createElement('canvas');
      ref.width = canvas.width;
      ref.height = canvas.height;
      const rctx = ref.getContext('2d')!;
      rctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const xs: number[] = [];
      const ys: number[] = [];
      const fs: number[] = [];
      const repaintAll = () => {
        rctx.beginPath();
        for (let i = 0; i < xs.length; i++) (fs[i] === 0 ? rctx.moveTo : rctx.lineTo).call(rctx, xs[i], ys[i]);
        rctx.clearRect(0, 0, w, h);
        rctx.strokeStyle = '#000000';
        rctx.lineWidth = 4;
        rctx.lineCap = 'round';
        rctx.lineJoin = 'round';
        rctx.stroke();
      };

      const w8 = window as unknown as Record<string, unknown>;
      /** the page: clear, draw `start` points, then time `moves` more; ms per move */
      w8.benchPage = (start: number, moves: number): number => {
        clearButton.click();
        for (let i = 0; i < start; i++) {
          const p = pointAt(i);
          if (p[2] === 0) {
            if (i > 0) fire('pointerup', pointAt(i - 1));
            fire('pointerdown', p);
          } else fire('pointermove', p);
        }
        ctx.getImageData(0, 0, 1, 1);
        const t0 = performance.now();
        for (let i = start; i < start + moves; i++) {
          fire('pointermove', [...pointAt(i).slice(0, 2), 1] as [number, number, 1]);
          ctx.getImageData(0, 0, 1, 1);
        }
        const t = (performance.now() - t0) / moves;
        fire('pointerup', pointAt(start + moves));
        return t;
      };
      /** the reference: the same points, the whole path painted again at every move */
      w8.benchReference = (start: number, moves: number): number => {
        xs.length = ys.length = fs.length = 0;
        for (let i = 0; i < start; i++) {
          const [x, y, f] = pointAt(i);
          xs.push(x);
          ys.push(y);
          fs.push(f);
        }
        repaintAll();
        rctx.getImageData(0, 0, 1, 1);
        const t0 = performance.now();
        for (let i = start; i < start + moves; i++) {
          const [x, y] = pointAt(i);
          xs.push(x);
          ys.push(y);
          fs.push(1);
          repaintAll();
          rctx.getImageData(0, 0, 1, 1);
        }
        return (performance.now() - t0) / moves;
      };
      /** pixels where the page's picture and the one-path picture of the same points differ */
      w8.benchCompare = (count: number): { differing: number; inked: number; maxDelta: number } => {
        clearButton.click();
        xs.length = ys.length = fs.length = 0;
        for (let i = 0; i < count; i++) {
          const p = pointAt(i);
          if (p[2] === 0) {
            if (i > 0) fire('pointerup', pointAt(i - 1));
            fire('pointerdown', p);
          } else fire('pointermove', p);
          xs.push(p[0]);
          ys.push(p[1]);
          fs.push(p[2]);
        }
        fire('pointerup', pointAt(count - 1));
        repaintAll();
        const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        const b = rctx.getImageData(0, 0, ref.width, ref.height).data;
        let differing = 0;
        let inked = 0;
        let maxDelta = 0;
        for (let i = 0; i < a.length; i += 4) {
          if (a[i + 3] || b[i + 3]) inked++;
          let d = 0;
          for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k] - b[i + k]));
          if (d) differing++;
          maxDelta = Math.max(maxDelta, d);
        }
        return { differing, inked, maxDelta };
      };
    });

    const run = async (fn: 'benchPage' | 'benchReference', start: number): Promise<Round[]> => {
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const perMove = await page.evaluate(([f, s, m]) => (window as unknown as Record<string, (a: number, b: number) => number>)[f](s, m), [fn, start, MOVES] as const);
        rounds.push({ perMove });
      }
      return rounds;
    };

    console.log(`\nSignature canvas: cost of one move, ${THROTTLE}× CPU throttling, ${ROUNDS} rounds of ${MOVES} moves, median`);
    const figures: Record<string, number[]> = { page: [], reference: [] };
    for (const start of SIZES) {
      // warm-up round, not counted
      await run('benchPage', start);
      figures.page.push(median((await run('benchPage', start)).map((r) => r.perMove)));
    }
    for (const start of SIZES) {
      figures.reference.push(median((await run('benchReference', start)).map((r) => r.perMove)));
    }
    const [p100, p10k] = figures.page;
    const [r100, r10k] = figures.reference;
    console.log(`  drawing page (segment by segment)  ${SIZES[0]} points: ${us(p100).padStart(9)}   ${SIZES[1].toLocaleString('en')} points: ${us(p10k).padStart(9)}   ratio ${(p10k / p100).toFixed(2)}×  (aim ≤ 2×)`);
    console.log(`  reference (whole path every move)  ${SIZES[0]} points: ${us(r100).padStart(9)}   ${SIZES[1].toLocaleString('en')} points: ${us(r10k).padStart(9)}   ratio ${(r10k / r100).toFixed(2)}×`);
    console.log(`  at ${SIZES[1].toLocaleString('en')} points a move of the page costs ${(p10k / r10k * 100).toFixed(1)}% of a whole repaint`);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cmp = await page.evaluate((n) => (window as unknown as Record<string, (c: number) => { differing: number; inked: number; maxDelta: number }>).benchCompare(n), 2000);
    console.log(
      `\n  picture of 2,000 points, segment by segment against one path: ${cmp.differing} of ${cmp.inked} inked pixels differ, by at most ${cmp.maxDelta} of 255 (edge pixels where segments overlap)`,
    );
    await ctx.close();
  } finally {
    await browser.close();
    await svc.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
