import type { LayerCommon } from './pageLayout.ts';

/** A box in page coordinates. */
export interface LayerBounds {
  width: number;
  height: number;
  top: number;
  left: number;
}

/** What `layersBounds` reads of a layer. */
export type BoundedLayer = Pick<LayerCommon, 'left' | 'top' | 'width' | 'height'> & { scale?: number };

/**
 * The smallest box holding the given layers, each counted from its (`left`, `top`) with its size
 * times `scale` / 100 (100 when missing); rotation is ignored.
 * @throws Error for an empty list, which has no box.
 */
export function layersBounds(layers: readonly BoundedLayer[]): LayerBounds {
  if (layers.length === 0) throw new Error('layersBounds needs at least one layer');
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const layer of layers) {
    const factor = (layer.scale ?? 100) / 100;
    left = Math.min(left, layer.left);
    top = Math.min(top, layer.top);
    right = Math.max(right, layer.left + layer.width * factor);
    bottom = Math.max(bottom, layer.top + layer.height * factor);
  }
  return { width: right - left, height: bottom - top, top, left };
}
