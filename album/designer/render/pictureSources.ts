import type { Layer } from '../../../shared/album/pageLayout.ts';

/** A picture layer the renderer draws from a file: "img" or "img-text". */
export type PictureLayerLike = Extract<Layer, { layerType: 'img' | 'img-text' }>;

/** Whether a layer is drawn as a picture. */
export const isPictureLayer = (layer: Layer): layer is PictureLayerLike => layer.layerType === 'img' || layer.layerType === 'img-text';

/**
 * The file a picture prints from: the first "lowquality-" becomes "highquality-" (PSD pictures)
 * and the first "resize/medium-" becomes "pictures/" (placed photos print from their full-size copy).
 */
export function printPictureUrl(url: string): string {
  return url.replace('lowquality-', 'highquality-').replace('resize/medium-', 'pictures/');
}

/** A file URL for a path: web URLs and URLs holding "file:" stay as they are. */
export function fileUrl(url: string): string {
  if (/^(https?:|data:|blob:)/i.test(url) || url.includes('file:')) return url;
  return `file:///${url.replace(/^\/+/, '')}`;
}

/**
 * Rewrites the `url` of every picture layer of the list, groups included, to the file it prints
 * from, as a file URL, and answers the distinct URLs. Layers without a `url` are left alone.
 */
export function rewritePictureUrls(layers: Layer[], found = new Set<string>()): Set<string> {
  for (const layer of layers) {
    if (isPictureLayer(layer) && typeof layer.url === 'string' && layer.url) {
      layer.url = fileUrl(printPictureUrl(layer.url));
      found.add(layer.url);
    } else if (layer.layerType === 'group' && Array.isArray(layer.children)) rewritePictureUrls(layer.children, found);
  }
  return found;
}
