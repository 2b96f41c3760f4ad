import type { HandleName } from '../../../../shared/album/handles.ts';
import type { Layer } from '../../../../shared/album/pageLayout.ts';

/** Every handle, corners first. */
export const ALL_HANDLES: readonly HandleName[] = ['left-top', 'right-top', 'left-bottom', 'right-bottom', 'center-top', 'center-bottom', 'center-left', 'center-right'];

/** The four corner handles. */
export const CORNER_HANDLES: readonly HandleName[] = ['left-top', 'right-top', 'left-bottom', 'right-bottom'];

/**
 * The handles the selection box shows for a layer: none for a locked layer or while editing is not
 * allowed; a horizontal text the corners and the left and right middles, a vertical text the
 * corners and the top and bottom middles, a line its two ends, everything else all eight.
 */
export function selectionHandles(layer: Layer, editable: boolean): readonly HandleName[] {
  if (layer.lock || !editable) return [];
  if (layer.layerType === 'text') {
    const vertical = layer.fontStyle?.writingMode === 'vertical-rl';
    return [...CORNER_HANDLES, ...(vertical ? (['center-top', 'center-bottom'] as const) : (['center-left', 'center-right'] as const))];
  }
  if (layer.layerType === 'svg' && layer.svgType === 'line') return ['center-left', 'center-right'];
  return ALL_HANDLES;
}

/** The mark a handle shows: a dot at the corners, a flat bar at the top and bottom, a tall bar at the sides. */
export function handleMark(handle: HandleName): 'dot' | 'flat' | 'tall' {
  if (!handle.startsWith('center')) return 'dot';
  return handle === 'center-top' || handle === 'center-bottom' ? 'flat' : 'tall';
}
