import type { Layer } from '../../../shared/album/pageLayout.ts';
import { copyPlain, type EditorBus } from '../history/index.ts';

/** History label of a reorder in the layer panel. */
export const SORT_STEP_NAME = '图层排序';

/**
 * Applies a new order to one level of layers (a page or a group): its `children` become a deep
 * copy of `topFirst` reversed (bottom to top), after one "sort" step holding both orders is pushed.
 * A selected layer other than a background is selected again as its new record; when this level
 * has no layer of its id (a layer of another level, or a multi-selection) the selection is cleared.
 */
export function applyLayerSort(level: { children: Layer[] }, topFirst: readonly Layer[], currentLayer: Layer | null | undefined, bus: EditorBus): void {
  const newData = copyPlain([...topFirst].reverse());
  const oldData = copyPlain(level.children);
  bus.emit('pushHistory', { name: SORT_STEP_NAME, action: 'sort', oldData, newData, fullData: null });
  level.children = newData;
  if (!currentLayer || currentLayer.layerType === 'bg') return;
  const again = newData.find((layer) => layer.id === currentLayer.id) ?? null;
  bus.emit('selectLayer', { layer: again });
}
