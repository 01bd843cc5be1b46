// A small vector rasteriser for the pictures the service draws itself (system signatures, demo ID
// card pictures): paths of lines and Bézier curves filled with exact-area anti-aliasing (signed
// area and cover accumulated per cell, then summed along each row — the non-zero rule for
// outlines that do not overlap themselves, as font glyphs are), composited source-over onto a
// premultiplied RGBA float canvas. No native code and no system library.
import { encodePng } from '../domain/png.ts';

/** red, green, blue 0-255; alpha 0-1 */
export type Color = readonly [number, number, number, number];
/** a fill: one colour, or a colour per pixel centre */
export type Paint = Color | ((x: number, y: number) => Color);

/** affine map [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f */
export type Matrix = readonly [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** m applied after n */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export const translate = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];
export const scale = (sx: number, sy = sx): Matrix => [sx, 0, 0, sy, 0, 0];
export const rotate = (rad: number): Matrix => [Math.cos(rad), Math.sin(rad), -Math.sin(rad), Math.cos(rad), 0, 0];
/** x shifted by k·y (a slant: negative k leans the tops to the right in y-down space) */
export const shear = (k: number): Matrix => [1, 0, k, 1, 0, 0];

export function invert(m: Matrix): Matrix {
  const det = m[0] * m[3] - m[1] * m[2];
  if (Math.abs(det) < 1e-12) throw new Error('matrix cannot be inverted');
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
}

/** A path in device pixels: closed polygons, curves already flattened. */
export class Path {
  readonly contours: number[][] = [];
  private current: number[] | null = null;
  private x = 0;
  private y = 0;
  private readonly m: Matrix;
  private readonly warp: ((x: number, y: number) => readonly [number, number]) | null;

  /** points are mapped through m, then through warp (a non-linear bend of the device plane) */
  constructor(m: Matrix = IDENTITY, warp: ((x: number, y: number) => readonly [number, number]) | null = null) {
    this.m = m;
    this.warp = warp;
  }

  private point(x: number, y: number): void {
    const m = this.m;
    const dx = m[0] * x + m[2] * y + m[4];
    const dy = m[1] * x + m[3] * y + m[5];
    if (this.warp) {
      const [wx, wy] = this.warp(dx, dy);
      this.current!.push(wx, wy);
    } else {
      this.current!.push(dx, dy);
    }
    this.x = x;
    this.y = y;
  }

  moveTo(x: number, y: number): this {
    this.current = [];
    this.contours.push(this.current);
    this.point(x, y);
    return this;
  }

  lineTo(x: number, y: number): this {
    if (!this.current) return this.moveTo(x, y);
    this.point(x, y);
    return this;
  }

  /** segments for a curve whose control polygon is `length` long in user units */
  private steps(length: number): number {
    const px = length * Math.hypot(this.m[0] + this.m[2], this.m[1] + this.m[3]) * Math.SQRT1_2;
    return Math.max(2, Math.min(64, Math.ceil(Math.sqrt(px) * 1.6)));
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    if (!this.current) this.moveTo(this.x, this.y);
    const x0 = this.x;
    const y0 = this.y;
    const n = this.steps(Math.hypot(cx - x0, cy - y0) + Math.hypot(x - cx, y - cy));
    for (let i = 1; i <= n; i += 1) {
      const t = i / n;
      const u = 1 - t;
      this.point(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
    }
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    if (!this.current) this.moveTo(this.x, this.y);
    const x0 = this.x;
    const y0 = this.y;
    const n = this.steps(Math.hypot(c1x - x0, c1y - y0) + Math.hypot(c2x - c1x, c2y - c1y) + Math.hypot(x - c2x, y - c2y));
    for (let i = 1; i <= n; i += 1) {
      const t = i / n;
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      this.point(a * x0 + b * c1x + c * c2x + d * x, a * y0 + b * c1y + c * c2y + d * y);
    }
    return this;
  }

  close(): this {
    this.current = null;
    return this;
  }

  rect(x: number, y: number, w: number, h: number): this {
    return this.moveTo(x, y).lineTo(x + w, y).lineTo(x + w, y + h).lineTo(x, y + h).close();
  }

  roundRect(x: number, y: number, w: number, h: number, r: number): this {
    const k = 0.5523 * r;
    return this.moveTo(x + r, y)
      .lineTo(x + w - r, y)
      .cubicTo(x + w - r + k, y, x + w, y + r - k, x + w, y + r)
      .lineTo(x + w, y + h - r)
      .cubicTo(x + w, y + h - r + k, x + w - r + k, y + h, x + w - r, y + h)
      .lineTo(x + r, y + h)
      .cubicTo(x + r - k, y + h, x, y + h - r + k, x, y + h - r)
      .lineTo(x, y + r)
      .cubicTo(x, y + r - k, x + r - k, y, x + r, y)
      .close();
  }

  ellipse(cx: number, cy: number, rx: number, ry: number): this {
    const kx = 0.5523 * rx;
    const ky = 0.5523 * ry;
    return this.moveTo(cx + rx, cy)
      .cubicTo(cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry)
      .cubicTo(cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy)
      .cubicTo(cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry)
      .cubicTo(cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy)
      .close();
  }
}

/**
 * A stroke of varying width along a polyline of [x, y, …] points, as a filled outline (round
 * ends): the shape a pen leaves. `width(t)` gives the width at the fraction t of the line.
 */
export function strokeOutline(points: number[], width: (t: number) => number, m: Matrix = IDENTITY): Path {
  const n = points.length / 2;
  const path = new Path(m);
  if (n < 2) return path;
  const left: number[] = [];
  const right: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const prev = Math.max(0, i - 1);
    const next = Math.min(n - 1, i + 1);
    let dx = points[next * 2] - points[prev * 2];
    let dy = points[next * 2 + 1] - points[prev * 2 + 1];
    const len = Math.hypot(dx, dy) || 1;
    dx /= len;
    dy /= len;
    const w = width(i / (n - 1)) / 2;
    left.push(points[i * 2] - dy * w, points[i * 2 + 1] + dx * w);
    right.push(points[i * 2] + dy * w, points[i * 2 + 1] - dx * w);
  }
  path.moveTo(left[0], left[1]);
  for (let i = 1; i < n; i += 1) path.lineTo(left[i * 2], left[i * 2 + 1]);
  for (let i = n - 1; i >= 0; i -= 1) path.lineTo(right[i * 2], right[i * 2 + 1]);
  path.close();
  // round caps
  for (const i of [0, n - 1]) {
    const w = width(i / (n - 1)) / 2;
    if (w > 0.3) path.ellipse(points[i * 2], points[i * 2 + 1], w, w);
  }
  return path;
}

/** An RGBA canvas, premultiplied floats (0-1) internally. */
export class Raster {
  readonly width: number;
  readonly height: number;
  /** premultiplied r, g, b, a per pixel */
  readonly data: Float32Array;

  constructor(width: number, height: number, background?: Color) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width * height > 40_000_000) {
      throw new Error(`bad picture size ${width}×${height}`);
    }
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
    if (background) this.fillRect(0, 0, width, height, background);
  }

  /** covers [x, x+w) × [y, y+h) in whole pixels */
  fillRect(x: number, y: number, w: number, h: number, paint: Paint): void {
    const path = new Path().rect(x, y, w, h);
    this.fill(path, paint);
  }

  /** fills the path with the paint, anti-aliased, source-over */
  fill(path: Path, paint: Paint, opacity = 1): void {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const c of path.contours) {
      for (let i = 0; i < c.length; i += 2) {
        if (c[i] < minX) minX = c[i];
        if (c[i] > maxX) maxX = c[i];
        if (c[i + 1] < minY) minY = c[i + 1];
        if (c[i + 1] > maxY) maxY = c[i + 1];
      }
    }
    if (!(minX < maxX && minY < maxY)) return;
    const x0 = Math.max(0, Math.floor(minX));
    const y0 = Math.max(0, Math.floor(minY));
    const x1 = Math.min(this.width, Math.ceil(maxX));
    const y1 = Math.min(this.height, Math.ceil(maxY));
    if (x0 >= x1 || y0 >= y1) return;
    const w = x1 - x0;
    const h = y1 - y0;
    const stride = w + 2;
    const acc = new Float32Array(stride * h);
    for (const c of path.contours) {
      const n = c.length / 2;
      if (n < 2) continue;
      for (let i = 0; i < n; i += 1) {
        const j = (i + 1) % n;
        clipLine(acc, stride, w, h, c[i * 2] - x0, c[i * 2 + 1] - y0, c[j * 2] - x0, c[j * 2 + 1] - y0);
      }
    }
    const solid = typeof paint === 'function' ? null : paint;
    const d = this.data;
    for (let y = 0; y < h; y += 1) {
      let sum = 0;
      const row = y * stride;
      for (let x = 0; x < w; x += 1) {
        sum += acc[row + x];
        let cover = Math.abs(sum);
        if (cover < 1 / 512) continue;
        if (cover > 1) cover = 1;
        const px = x + x0;
        const py = y + y0;
        const col = solid ?? (paint as (x: number, y: number) => Color)(px + 0.5, py + 0.5);
        const a = col[3] * cover * opacity;
        if (a <= 0) continue;
        const o = (py * this.width + px) * 4;
        const k = 1 - a;
        d[o] = (col[0] / 255) * a + d[o] * k;
        d[o + 1] = (col[1] / 255) * a + d[o + 1] * k;
        d[o + 2] = (col[2] / 255) * a + d[o + 2] * k;
        d[o + 3] = a + d[o + 3] * k;
      }
    }
  }

  /** premultiplied pixel, bilinear, transparent outside */
  private sample(x: number, y: number, out: Float32Array): void {
    const fx = x - 0.5;
    const fy = y - 0.5;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    const tx = fx - ix;
    const ty = fy - iy;
    out.fill(0);
    for (let j = 0; j < 2; j += 1) {
      const yy = iy + j;
      if (yy < 0 || yy >= this.height) continue;
      const wy = j ? ty : 1 - ty;
      for (let i = 0; i < 2; i += 1) {
        const xx = ix + i;
        if (xx < 0 || xx >= this.width) continue;
        const wgt = wy * (i ? tx : 1 - tx);
        const o = (yy * this.width + xx) * 4;
        out[0] += this.data[o] * wgt;
        out[1] += this.data[o + 1] * wgt;
        out[2] += this.data[o + 2] * wgt;
        out[3] += this.data[o + 3] * wgt;
      }
    }
  }

  /** draws another canvas through the matrix (its pixel space → this one), bilinear, source-over */
  drawRaster(src: Raster, m: Matrix, opacity = 1): void {
    const inv = invert(m);
    const corners = [
      [0, 0],
      [src.width, 0],
      [0, src.height],
      [src.width, src.height],
    ].map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
    const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))));
    const x1 = Math.min(this.width, Math.ceil(Math.max(...corners.map((c) => c[0]))));
    const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))));
    const y1 = Math.min(this.height, Math.ceil(Math.max(...corners.map((c) => c[1]))));
    const px = new Float32Array(4);
    const d = this.data;
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        src.sample(inv[0] * cx + inv[2] * cy + inv[4], inv[1] * cx + inv[3] * cy + inv[5], px);
        const a = px[3] * opacity;
        if (a <= 0) continue;
        const o = (y * this.width + x) * 4;
        const k = 1 - a;
        d[o] = px[0] * opacity + d[o] * k;
        d[o + 1] = px[1] * opacity + d[o + 1] * k;
        d[o + 2] = px[2] * opacity + d[o + 2] * k;
        d[o + 3] = a + d[o + 3] * k;
      }
    }
  }

  /** box blur of every channel, `passes` times (three passes look Gaussian) */
  blur(radius: number, passes = 3): void {
    const r = Math.round(radius);
    if (r < 1) return;
    const { width: w, height: h } = this;
    const tmp = new Float32Array(this.data.length);
    const run = (from: Float32Array, to: Float32Array, horizontal: boolean) => {
      const lines = horizontal ? h : w;
      const len = horizontal ? w : h;
      const step = horizontal ? 4 : w * 4;
      for (let l = 0; l < lines; l += 1) {
        const base = horizontal ? l * w * 4 : l * 4;
        for (let ch = 0; ch < 4; ch += 1) {
          let sum = 0;
          for (let i = -r; i <= r; i += 1) sum += from[base + Math.min(len - 1, Math.max(0, i)) * step + ch];
          for (let i = 0; i < len; i += 1) {
            to[base + i * step + ch] = sum / (2 * r + 1);
            const out = Math.max(0, i - r);
            const inn = Math.min(len - 1, i + r + 1);
            sum += from[base + inn * step + ch] - from[base + out * step + ch];
          }
        }
      }
    };
    for (let p = 0; p < passes; p += 1) {
      run(this.data, tmp, true);
      run(tmp, this.data, false);
    }
  }

  /** straight (not premultiplied) 8-bit RGBA */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3];
      if (a <= 0) continue;
      out[i] = Math.round(Math.min(1, d[i] / a) * 255);
      out[i + 1] = Math.round(Math.min(1, d[i + 1] / a) * 255);
      out[i + 2] = Math.round(Math.min(1, d[i + 2] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgba());
  }
}

/** the part of the line inside 0 ≤ x ≤ w; parts left of 0 become vertical lines at 0 (they still
 * wind every pixel to their right), parts right of w are dropped to the edge column */
function clipLine(acc: Float32Array, stride: number, w: number, h: number, ax: number, ay: number, bx: number, by: number): void {
  if (ay === by) return;
  const cuts: number[] = [0, 1];
  const dx = bx - ax;
  if (dx !== 0) {
    for (const edge of [0, w]) {
      const t = (edge - ax) / dx;
      if (t > 0 && t < 1) cuts.push(t);
    }
  }
  cuts.sort((p, q) => p - q);
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const t0 = cuts[i];
    const t1 = cuts[i + 1];
    if (t1 - t0 <= 0) continue;
    const x0 = ax + dx * t0;
    const y0 = ay + (by - ay) * t0;
    const x1 = ax + dx * t1;
    const y1 = ay + (by - ay) * t1;
    const clamp = (v: number) => Math.min(w, Math.max(0, v));
    accumulateLine(acc, stride, h, clamp(x0), y0, clamp(x1), y1);
  }
}

/** adds the signed area and cover of one line to the accumulation buffer (x within [0, w]) */
function accumulateLine(acc: Float32Array, stride: number, h: number, px0: number, py0: number, px1: number, py1: number): void {
  if (py0 === py1) return;
  let dir = 1;
  let x0p = px0;
  let y0p = py0;
  let x1p = px1;
  let y1p = py1;
  if (py0 > py1) {
    dir = -1;
    x0p = px1;
    y0p = py1;
    x1p = px0;
    y1p = py0;
  }
  const dxdy = (x1p - x0p) / (y1p - y0p);
  let x = x0p;
  let yStart = y0p;
  if (yStart < 0) {
    x -= yStart * dxdy;
    yStart = 0;
  }
  const yEnd = Math.min(h, y1p);
  if (yStart >= yEnd) return;
  for (let y = Math.floor(yStart); y < yEnd; y += 1) {
    const line = y * stride;
    const dy = Math.min(y + 1, yEnd) - Math.max(y, yStart);
    const xnext = x + dxdy * dy;
    const d = dy * dir;
    const xa = x < xnext ? x : xnext;
    const xb = x < xnext ? xnext : x;
    const xaFloor = Math.floor(xa);
    const xai = xaFloor;
    const xbi = Math.ceil(xb);
    if (xbi <= xai + 1) {
      const xmf = 0.5 * (x + xnext) - xaFloor;
      acc[line + xai] += d - d * xmf;
      acc[line + xai + 1] += d * xmf;
    } else {
      const s = 1 / (xb - xa);
      const xaf = xa - xaFloor;
      const a0 = 0.5 * s * (1 - xaf) * (1 - xaf);
      const xbf = xb - xbi + 1;
      const am = 0.5 * s * xbf * xbf;
      acc[line + xai] += d * a0;
      if (xbi === xai + 2) {
        acc[line + xai + 1] += d * (1 - a0 - am);
      } else {
        const a1 = s * (1.5 - xaf);
        acc[line + xai + 1] += d * (a1 - a0);
        for (let xi = xai + 2; xi < xbi - 1; xi += 1) acc[line + xi] += d * s;
        const a2 = a1 + (xbi - xai - 3) * s;
        acc[line + xbi - 1] += d * (1 - a2 - am);
      }
      acc[line + xbi] += d * am;
    }
    x = xnext;
  }
}
