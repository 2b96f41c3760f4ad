/*
 * Exercises single-layer resizing by dragging a handle of a layer and reading the layer back,
 * since the step writes into it and returns only an outcome. Offsets are given in the box's own
 * axes, as the step expects them, and the press-time copy is taken before the first step. Plain
 * boxes come first, then turned ones, where a point on the page must hold still, and then the
 * extra work done for texts and shapes.
 */
import { describe, expect, it } from 'vitest';
import type { HandleName } from '../../../../shared/album/handles.ts';
import { createImageLayer, createSvgLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { handlePoint, resizeLayerStep } from './resizeStep.ts';

/**
 * Rotation defaults to 0, for which the step skips the anchoring; the turned cases pass their own
 * angle.
 */
function image(box: { left: number; top: number; width: number; height: number; rotate?: number }): Layer {
  return { ...createImageLayer(), ...box, rotate: box.rotate ?? 0 };
}

const boxOf = (layer: Layer) => ({ left: layer.left, top: layer.top, width: layer.width, height: layer.height });

/** Drags a handle of a fresh copy of `layer` by a pointer offset in the box's own axes. */
function drag(layer: Layer, type: HandleName, dx: number, dy: number, scale = 1) {
  // The copy must be deep: the step writes into nested records such as the font style while it
  // reads the old values from here.
  const oldData = structuredClone(layer);
  const outcome = resizeLayerStep(layer, { type, oldData, rotateOffsetX: dx, rotateOffsetY: dy }, scale);
  return { layer, outcome };
}

describe('a handle step of the selection box', () => {
  // [handle, dx, dy, scale, resulting box] from a 200 x 100 image at (100, 50)
  const cases: [HandleName, number, number, number, ReturnType<typeof boxOf>][] = [
    ['right-bottom', 50, 999, 1, { left: 100, top: 50, width: 250, height: 125 }],
    ['left-top', -50, 0, 1, { left: 50, top: 25, width: 250, height: 125 }],
    ['right-top', 100, 0, 2, { left: 100, top: 25, width: 250, height: 125 }],
    ['left-bottom', 40, 0, 1, { left: 140, top: 50, width: 160, height: 80 }],
    ['center-top', 999, 30, 1, { left: 100, top: 80, width: 200, height: 70 }],
    ['center-bottom', 0, -20, 0.5, { left: 100, top: 50, width: 200, height: 60 }],
    ['center-left', 30, 0, 1, { left: 130, top: 50, width: 170, height: 100 }],
    ['center-right', -60, 5, 1, { left: 100, top: 50, width: 140, height: 100 }],
    // Shrinking below 10 ignores the step; growing from below 10 is taken.
    ['center-right', -195, 0, 1, { left: 100, top: 50, width: 200, height: 100 }],
  ];
  // The 999 values show which axis a handle ignores: corners drop dy and center-top drops dx. For
  // right-top, 100 at scale 2 is 50, so k is 1.25 and the top rises by the 25 pixels gained in
  // height.
  it.each(cases)('%s by (%d, %d) at scale %d', (handle, dx, dy, scale, expected) => {
    const { layer } = drag(image({ left: 100, top: 50, width: 200, height: 100 }), handle, dx, dy, scale);
    expect(boxOf(layer)).toEqual(expected);
  });

  it('ignores a corner step that would shrink a side below 10 px', () => {
    // The width would be 20 - 15 = 5 and the height 10 * 0.25 = 2.5, both under the minimum in a
    // shrinking box, so the outcome is null and nothing is written.
    const { layer, outcome } = drag(image({ left: 0, top: 0, width: 20, height: 10 }), 'left-top', 15, 0);
    expect(outcome).toBeNull();
    expect(boxOf(layer)).toEqual({ left: 0, top: 0, width: 20, height: 10 });
  });

  it('keeps a side under 10 px when the box grows elsewhere', () => {
    // The width of 8 is under the minimum, but neither side shrinks, so the step is taken;
    // limitBox then keeps the old 8 and lets the height grow to 50.
    const { layer } = drag(image({ left: 0, top: 0, width: 8, height: 40 }), 'center-bottom', 0, 10);
    expect(boxOf(layer)).toEqual({ left: 0, top: 0, width: 8, height: 50 });
  });

  it('keeps the opposite handle of a turned layer where it was on the page', () => {
    // 90°: the pointer moving down moves along the box's own x axis, so the resize behaviour
    // reports it as a rotated offset of (30, 0).
    const layer = image({ left: 0, top: 0, width: 100, height: 50, rotate: 90 });
    // Measured before the drag, because the drag changes the layer's position as well as its
    // width: the box's centre would move by 15, and the anchoring takes that back, leaving left at
    // -15.
    const before = handlePoint(boxOf(layer), 90, 'center-left');
    drag(layer, 'center-right', 30, 0);
    expect(layer.width).toBe(130);
    const after = handlePoint(boxOf(layer), 90, 'center-left');
    // Compared to nine decimals, as the turned points come from floating-point trigonometry.
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it.each<[HandleName, number]>([
    ['left-top', 30],
    ['center-bottom', 45],
    ['right-top', -120],
  ])('keeps the handle opposite %s fixed at %d°', (handle, rotate) => {
    // The pairs are written out here instead of using oppositeHandle, so that a wrong entry in
    // that table would show up as a moved point.
    const opposite: Record<string, HandleName> = { 'left-top': 'right-bottom', 'center-bottom': 'center-top', 'right-top': 'left-bottom' };
    const layer = image({ left: 40, top: 60, width: 120, height: 80, rotate });
    const before = handlePoint(boxOf(layer), rotate, opposite[handle]);
    drag(layer, handle, -25, 15);
    const after = handlePoint(boxOf(layer), rotate, opposite[handle]);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });
});

describe('a handle step on a text', () => {
  function text(vertical = false) {
    const layer = { ...createTextLayer({ fontSize: 20 }), left: 0, top: 0, width: 120, height: 20 };
    if (vertical) layer.fontStyle.writingMode = 'vertical-rl';
    return layer;
  }
  // [handle, dx, dy, font size after, widthChange, heightChange]
  const cases: [HandleName, number, number, number, boolean, boolean][] = [
    ['right-bottom', 60, 0, 30, true, true],
    ['left-top', 12, 0, 18, true, true],
    ['center-right', 60, 0, 20, true, false],
    ['center-bottom', 0, 10, 30, false, true],
  ];
  // On the 120 by 20 text, left-top by 12 gives k 108 / 120 = 0.9 and size 18. The center-right
  // handle gives a text no ratio, so its size stays 20 and only the width is flagged as changed.
  it.each(cases)('%s by (%d, %d) gives font size %d', (handle, dx, dy, fontSize, widthChange, heightChange) => {
    const { layer, outcome } = drag(text(), handle, dx, dy);
    expect(layer.layerType === 'text' && layer.fontStyle.fontSize).toBe(fontSize);
    expect(outcome?.text).toEqual({ widthChange, heightChange });
  });

  it('rounds the scaled font size to one decimal', () => {
    // k is 121 / 120, which makes 20.1666…, stored as 20.2.
    const { layer } = drag(text(), 'right-bottom', 1, 0);
    expect(layer.layerType === 'text' && layer.fontStyle.fontSize).toBe(20.2);
  });

  it('scales a vertical text with its side handles too', () => {
    // The ratio comes from the height, (20 + 20) / 20 = 2, so the font size doubles.
    const { layer } = drag(text(true), 'center-bottom', 0, 20);
    expect(layer.layerType === 'text' && layer.fontStyle.fontSize).toBe(40);
  });
});

describe('a handle step on a shape', () => {
  it('moves the end of a line with the width and scales a polyline from the press-time copy', () => {
    const line = { ...createSvgLayer(), svgType: 'line' as const, width: 100, height: 10, points: [{ x: 0, y: 5 }, { x: 100, y: 5 }] };
    drag(line, 'center-right', 50, 0);
    // Only the end point's x follows the new width; y stays 5 because a side handle leaves the
    // height at 10.
    expect(line.points).toEqual([{ x: 0, y: 5 }, { x: 150, y: 5 }]);

    const polyline = { ...createSvgLayer(), svgType: 'polyline' as const, width: 100, height: 50, points: [{ x: 10, y: 50 }, { x: 100, y: 0 }] };
    const oldData = structuredClone(polyline);
    resizeLayerStep(polyline, { type: 'right-bottom', oldData, rotateOffsetX: 20, rotateOffsetY: 0 }, 1);
    // Both steps share one press-time copy, and their offsets count from the press, so the second
    // replaces the first. Its k of 2 turns x 10 into 20; scaling the 12 left by the first step
    // would give 24.
    resizeLayerStep(polyline, { type: 'right-bottom', oldData, rotateOffsetX: 100, rotateOffsetY: 0 }, 1);
    expect(polyline.points).toEqual([{ x: 20, y: 100 }, { x: 200, y: 0 }]);
  });
});

describe('a handle step on an outlined shape', () => {
  it('scales every outline from the press-time copy by the size ratio', () => {
    const shape = { ...createSvgLayer(), svgType: 'path' as const, width: 100, height: 100, path: ['M10 10L100 100', 'M0 0H50'] };
    const oldData = structuredClone(shape);
    resizeLayerStep(shape, { type: 'center-right', oldData, rotateOffsetX: 50, rotateOffsetY: 0 }, 1);
    resizeLayerStep(shape, { type: 'center-right', oldData, rotateOffsetX: 100, rotateOffsetY: 0 }, 1);
    // Only x doubles, since a side handle leaves the height alone. The result is in relative
    // commands: the line from (20, 10) to (200, 100) reads as 180 by 90.
    expect(shape.path).toEqual(['m20 10l180 90', 'm0 0h100']);
  });
});
