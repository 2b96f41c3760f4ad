import type { Layer } from '../../../shared/album/pageLayout.ts';
import type { EditorBus } from '../history/index.ts';

/** History label of removing a picture layer's mask. */
export const UNLINK_MASK_STEP_NAME = '取消蒙版';

/**
 * Removes a picture layer's mask as one history step: "saveOldData" (the host takes its
 * before-snapshot), the mask entry switched off with its record dropped, then "clearCurrentLayer"
 * and "globalChanged" with "取消蒙版", from which the host records one history step.
 */
export function unlinkMask(layer: Layer, bus: EditorBus): void {
  bus.emit('saveOldData');
  const mask = 'imageEffects' in layer ? layer.imageEffects?.mask : undefined;
  if (mask) {
    mask.enable = false;
    mask.params = null;
  }
  bus.emit('clearCurrentLayer');
  bus.emit('globalChanged', { name: UNLINK_MASK_STEP_NAME });
}
