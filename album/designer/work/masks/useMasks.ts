import { computed, type ComputedRef } from 'vue';
import type { ImageLayer, Layer, SvgLayer } from '../../../../shared/album/pageLayout.ts';
import type { WorkContext } from '../workContext.ts';
import type { MaskListEntry } from '../workState.ts';
import { createShapeSvg } from './createShapeSvg.ts';

/** The history name of applying or taking off a mask. */
export const maskStepName = '图片蒙版';

/** Errors shown by `setMask`. */
export const maskTexts = {
  noLayer: '请选择图层',
  notImage: '该图层无法使用蒙版',
} as const;

/** The id of the mask shape applied to a layer, or null. */
export function appliedMaskId(layer: Layer | null | undefined): string | null {
  if (!layer || layer.layerType !== 'img') return null;
  const mask = layer.imageEffects?.mask;
  if (!mask?.enable || !mask.params) return null;
  const id = (mask.params as Partial<SvgLayer>).maskId;
  return typeof id === 'string' ? id : null;
}

/**
 * The size of the mask on a layer: a square of the layer's smaller side, unless the first
 * outline has a size, whose proportions it then takes within that side.
 */
export function maskSize(layer: Pick<Layer, 'width' | 'height'>, entry: Pick<MaskListEntry, 'path'>): { width: number; height: number } {
  const side = Math.min(layer.width, layer.height);
  const first = entry.path?.[0];
  if (first && first.width > 0 && first.height > 0) {
    if (first.width > first.height) return { width: side, height: (side * first.height) / first.width };
    if (first.height > first.width) return { width: (side * first.width) / first.height, height: side };
  }
  return { width: side, height: side };
}

/** The mask list's operations on the task editor page. */
export interface MaskOperations {
  /** The mask applied to the current layer (the first member of a multi-selection), or null. */
  maskId: ComputedRef<string | null>;
  /** Applies a mask entry to the current image layer, or takes its mask off (null). */
  setMask(entry: MaskListEntry | null): void;
}

/**
 * The mask list's operations over the page: a change takes the before-snapshot, changes the
 * layer's mask effect and records one "图片蒙版" step; the mask already applied is left alone.
 */
export function useMasks(ctx: WorkContext): MaskOperations {
  const { state } = ctx;
  const maskId = computed(() => appliedMaskId(state.currentLayer ?? state.tmpGroupLayer?.children[0]));

  function setMask(entry: MaskListEntry | null): void {
    const layer = state.currentLayer;
    if (!layer) return ctx.message.error(maskTexts.noLayer);
    if (layer.layerType !== 'img') return ctx.message.error(maskTexts.notImage);
    const image: ImageLayer = layer;
    if (!entry) {
      ctx.bus.emit('saveOldData');
      image.imageEffects.mask = { enable: false, params: null };
      ctx.globalChanged(maskStepName);
      return;
    }
    if (entry.id === maskId.value) return;
    ctx.bus.emit('saveOldData');
    const size = maskSize(image, entry);
    const shape = createShapeSvg({
      shape: entry,
      ...size,
      top: image.top + (image.height - size.height) / 2,
      left: image.left + (image.width - size.width) / 2,
    });
    shape.name = entry.name;
    shape.maskId = entry.id;
    image.imageEffects.mask = { enable: true, params: shape };
    ctx.globalChanged(maskStepName);
  }

  return { maskId, setMask };
}
