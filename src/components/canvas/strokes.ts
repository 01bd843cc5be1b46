// The recorded signature and how it is painted.
//
// The signature is three parallel lists: x and y of every recorded point (in the canvas's own
// layout pixels) and a flag per point, 0 = the point starts a stroke, 1 = it continues the stroke
// before it. The lists exist once for the whole app: they outlive the drawing component, which is
// why the drawing page clears them when it closes.
//
// Painting. The picture of the lists is every segment (a point with flag 1 and the point before
// it) stroked on its own, in recording order, in the one colour of the signature, 4 wide with
// round caps and joins. Because every segment is its own stroke, a move only has to stroke the
// segments it added on top of what the canvas shows: the result is the very same pixels as
// clearing and stroking every segment again (the browser test checks this with getImageData), at
// a cost per move that does not grow with the points already drawn. The whole signature is
// painted again only when its colour changes (a signature has one colour) or the canvas is new.

export interface StrokeLists {
  x: number[];
  y: number[];
  flag: Array<0 | 1>;
}

/** the app's one signature being drawn */
export const strokes: StrokeLists = { x: [], y: [], flag: [] };

export const LINE_WIDTH = 4;

/** The colour dots of the drawing bar, in order; the first is chosen at start. */
export const COLOURS = ['#000000', '#2782E2', '#EF5350'] as const;

/** the members of a 2D context painting uses (a recording fake stands in for it in tests) */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'clearRect' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

export function addPoint(s: StrokeLists, x: number, y: number, flag: 0 | 1): void {
  s.x.push(x);
  s.y.push(y);
  s.flag.push(flag);
}

export function clearStrokes(s: StrokeLists): void {
  s.x.length = 0;
  s.y.length = 0;
  s.flag.length = 0;
}

export function pointCount(s: StrokeLists): number {
  return s.x.length;
}

export function applyStyle(ctx: PaintContext, colour: string): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Strokes the segments that end at points `from` … last (a point with flag 0 ends none). */
export function strokeFrom(ctx: PaintContext, s: StrokeLists, from: number): void {
  const { x, y, flag } = s;
  for (let i = Math.max(from, 1); i < x.length; i++) {
    if (flag[i] !== 1) continue;
    ctx.beginPath();
    ctx.moveTo(x[i - 1], y[i - 1]);
    ctx.lineTo(x[i], y[i]);
    ctx.stroke();
  }
}

/** The whole signature: the area cleared, then every segment in order. */
export function repaint(ctx: PaintContext, s: StrokeLists, colour: string, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  applyStyle(ctx, colour);
  strokeFrom(ctx, s, 0);
}
