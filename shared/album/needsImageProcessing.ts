import type { Layer } from './pageLayout.ts';

/**
 * Whether a picture layer must be drawn again from its source before it is shown: it has a crop
 * that is not the whole width or height (beyond 0.01), an area stretch, or no uncropped source
 * (`_url`) yet. Other kinds never need it.
 */
export function needsImageProcessing(layer: Layer): boolean {
  if (layer.layerType !== 'img') return false;
  const clip = layer.clip;
  if (clip && (Math.abs(clip.wp - 1) > 0.01 || Math.abs(clip.hp - 1) > 0.01)) return true;
  if (layer.imageEffects?.stretch?.enable) return true;
  return !layer._url;
}
