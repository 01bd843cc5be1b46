// The CJK font as pdfkit embeds it, made cheap enough to do for every contract:
//
// - Subroutines compacted. fontkit's CFF subset keeps every subroutine slot of the font and
//   blanks the unused ones, so a subset of even five glyphs of Noto Sans CJK carries the 22,293
//   local subroutine slots of its ideograph dictionary (about 70 KB, and most of the time spent
//   embedding). Here only the subroutines the chosen glyphs call are kept, renumbered, and the
//   call operands in the charstrings are rewritten to the new numbers (with the new biases). A
//   charstring this rewriter does not fully understand (arithmetic operators, a computed call
//   number, hint masks of varying length) makes the subset fall back to fontkit's own behaviour,
//   which is always correct.
// - Layout shared between documents. pdfkit shapes each text with fontkit and keeps the result for
//   one document; the shaped runs of the contract's fixed texts are the same in every document,
//   so they are remembered across documents (pdfkit scales the positions it gets in place, so it
//   is given a copy).
import type { Font, GlyphRun } from 'fontkit';

type Bytes = Uint8Array;

class Unsupported extends Error {}

interface CallSite {
  /** byte offset and length of the number operand in the charstring */
  at: number;
  len: number;
  kind: 'local' | 'global';
  /** the unbiased subroutine number called */
  index: number;
}

const bias = (count: number): number => (count < 1240 ? 107 : count < 33900 ? 1131 : 32768);

function encodeNumber(v: number): number[] {
  if (v >= -107 && v <= 107) return [v + 139];
  if (v >= 108 && v <= 1131) {
    const w = v - 108;
    return [(w >> 8) + 247, w & 0xff];
  }
  if (v <= -108 && v >= -1131) {
    const w = -v - 108;
    return [(w >> 8) + 251, w & 0xff];
  }
  if (v < -32768 || v > 32767) throw new Unsupported('operand out of range');
  return [28, (v >> 8) & 0xff, v & 0xff];
}

/** what executing one charstring (glyph or subroutine body) says about its calls */
interface Scan {
  calls: CallSite[];
}

interface Fd {
  subrs: Array<{ offset: number; length: number }>;
  bias: number;
}

interface CffLike {
  stream: { pos: number; readBuffer(n: number): Bytes };
  globalSubrIndex: Array<{ offset: number; length: number }>;
  isCIDFont: boolean;
  topDict: { FDArray?: Array<{ Private?: { Subrs?: Array<{ offset: number; length: number }> } }> };
  getCharString(gid: number): Bytes;
  fdForGlyph(gid: number): number | null;
}

function read(cff: CffLike, s: { offset: number; length: number }): Bytes {
  cff.stream.pos = s.offset;
  return cff.stream.readBuffer(s.length);
}

/**
 * runs a glyph's charstring far enough to find every subroutine call, its operand's position and
 * the bytes of each subroutine as they are tokenised (hint mask lengths depend on the stems
 * declared so far, so the scan follows calls in execution order)
 */
class Scanner {
  readonly scans = new Map<string, { bytes: Bytes; scan: Scan; stems: number }>();
  readonly usedGlobal = new Set<number>();
  readonly usedLocal = new Map<number, Set<number>>();

  constructor(private readonly cff: CffLike) {}

  private gbias = 0;

  glyph(gid: number): Scan {
    const fdIndex = this.cff.isCIDFont ? this.cff.fdForGlyph(gid) : null;
    if (this.cff.isCIDFont && fdIndex === null) throw new Unsupported('glyph without font dictionary');
    const subrs = (fdIndex !== null ? this.cff.topDict.FDArray?.[fdIndex]?.Private?.Subrs : undefined) ?? [];
    const fd: Fd = { subrs, bias: bias(subrs.length) };
    this.gbias = bias(this.cff.globalSubrIndex.length);
    const state = { stack: 0, stems: 0, done: false };
    const scan: Scan = { calls: [] };
    this.run(this.cff.getCharString(gid), scan, state, fd, fdIndex ?? -1, 0, null);
    return scan;
  }

  private subr(kind: 'local' | 'global', index: number, state: { stack: number; stems: number; done: boolean }, fd: Fd, fdIndex: number, depth: number): void {
    const key = `${kind}:${kind === 'local' ? fdIndex : ''}:${index}`;
    const entry = kind === 'local' ? fd.subrs[index] : this.cff.globalSubrIndex[index];
    if (!entry) throw new Unsupported('call of a missing subroutine');
    if (kind === 'local') {
      let set = this.usedLocal.get(fdIndex);
      if (!set) {
        set = new Set();
        this.usedLocal.set(fdIndex, set);
      }
      set.add(index);
    } else {
      this.usedGlobal.add(index);
    }
    const known = this.scans.get(key);
    const bytes = known?.bytes ?? read(this.cff, entry);
    const scan: Scan = { calls: [] };
    const stemsBefore = state.stems;
    this.run(bytes, scan, state, fd, fdIndex, depth + 1, known ?? null);
    if (!known) this.scans.set(key, { bytes, scan, stems: stemsBefore });
  }

  /** tokenises and follows the charstring; with `known`, checks it tokenises as before */
  private run(b: Bytes, scan: Scan, state: { stack: number; stems: number; done: boolean }, fd: Fd, fdIndex: number, depth: number, known: { scan: Scan; stems: number } | null): void {
    if (depth > 10) throw new Unsupported('subroutines nested too deep');
    let i = 0;
    let last: { at: number; len: number; value: number } | null = null;
    while (i < b.length && !state.done) {
      const op = b[i];
      if (op >= 32 || op === 28) {
        let len: number;
        let value: number;
        if (op === 28) {
          len = 3;
          value = ((b[i + 1] << 24) >> 16) | b[i + 2];
        } else if (op <= 246) {
          len = 1;
          value = op - 139;
        } else if (op <= 250) {
          len = 2;
          value = (op - 247) * 256 + b[i + 1] + 108;
        } else if (op <= 254) {
          len = 2;
          value = -(op - 251) * 256 - b[i + 1] - 108;
        } else {
          len = 5;
          value = Number.NaN;
        }
        last = { at: i, len, value };
        state.stack += 1;
        i += len;
        continue;
      }
      const prev = last;
      last = null;
      i += 1;
      switch (op) {
        case 1:
        case 3:
        case 18:
        case 23:
          state.stems += state.stack >> 1;
          state.stack = 0;
          break;
        case 19:
        case 20:
          state.stems += state.stack >> 1;
          state.stack = 0;
          i += (state.stems + 7) >> 3;
          break;
        case 10:
        case 29: {
          if (!prev || prev.at + prev.len !== i - 1 || !Number.isInteger(prev.value)) throw new Unsupported('computed subroutine number');
          const kind = op === 10 ? 'local' : 'global';
          const index = prev.value + (kind === 'local' ? fd.bias : this.gbias);
          scan.calls.push({ at: prev.at, len: prev.len, kind, index });
          state.stack -= 1;
          this.subr(kind, index, state, fd, fdIndex, depth);
          break;
        }
        case 11:
          if (known && known.stems !== undefined) {
            // a subroutine must tokenise the same whatever called it
            if (scan.calls.length !== known.scan.calls.length || scan.calls.some((c, k) => c.at !== known.scan.calls[k].at)) throw new Unsupported('subroutine read two ways');
          }
          return;
        case 14:
          state.done = true;
          return;
        case 12: {
          const esc = b[i];
          i += 1;
          if (esc >= 34 && esc <= 37) {
            state.stack = 0;
            break;
          }
          throw new Unsupported(`escape operator ${esc}`);
        }
        case 15:
        case 16:
          throw new Unsupported('CFF2 operators');
        default:
          // path operators take their arguments and clear the stack
          state.stack = 0;
      }
    }
  }
}

/** the charstring with its call operands renumbered */
function rewrite(bytes: Bytes, calls: CallSite[], renumber: (c: CallSite) => number): Bytes {
  if (!calls.length) return bytes;
  const out: number[] = [];
  let from = 0;
  for (const c of calls) {
    for (let k = from; k < c.at; k += 1) out.push(bytes[k]);
    out.push(...encodeNumber(renumber(c)));
    from = c.at + c.len;
  }
  for (let k = from; k < bytes.length; k += 1) out.push(bytes[k]);
  return Uint8Array.from(out);
}

interface FontkitCffSubset {
  font: Font;
  cff: CffLike;
  glyphs: number[];
  charstrings: Bytes[];
  gsubrs: Bytes[];
  subsetCharstrings(): void;
  subsetSubrs(subrs: unknown, used: unknown): Bytes[];
  encode(): Bytes;
}

const RETURN = Uint8Array.from([11]);

/** makes a fontkit CFF subset keep only the subroutines its glyphs call */
export function compactSubroutines(subset: FontkitCffSubset): void {
  const original = { subsetCharstrings: subset.subsetCharstrings.bind(subset), subsetSubrs: subset.subsetSubrs.bind(subset) };
  let localLists: Map<unknown, Bytes[]> | null = null;
  subset.subsetCharstrings = () => {
    localLists = null;
    try {
      const cff = subset.cff;
      if (!cff.isCIDFont) throw new Unsupported('not a CID font');
      const scanner = new Scanner(cff);
      const glyphScans = subset.glyphs.map((gid) => ({ gid, scan: scanner.glyph(gid) }));
      const globalOrder = [...scanner.usedGlobal].sort((a, b) => a - b);
      const globalNew = new Map(globalOrder.map((old, k) => [old, k]));
      const newGbias = bias(globalOrder.length);
      const localNew = new Map<number, { map: Map<number, number>; bias: number; order: number[] }>();
      for (const [fd, set] of scanner.usedLocal) {
        const order = [...set].sort((a, b) => a - b);
        localNew.set(fd, { map: new Map(order.map((old, k) => [old, k])), bias: bias(order.length), order });
      }
      const renumberFor = (fd: number) => (c: CallSite) =>
        c.kind === 'global' ? globalNew.get(c.index)! - newGbias : localNew.get(fd)!.map.get(c.index)! - localNew.get(fd)!.bias;
      subset.charstrings = glyphScans.map(({ gid, scan }) => rewrite(cff.getCharString(gid), scan.calls, renumberFor(cff.fdForGlyph(gid) ?? -1)));
      subset.gsubrs = globalOrder.map((old) => {
        const s = scanner.scans.get(`global::${old}`)!;
        // a global subroutine's local calls belong to the font dictionary of whoever called it;
        // the scan refuses those through the consistency check only when they differ, so refuse them here
        if (s.scan.calls.some((c) => c.kind === 'local')) throw new Unsupported('local call inside a global subroutine');
        return rewrite(s.bytes, s.scan.calls, renumberFor(-1));
      });
      if (!subset.gsubrs.length) subset.gsubrs = [RETURN];
      const lists = new Map<unknown, Bytes[]>();
      for (const [fd, { order }] of localNew) {
        const subrsArray = cff.topDict.FDArray?.[fd]?.Private?.Subrs;
        lists.set(
          subrsArray,
          order.map((old) => {
            const s = scanner.scans.get(`local:${fd}:${old}`)!;
            return rewrite(s.bytes, s.scan.calls, renumberFor(fd));
          }),
        );
      }
      localLists = lists;
    } catch (err) {
      if (!(err instanceof Unsupported)) throw err;
      localLists = null;
      original.subsetCharstrings();
    }
  };
  subset.subsetSubrs = (subrs, used) => {
    if (localLists) {
      const list = localLists.get(subrs);
      return list && list.length ? list : [RETURN];
    }
    return original.subsetSubrs(subrs, used);
  };
}

/** copies of shaped runs, per font, across documents (bounded) */
const LAYOUT_LIMIT = 4000;

/**
 * the font as pdfkit should get it: subsets with compacted subroutines, layout remembered
 * across documents
 */
export function pdfFont(font: Font): Font {
  const runs = new Map<string, GlyphRun>();
  // a run of the same class (its advanceWidth is a getter over its positions), with own positions
  const copy = (run: GlyphRun): GlyphRun =>
    Object.assign(Object.create(Object.getPrototypeOf(run) as object) as GlyphRun, run, {
      glyphs: run.glyphs.slice(),
      positions: run.positions.map((p) => Object.assign(Object.create(Object.getPrototypeOf(p) as object) as object, p)),
    });
  return new Proxy(font, {
    get(target, prop) {
      if (prop === 'createSubset') {
        return () => {
          const subset = target.createSubset() as unknown as FontkitCffSubset;
          if ('cff' in subset && subset.cff) compactSubroutines(subset);
          return subset;
        };
      }
      if (prop === 'layout') {
        return (text: string, features?: unknown, ...rest: unknown[]) => {
          if (features !== undefined || rest.length) return (target.layout as (...a: unknown[]) => GlyphRun)(text, features, ...rest);
          let run = runs.get(text);
          if (!run) {
            run = target.layout(text);
            if (runs.size >= LAYOUT_LIMIT) runs.delete(runs.keys().next().value as string);
            runs.set(text, run);
          }
          return copy(run);
        };
      }
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
