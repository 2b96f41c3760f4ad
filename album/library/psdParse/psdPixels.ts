import { getCompositeImageData, getLayerImageData, getLayerMaskImageData, readPsd, type Layer, type PixelData, type Psd } from 'ag-psd';
import type { LayerImage, LayerPixels } from './templateLayers.ts';

/**
 * The PSD reader as the parse uses it: the document is read with every bitmap still compressed,
 * and each layer's, mask's and the composite's pixels are decoded only when their turn comes, so
 * that a document of many large layers never holds all of them decoded at once.
 */

/** Reads a PSD document: its size, layer tree (text, masks, groups) and compressed bitmaps. Throws on a file it cannot read. */
export function readPsdDocument(bytes: ArrayBuffer): Psd {
  return readPsd(bytes, { useRawData: true, skipThumbnail: true, skipLinkedFilesData: true, imageResourcesWhitelist: [] });
}

// The reader's channel ids: -1 transparency, 0 and up the colours, -2 the layer mask.
const transparency = -1;
const userMask = -2;

function hasChannel(layer: Layer, wanted: (id: number) => boolean): boolean {
  return (layer.rawData?.channels ?? []).some((channel) => wanted(channel.id) && (channel.data?.length ?? 0) > 0);
}

function boundsSize(bounds: { top?: number; left?: number; bottom?: number; right?: number }) {
  return { width: Math.max(0, (bounds.right ?? 0) - (bounds.left ?? 0)), height: Math.max(0, (bounds.bottom ?? 0) - (bounds.top ?? 0)) };
}

/**
 * Which of a layer's images have pixels: the layer's own when its bounds are not empty and a
 * colour or transparency channel holds data (a group, an empty layer, a text layer saved without
 * its rendering have none), its mask's when the mask's bounds are not empty and its channel holds data.
 */
export function layerPixels(layer: Layer): LayerPixels {
  const pixels: LayerPixels = {};
  const own = boundsSize(layer);
  if (own.width > 0 && own.height > 0 && hasChannel(layer, (id) => id >= transparency)) pixels.layer = own;
  const mask = layer.mask && boundsSize(layer.mask);
  if (mask && mask.width > 0 && mask.height > 0 && hasChannel(layer, (id) => id === userMask)) pixels.mask = mask;
  return pixels;
}

/** Decodes one layer's or mask's pixels (RGBA; a mask grey in the colours, opaque). */
export function imagePixels(image: LayerImage<Layer>): PixelData {
  const pixels = image.of === 'layer' ? getLayerImageData(image.layer) : getLayerMaskImageData(image.layer);
  if (!pixels) throw new Error(`layer ${String(image.layer.name)} has no ${image.of} pixels`);
  return pixels;
}

/** Whether the document has a composite image: a file may end after its layers, without the image data section. */
export function hasComposite(psd: Psd): boolean {
  // The section starts with its compression kind; without more there is no image.
  return (psd.rawCompositeData?.byteLength ?? 0) > 2;
}

/** Decodes the composite image, or undefined when the document has none. */
export function compositePixels(psd: Psd): PixelData | undefined {
  return hasComposite(psd) ? getCompositeImageData(psd) : undefined;
}
