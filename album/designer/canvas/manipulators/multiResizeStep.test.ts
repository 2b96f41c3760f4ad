/*
 * Drives the group resize with corner steps and compares the boxes it writes into the group and
 * its members. Each case passes a deep copy of the group as the press-time state, because the step
 * changes the group in place while computing from that copy. The expected numbers follow from one
 * ratio k, the new drawn width over the old.
 */
import { describe, expect, it } from 'vitest';
import { createImageLayer, createSvgLayer, createTempGroup, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { GroupLayer, Layer } from '../../../../shared/album/pageLayout.ts';
import { resizeMultiStep } from './multiResizeStep.ts';

const image = (left: number, top: number, width = 100, height = 100): Layer => ({ ...createImageLayer(), left, top, width, height });
const boxOf = (layer: Layer) => ({ left: layer.left, top: layer.top, width: layer.width, height: layer.height });

describe('a corner step of the multi-selection box', () => {
  it('scales the box and places every member by its offset from the corner times k', () => {
    const group = createTempGroup([image(0, 0), image(200, 0)]);
    expect(boxOf(group)).toEqual({ left: 0, top: 0, width: 300, height: 100 });
    // k is (300 + 300) / 300 = 2, so the second member's offset of 200 from the corner becomes
    // 400. The height doubles although offsetY is 0, as corners take their ratio from the width
    // alone.
    expect(resizeMultiStep(group, { type: 'right-bottom', oldData: structuredClone(group), offsetX: 300, offsetY: 0 }, 1)).toBe(true);
    expect(boxOf(group)).toEqual({ left: 0, top: 0, width: 600, height: 200 });
    expect(group.children.map(boxOf)).toEqual([
      { left: 0, top: 0, width: 200, height: 200 },
      { left: 400, top: 0, width: 200, height: 200 },
    ]);
  });

  it('moves members with the left-top corner, counting the screen offset at the canvas scale', () => {
    const group = createTempGroup([image(100, 100), image(300, 100)]);
    // 75 screen pixels at 0.5 are 150 template pixels: the width falls from 300 to 150, k is 0.5
    // and the corner moves to (250, 150). The second member lands at 250 + (300 - 100) * 0.5 =
    // 350.
    resizeMultiStep(group, { type: 'left-top', oldData: structuredClone(group), offsetX: 75, offsetY: 0 }, 0.5);
    expect(boxOf(group)).toEqual({ left: 250, top: 150, width: 150, height: 50 });
    expect(group.children.map(boxOf)).toEqual([
      { left: 250, top: 150, width: 50, height: 50 },
      { left: 350, top: 150, width: 50, height: 50 },
    ]);
  });

  it('divides the drawn box by the group scale', () => {
    const group = { ...createTempGroup([image(0, 0, 200, 100)]), scale: 50 };
    // The 200 by 100 group is drawn at 100 by 50, so 100 more pixels make k 2. The drawn 200 by
    // 100 is divided by 0.5 before it is stored.
    resizeMultiStep(group, { type: 'right-bottom', oldData: structuredClone(group), offsetX: 100, offsetY: 0 }, 1);
    expect(group.width).toBe(400);
    expect(group.height).toBe(200);
    expect(group.children[0].width).toBe(400);
  });

  it('ignores a step that shrinks the box below 10 px', () => {
    const group = createTempGroup([image(0, 0, 100, 20)]);
    // The width of 40 would pass, but k 0.4 brings the height to 8. The check comes before the
    // first write, so the group keeps its whole box.
    expect(resizeMultiStep(group, { type: 'right-bottom', oldData: structuredClone(group), offsetX: -60, offsetY: 0 }, 1)).toBe(false);
    expect(boxOf(group)).toEqual({ left: 0, top: 0, width: 100, height: 20 });
  });

  it('scales nested members from their group, text font sizes and lines', () => {
    const nested: GroupLayer = { ...image(0, 0, 100, 100), layerType: 'group', children: [image(10, 20, 30, 40)] } as unknown as GroupLayer;
    const text = { ...createTextLayer({ fontSize: 15 }), left: 100, top: 0, width: 100, height: 50 };
    const line = { ...createSvgLayer(), svgType: 'line' as const, left: 0, top: 100, width: 200, height: 10, points: [{ x: 0, y: 5 }, { x: 200, y: 5 }] };
    const group = createTempGroup([nested, text, line]);
    // The nested image's position counts from its own group, so it is just multiplied by k (10 to
    // 15, 20 to 30), with no corner offset added.
    resizeMultiStep(group, { type: 'right-bottom', oldData: structuredClone(group), offsetX: 100, offsetY: 0 }, 1);
    // 200 x 110 → 300 x 165: k 1.5
    expect(boxOf(nested.children[0])).toEqual({ left: 15, top: 30, width: 45, height: 60 });
    expect(text.fontStyle.fontSize).toBe(22.5);
    expect(text.left).toBe(150);
    expect(line.width).toBe(300);
    expect(line.svgStyle.strokeWidth).toBe(15);
    expect(line.points).toEqual([{ x: 0, y: 7 }, { x: 300, y: 7 }]);
  });
});
