import type { Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';

/** A box on screen in pixels, turned by `rotate` degrees clockwise about its centre. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
}

/** The width of the manipulators' border; their boxes lie just outside the layer by it. */
export const BOX_BORDER = 2;

/**
 * Where a layer's own coordinates start on the page: a group member counts from its group (the
 * page's top-level layer whose id is its `parentId`), every other layer from the page's corner.
 * A member whose group is not on the page's top level counts from the corner.
 */
export function layerOrigin(layer: Pick<Layer, 'parentId'>, page: Pick<PageLayout, 'children'> | null | undefined): { left: number; top: number } {
  if (!layer.parentId || !page) return { left: 0, top: 0 };
  const parent = page.children.find((candidate) => candidate.id === layer.parentId);
  return parent ? { left: parent.left, top: parent.top } : { left: 0, top: 0 };
}

/** What a box reads of a layer. */
export type BoxedLayer = Pick<Layer, 'left' | 'top' | 'width' | 'height' | 'rotate' | 'parentId'> & { scale?: number };

/**
 * A layer's manipulator box on screen, inside the page box: the layer's box at `scale` screen
 * pixels per template pixel, widened by the border on every side, turned like the layer.
 * @param withScale multiply width and height by the layer's `scale` percentage (groups); the
 *   hover outline and the single selection box ignore it.
 */
export function layerScreenBox(layer: BoxedLayer, page: Pick<PageLayout, 'children'> | null | undefined, scale: number, withScale = false): ScreenBox {
  const origin = layerOrigin(layer, page);
  const factor = withScale ? (layer.scale ?? 100) / 100 : 1;
  return {
    left: (origin.left + layer.left) * scale - BOX_BORDER,
    top: (origin.top + layer.top) * scale - BOX_BORDER,
    width: layer.width * factor * scale + 2 * BOX_BORDER,
    height: layer.height * factor * scale + 2 * BOX_BORDER,
    rotate: Number(layer.rotate) || 0,
  };
}

/** The CSS declarations that place a screen box. */
export function screenBoxStyle(box: ScreenBox): Record<string, string> {
  const style: Record<string, string> = {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  };
  if (box.rotate) style.transform = `rotate(${box.rotate}deg)`;
  return style;
}
