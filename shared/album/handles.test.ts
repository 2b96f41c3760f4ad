/*
 * Tests the handle geometry and the choice of resize cursor with worked numbers. Handle offsets
 * have y pointing up while page coordinates have y pointing down, so the cases convert between the
 * two before comparing positions. Quarter turns are compared approximately, because the cosine of
 * 90 degrees comes out as a tiny non-zero number.
 */
import { describe, expect, it } from 'vitest';
import { angleBetween, handleCursor, rotatedHandlePoints, rotatePoint, type HandleName } from './handles.ts';

describe('handle geometry', () => {
  it('turns y-up vectors clockwise with the box', () => {
    const up = rotatePoint(0, 1, 90);
    expect(up.x).toBeCloseTo(1, 12);
    expect(up.y).toBeCloseTo(0, 12);
  });

  it('places the handles of an unturned box on its corners and edges, and the centre on the page', () => {
    const box = { left: 100, top: 50, width: 40, height: 20, rotate: 0 };
    const points = rotatedHandlePoints(box);
    // Subtracting y flips the upward offset into page coordinates: lt is (-20, 10) from the centre
    // (120, 60), which gives (100, 50).
    const onScreen = (name: Exclude<keyof typeof points, 'center'>) => ({ x: points.center.x + points[name].x, y: points.center.y - points[name].y });
    expect(points.center).toEqual({ x: 120, y: 60 });
    expect(onScreen('lt')).toEqual({ x: 100, y: 50 });
    expect(onScreen('rb')).toEqual({ x: 140, y: 70 });
    expect(onScreen('cb')).toEqual({ x: 120, y: 70 });
    expect(onScreen('cl')).toEqual({ x: 100, y: 60 });
  });

  it('turns the handles about a given centre', () => {
    // A quarter turn clockwise about the top-left corner moves the right edge's middle below it.
    const points = rotatedHandlePoints({ left: 0, top: 0, width: 40, height: 20, rotate: 90 }, { x: 0, y: 0 });
    expect(points.cr.x).toBeCloseTo(0, 12);
    expect(points.cr.y).toBeCloseTo(-40, 12);
    expect(points.center).toEqual({ x: 0, y: 0 });
  });

  // [p1, p2, centre, angle]
  const angles: [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number } | undefined, number][] = [
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, undefined, 90],
    [{ x: 0, y: 1 }, { x: 1, y: 0 }, undefined, -90],
    [{ x: 12, y: 10 }, { x: 8, y: 10 }, { x: 10, y: 10 }, 180],
    [{ x: -2, y: 0 }, { x: 2, y: 0 }, undefined, 180],
    [{ x: 3, y: 3 }, { x: 6, y: 6 }, undefined, 0],
  ];
  it.each(angles)('angle from %o to %o about %o is %d', (p1, p2, centre, angle) => {
    // For (-2, 0) to (2, 0) the cross product comes out as -0, which atan2 would turn into -180;
    // handleCursor plays no part here, and angleBetween replaces it with 0 to give +180.
    expect(angleBetween(p1, p2, centre)).toBeCloseTo(angle, 9);
  });

  it('has no angle for a point on the centre', () => {
    // NaN keeps this case apart from parallel directions, whose angle is a real 0.
    expect(angleBetween({ x: 0, y: 0 }, { x: 1, y: 0 })).toBeNaN();
    expect(angleBetween({ x: 4, y: 4 }, { x: 5, y: 4 }, { x: 4, y: 4 })).toBeNaN();
  });
});

describe('handleCursor', () => {
  // [handle, rotation, cursor]
  const cases: [HandleName, number, string][] = [
    ['left-top', 0, 'nwse'],
    ['left-top', 29.9, 'nwse'],
    ['left-top', 30, 'ns'],
    ['left-top', -150, 'ns'],
    ['left-top', 60, 'nesw'],
    ['left-top', 110, 'ew'],
    ['left-top', 150, 'nwse'],
    ['left-top', 180, 'nwse'],
    ['left-top', 200, 'nwse'],
    ['right-top', 45, 'ew'],
    ['left-bottom', 100, 'nwse'],
    ['right-bottom', -60, 'ew'],
    ['center-top', 90, 'ew'],
    ['center-bottom', 120, 'nwse'],
    ['center-left', 30, 'nwse'],
    ['center-right', 75, 'ns'],
  ];
  it.each(cases)('%s at %d degrees shows %s', (handle, rotate, cursor) => {
    // A negative rotation has 180 added first: -150 becomes 30 and falls in the second band, and
    // -60 becomes 120 in the fourth. 200 lies outside every band and takes the unturned cursor.
    // The pair 29.9 and 30 pins the lower edge of the second band as inclusive.
    expect(handleCursor(handle, rotate)).toBe(cursor);
  });
});
