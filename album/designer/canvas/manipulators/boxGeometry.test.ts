/*
 * Checks the two pure helpers behind the boxes: where a layer's box lies on screen, and which
 * handles the selection box offers. Both take plain layer records, so nothing is mounted here. The
 * handle table also covers layers the component test leaves out, such as an ordinary image and a
 * rectangle with all eight handles.
 */
import { describe, expect, it } from 'vitest';
import { createImageLayer, createSvgLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import { layerScreenBox } from './boxGeometry.ts';
import { selectionHandles } from './boxHandles.ts';

const page = (children: Layer[]): PageLayout => ({ folder: null, width: 1000, height: 1000, bleed: 0, children });

describe('a layer box on screen', () => {
  it('lies 2 px outside the layer at the canvas scale and turns with it', () => {
    const layer = { ...createImageLayer(), left: 10, top: 20, width: 100, height: 50, rotate: 15 };
    // Left is 10 × 0.5 − 2 = 3 and top 20 × 0.5 − 2 = 8. The width is 100 × 0.5 plus the border on
    // both sides, 54, and the height 25 + 4 = 29; the angle is passed on unchanged.
    expect(layerScreenBox(layer, page([layer]), 0.5)).toEqual({ left: 3, top: 8, width: 54, height: 29, rotate: 15 });
  });

  it('places a group member from its top-level group and applies a group scale only when asked', () => {
    const group = { ...createImageLayer(), id: 'g', left: 100, top: 200, width: 300, height: 300, scale: 50 };
    const member = { ...createImageLayer(), parentId: 'g', left: 10, top: 10, width: 50, height: 50 };
    const orphan = { ...member, parentId: 'missing' };
    // The group's corner is added first: 100 + 10 − 2 = 108 and 200 + 10 − 2 = 208. The group's
    // scale of 50 plays no part in the position.
    expect(layerScreenBox(member, page([group]), 1)).toMatchObject({ left: 108, top: 208 });
    // No top-level layer has the id `missing`, so the page corner is the origin: 10 − 2 = 8.
    expect(layerScreenBox(orphan, page([group]), 1)).toMatchObject({ left: 8, top: 8 });
    // 300 × 50 % + 4 = 154 with the flag set; without it the scale is ignored and the size is 300
    // + 4 = 304.
    expect(layerScreenBox(group, page([group]), 1, true)).toMatchObject({ width: 154, height: 154 });
    expect(layerScreenBox(group, page([group]), 1)).toMatchObject({ width: 304, height: 304 });
  });
});

describe('the handles of the selection box', () => {
  const vertical = createTextLayer({});
  vertical.fontStyle.writingMode = 'vertical-rl';
  const cases: [string, Layer, boolean, string[]][] = [
    ['a locked image', { ...createImageLayer(), lock: true }, true, []],
    ['an image while editing is off', createImageLayer(), false, []],
    ['an image', createImageLayer(), true, ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-top', 'center-bottom', 'center-left', 'center-right']],
    ['a horizontal text', createTextLayer({}), true, ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-left', 'center-right']],
    ['a vertical text', vertical, true, ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-top', 'center-bottom']],
    ['a line', { ...createSvgLayer(), svgType: 'line' as const }, true, ['center-left', 'center-right']],
    ['a rectangle', { ...createSvgLayer(), svgType: 'rect' as const }, true, ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-top', 'center-bottom', 'center-left', 'center-right']],
  ];
  it.each(cases)('%s', (_name, layer, editable, handles) => {
    // toEqual compares position by position, so the order of the handles is fixed along with the
    // set.
    expect([...selectionHandles(layer, editable)]).toEqual(handles);
  });
});
