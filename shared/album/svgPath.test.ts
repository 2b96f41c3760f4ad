/*
 * Checks scaleSvgPath from path text to path text, which runs parsing, scaling and writing in one
 * go. The table compares exact output; the later cases parse the result again to compare arcs as
 * numbers, since one ellipse can be written in several ways.
 */
import { describe, expect, it } from 'vitest';
import { parsePathData, scaleSvgPath, type PathSegment } from './svgPath.ts';

/**
 * With an old size of 100 × 100 the two factors pass through unchanged; a negative one gives a
 * negative width, which mirrors the path.
 */
const scale = (d: string, sx: number, sy: number) => scaleSvgPath(d, { width: 100 * sx, height: 100 * sy, oldWidth: 100, oldHeight: 100 });

describe('scaleSvgPath', () => {
  // [case, path data, sx, sy, expected]
  const cases: [string, string, number, number, string][] = [
    ['lines, both axes', 'M10 10 L20 10 H30 V40 Z', 2, 0.5, 'm20 5l20 0h20v15z'],
    ['relative input', 'm10 10 l10 0 h10 v30 z', 2, 0.5, 'm20 5l20 0h20v15z'],
    ['compact numbers and exponents', 'M0,0L10-5.5.5 1e1,2E-1', 1, 1, 'm0 0l10 -5.5l-9.5 15.5'],
    ['repeated pairs after a move are lines', 'M0 0 10 10 20 0', 1, 1, 'm0 0l10 10l10 -10'],
    ['a line after a close starts at the subpath start', 'M10 10 L20 20 Z L30 30', 1, 1, 'm10 10l10 10zl20 20'],
    ['curves and smooth curves', 'M0 0 C10 0 20 10 20 20 S30 40 40 40 Q50 40 50 50 T60 60', 0.5, 2, 'm0 0c5 0 10 20 10 40s5 40 10 40q5 0 5 20t5 20'],
    ['arcs scale their radii', 'M0 0 A10 20 0 0 1 20 0', 2, 0.5, 'm0 0a20 10 0 0 1 40 0'],
    ['arc flags written together', 'M0 0a10 20 0 0120 0', 2, 0.5, 'm0 0a20 10 0 0 1 40 0'],
    ['a tilted circle stays a circle under one scale', 'M0 0 A10 10 45 1 0 20 0', 3, 3, 'm0 0a30 30 45 1 0 60 0'],
    ['a mirror turns the arc the other way', 'M0 0 A10 10 0 0 1 20 0', -1, 1, 'm0 0a10 10 0 0 0 -20 0'],
    ['data after an error is dropped', 'M0 0 L10 10 L5', 1, 1, 'm0 0l10 10'],
    ['no leading move: nothing', 'L10 10', 1, 1, ''],
    ['fractions do not pile up along the path', 'M0 0 l0.3333 0 l0.3333 0 l0.3333 0', 1, 1, 'm0 0l0.333 0l0.334 0l0.333 0'],
  ];
  it.each(cases)('%s', (_, d, sx, sy, expected) => {
    // In the first row x 10, 20, 30 becomes 20, 40, 60 and y 10, 40 becomes 5, 20, so the steps
    // are 20, 20 and 15. In the last row the positions round to 0.333, 0.667 and 1 before
    // subtraction, which is why the middle step is 0.334.
    expect(scale(d, sx, sy)).toBe(expected);
  });

  it('gives a tilted ellipse the radii and tilt of the scaled ellipse', () => {
    // A circle of radius 10 scaled by 2 across: an ellipse 20 × 10, upright whatever tilt it had.
    const [, arc] = parsePathData(scale('M0 0 A10 10 30 0 1 20 0', 2, 1));
    const [rx, ry, tilt] = arc.values;
    expect([rx, ry]).toEqual([20, 10]);
    // Half a turn maps an ellipse onto itself, so a tilt of 180 would be as right as 0.
    expect(Math.abs(tilt % 180)).toBeCloseTo(0, 6);
    // An ellipse 20 × 10 tilted by 90° is 10 wide and 20 high: stretching it by 2 vertically gives 10 × 40 upright.
    const [, tall] = parsePathData(scale('M0 0 A20 10 90 0 1 20 0', 1, 2));
    // At 90° the first radius lies along y and takes the vertical factor: 20 × 2 = 40.
    expect(tall.values.slice(0, 3)).toEqual([40, 10, 90]);
  });

  it('comes back to the same path after scaling there and back', () => {
    const d = 'M12.5 30 L40 30 H80 V60 C80 70 70 80 60 80 S40 90 30 80 Q20 70 20 60 T12.5 30 A15 25 30 1 0 50 50 Z m5 5 l3 4 z';
    const there = scaleSvgPath(d, { width: 333, height: 47, oldWidth: 100, oldHeight: 100 });
    const back = parsePathData(scaleSvgPath(there, { width: 100, height: 100, oldWidth: 333, oldHeight: 47 }));
    const original = parsePathData(d);
    // An ellipse written a × b tilted by t is the same as b × a tilted by t + 90, and as a × b tilted by t + 180.
    const canonical = ({ command, values }: PathSegment) => {
      if (command !== 'A') return { command, values };
      // Scaling unevenly returns the larger radius first, so the 15 × 25 arc tilted by 30 can come
      // back as 25 × 15 tilted by 120.
      const [rx, ry, tilt] = values[0] >= values[1] ? values : [values[1], values[0], values[2] + 90];
      // The remainder keeps its sign in JavaScript, so -60 needs the added 180 to become 120.
      return { command, values: [rx, ry, ((tilt % 180) + 180) % 180, ...values.slice(3)] };
    };
    // Checked first, since the loop below pairs the segments by index.
    expect(back.map((segment) => segment.command)).toEqual(original.map((segment) => segment.command));
    back.map(canonical).forEach(({ values }, index) => {
      // One decimal is the tolerance because both trips round to 3 decimals, and the way back
      // enlarges the vertical error by 100 / 47.
      const expected = canonical(original[index]).values;
      values.forEach((value, at) => expect(value).toBeCloseTo(expected[at], 1));
    });
  });
});
