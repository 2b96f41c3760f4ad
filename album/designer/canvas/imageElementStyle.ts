import type { ImageLayer, ImageTextLayer, Layer, MaskParams, SvgLayer } from '../../../shared/album/pageLayout.ts';
import { buildShapeSvg } from '../../../shared/album/shapeSvg.ts';
import { pictureUrl } from '../dom/pictureUrl.ts';

/** The layers the image element draws. */
export type PictureLayer = ImageLayer | ImageTextLayer;

const px = (value: number) => `${value}px`;

/** A layer's box on the canvas: placed and sized at `scale`, turned about its centre, gone when hidden. */
export function layerBoxStyle(layer: Layer, scale: number, sizeFactor = 1): Record<string, string> {
  const style: Record<string, string> = {
    left: px(layer.left * scale),
    top: px(layer.top * scale),
    width: px(layer.width * sizeFactor * scale),
    height: px(layer.height * sizeFactor * scale),
  };
  if (layer.rotate) style.transform = `rotate(${layer.rotate}deg)`;
  if (layer.hidden) style.display = 'none';
  return style;
}

/** The opacity declaration of a layer whose `opacity` is set (not the empty text). */
export function opacityStyle(layer: Layer): Record<string, string> {
  return layer.opacity === '' || layer.opacity === undefined ? {} : { opacity: String(layer.opacity) };
}

/** The address a mask picture loads from: a shape as an SVG data URL, anything else by its `url`. */
export function maskPictureUrl(mask: MaskParams, platform: string): string {
  if ((mask as SvgLayer).layerType === 'svg') return `data:image/svg+xml;charset=utf8,${encodeURIComponent(buildShapeSvg({ layer: mask as SvgLayer }))}`;
  let url = (mask as { url?: string | null }).url ?? '';
  // Windows paths written into file: addresses keep their backslashes, which an address cannot carry.
  if (platform === 'win' && url.includes('file:')) url = url.replace(/\\/g, '/');
  return pictureUrl(url);
}

/**
 * The mask declarations of a picture layer whose mask effect is on: the mask picture, unrepeated,
 * at its own page rectangle relative to the layer, so it stays in place wherever the picture is.
 */
export function maskStyle(layer: PictureLayer, scale: number, platform: string): Record<string, string> {
  const mask = layer.imageEffects?.mask;
  if (!mask?.enable || !mask.params) return {};
  const params = mask.params;
  const image = `url("${maskPictureUrl(params, platform).replace(/"/g, '%22')}")`;
  const size = `${px(params.width * scale)} ${px(params.height * scale)}`;
  const position = `${px((params.left - layer.left) * scale)} ${px((params.top - layer.top) * scale)}`;
  return {
    maskImage: image,
    maskRepeat: 'no-repeat',
    maskSize: size,
    maskPosition: position,
    webkitMaskImage: image,
    webkitMaskRepeat: 'no-repeat',
    webkitMaskSize: size,
    webkitMaskPosition: position,
  };
}

/** True for a photo slot, empty or filled. */
export const isPhotoSlot = (layer: Layer) => Boolean((layer as ImageLayer).isPicture || (layer as ImageLayer).isPicHolder);
