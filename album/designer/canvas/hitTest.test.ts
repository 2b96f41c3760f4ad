/*
 * Checks both layer lookups against one shared page, whose overlapping boxes include a rotated, a
 * hidden and a mask layer and nested groups, and checks the pointer conversion separately.
 */
import { describe, expect, it } from 'vitest';
import type { Layer } from '../../../shared/album/pageLayout.ts';
import { contextLayersAt, getLayerByPoint, pagePoint } from './hitTest.ts';

const box = (id: string, left: number, top: number, width: number, height: number, extra: Record<string, unknown> = {}) =>
  ({ id, layerType: 'img', left, top, width, height, rotate: 0, ...extra }) as Layer;

const page: Layer[] = [
  box('bottom', 0, 0, 100, 100),
  box('turned', 40, 40, 20, 20, { rotate: 45 }),
  box('hidden', 0, 0, 100, 100, { hidden: true }),
  box('mask', 0, 0, 100, 100, { _isMask: true }),
  box('group', 0, 0, 300, 300, { layerType: 'group', scale: 50, children: [box('member', 10, 10, 30, 30), box('nested', 0, 0, 300, 300, { layerType: 'group', children: [box('deep', 20, 20, 10, 10)] })] }),
  box('top', 50, 50, 100, 100),
];

describe('getLayerByPoint', () => {
  // Edges are compared strictly, so (100, 100) misses the box ending there. The turned box, drawn
  // at 45 degrees, reaches 10 px from its centre along the diagonal; (41, 41) is about 12.7 px
  // away and still hits, as the unrotated rectangle is tested.
  it.each([
    ['overlapping layers in drawing order', 55, 55, ['bottom', 'turned', 'top']],
    ['members of groups and nested groups, never a group, hidden layer or mask', 25, 25, ['bottom', 'member', 'deep']],
    ['rotation ignored: the unrotated corner of a turned box hits', 41, 41, ['bottom', 'turned']],
    ['edges are outside', 100, 100, ['top']],
    ['a point on nothing', 500, 500, []],
  ])('%s', (_name, x, y, ids) => {
    expect(getLayerByPoint(page, { x, y }).map((layer) => layer.id)).toEqual(ids);
  });

  // Unlike the lookup above, this one does not descend: the group itself is listed, and the mask
  // too.
  it('answers the right-click list from the top-level layers, topmost first, hidden ones included', () => {
    expect(contextLayersAt(page, { x: 55, y: 55 }).map((layer) => layer.id)).toEqual(['top', 'group', 'mask', 'hidden', 'turned', 'bottom']);
  });

  it('turns a pointer into a page position by the page corner and the scale', () => {
    // The corner is subtracted before dividing: (130 - 30) / 0.5 = 200 and (70 - 20) / 0.5 = 100.
    expect(pagePoint({ clientX: 130, clientY: 70 }, { left: 30, top: 20 }, 0.5)).toEqual({ x: 200, y: 100 });
  });
});
