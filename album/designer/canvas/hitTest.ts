import type { Layer } from '../../../shared/album/pageLayout.ts';

/** A position on the page in template pixels. */
export interface PagePoint {
  x: number;
  y: number;
}

/** A pointer's page position: its offset from the page element's top-left corner divided by the scale. */
export function pagePoint(pointer: { clientX: number; clientY: number }, pageRect: { left: number; top: number }, scale: number): PagePoint {
  return { x: (pointer.clientX - pageRect.left) / scale, y: (pointer.clientY - pageRect.top) / scale };
}

const inside = (layer: Layer, { x, y }: PagePoint) => layer.left < x && x < layer.left + layer.width && layer.top < y && y < layer.top + layer.height;

const childrenOf = (layer: Layer): Layer[] | null => ('children' in layer && Array.isArray(layer.children) ? layer.children : null);

const isMask = (layer: Layer) => '_isMask' in layer && Boolean(layer._isMask);

/**
 * The layers under a page position, in drawing order (the last is the topmost). Groups are
 * searched and never answered; members count with their own `left` and `top`; hidden layers and
 * masks are never hit. Rotation and group scale are ignored.
 */
export function getLayerByPoint(children: Layer[], point: PagePoint): Layer[] {
  const hits: Layer[] = [];
  const walk = (list: Layer[]) => {
    for (const layer of list) {
      const members = childrenOf(layer);
      if (members) walk(members);
      else if (!layer.hidden && !isMask(layer) && inside(layer, point)) hits.push(layer);
    }
  };
  walk(children);
  return hits;
}

/** The top-level layers under a page position, hidden ones included, topmost first (the right-click list). */
export function contextLayersAt(children: Layer[], point: PagePoint): Layer[] {
  return children.filter((layer) => inside(layer, point)).reverse();
}
