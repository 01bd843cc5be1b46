/*
 * Compares painting by the calls a recording context logs, not by pixels. Point lists are built
 * with addPoint and painted with repaint or strokeFrom, and the logged ops must equal a written
 * list or the log of another painting.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '@/test/recordingContext';
import { addPoint, clearStrokes, repaint, strokeFrom, type StrokeLists } from './strokes';

function lists(points: Array<[number, number, 0 | 1]>): StrokeLists {
  const s: StrokeLists = { x: [], y: [], flag: [] };
  for (const [x, y, f] of points) addPoint(s, x, y, f);
  return s;
}

/** a signature of several strokes, some of a single point */
function signature(seed: number, count: number): Array<[number, number, 0 | 1]> {
  let r = seed;
  // A linear congruential step: the same seed gives the same points on each run, so a failing row
  // can be repeated.
  const rand = () => ((r = (r * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: Array<[number, number, 0 | 1]> = [];
  // The first point has to start a stroke, since there is no point before it to join.
  for (let i = 0; i < count; i++) out.push([Math.round(rand() * 300), Math.round(rand() * 150), i === 0 || rand() < 0.08 ? 0 : 1]);
  return out;
}

describe('painting the point lists', () => {
  it('a segment is a point with flag 1 and the point before it; a point with flag 0 draws nothing alone', () => {
    const ctx = recordingContext();
    repaint(ctx, lists([[1, 1, 0], [2, 2, 1], [3, 3, 1], [9, 9, 0], [7, 7, 0], [8, 8, 1]]), '#2782E2', 300, 150);
    expect(ctx.ops).toEqual([
      'clear 0,0,300,150',
      'begin', 'M1,1', 'L2,2', 'stroke #2782E2 4 round round',
      'begin', 'M2,2', 'L3,3', 'stroke #2782E2 4 round round',
      'begin', 'M7,7', 'L8,8', 'stroke #2782E2 4 round round',
    ]);
  });

  it.each([[1, 40], [7, 400], [42, 3000]])('drawing move by move strokes what one repaint strokes, in the same order (seed %i, %i points)', (seed, count) => {
    const points = signature(seed, count);
    const moveByMove = recordingContext();
    const s: StrokeLists = { x: [], y: [], flag: [] };
    // Painting the empty lists sets the style, which strokeFrom leaves alone, and logs the same
    // leading clear as the single repaint below.
    repaint(moveByMove, s, '#000000', 300, 150);
    for (const [x, y, f] of points) {
      // Taken before addPoint, so it is the index of the new point. For the very first point
      // strokeFrom raises 0 to 1 and draws nothing.
      const first = s.x.length;
      addPoint(s, x, y, f);
      strokeFrom(moveByMove, s, first);
    }
    const once = recordingContext();
    repaint(once, s, '#000000', 300, 150);
    expect(moveByMove.ops).toEqual(once.ops);
  });

  it('clearing empties the three lists', () => {
    const s = lists([[1, 1, 0], [2, 2, 1]]);
    clearStrokes(s);
    expect(s).toEqual({ x: [], y: [], flag: [] });
  });
});
