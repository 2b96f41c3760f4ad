import type { GroupLayer, Layer, MaskParams } from '../../../shared/album/pageLayout.ts';

/** What a layer list row can be compared with: a layer or a mask record. */
type Record = Layer | MaskParams;

/** Whether a layer is shown as a group row (it has a `children` list). */
export function isGroupRow(layer: Layer): layer is GroupLayer {
  return Array.isArray((layer as Partial<GroupLayer>).children);
}

/** Whether a layer serves as another layer's mask; its row is never shown. */
export function isMaskLayer(layer: Layer): boolean {
  return '_isMask' in layer && !!layer._isMask;
}

/** Whether `record` is the selected layer: the same record, or one of the same id. */
export function isSelectedRecord(record: Record, currentLayer: Layer | null | undefined): boolean {
  if (!currentLayer) return false;
  return currentLayer === record || (record.id !== undefined && currentLayer.id === record.id);
}

/**
 * Whether a layer's row is highlighted: the layer is the selected one or, while the selection is a
 * multi-selection, one of its layers has the row's id.
 */
export function isHighlighted(layer: Layer, currentLayer: Layer | null | undefined): boolean {
  if (!currentLayer) return false;
  if (currentLayer.layerType === 'tempGroup') return currentLayer.children.some((member) => member.id === layer.id);
  return isSelectedRecord(layer, currentLayer);
}

/** The mask record of a layer whose mask is on, or null. */
export function enabledMask(layer: Layer): MaskParams | null {
  const mask = 'imageEffects' in layer ? layer.imageEffects?.mask : undefined;
  return mask?.enable && mask.params ? mask.params : null;
}

/** What a non-group row shows as its thumbnail. */
export type ThumbnailKind = 'picture' | 'photo-slot' | 'text' | 'frame';

/** The thumbnail of a non-group row: the picture or a photo-slot icon for picture layers, "T" for text, an empty frame otherwise. */
export function thumbnailKind(layer: Layer): ThumbnailKind {
  if (layer.layerType === 'img' || layer.layerType === 'img-text') return layer.isPicture ? 'photo-slot' : 'picture';
  if (layer.layerType === 'text') return 'text';
  return 'frame';
}
