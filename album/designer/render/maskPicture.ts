import { buildShapeSvg } from '../../../shared/album/shapeSvg.ts';
import type { MaskParams, SvgLayer } from '../../../shared/album/pageLayout.ts';
import type { PictureLayerLike } from './pictureSources.ts';
import { numericShape } from './shapeMarkup.ts';
import { svgDataUrl } from './loadWithin.ts';

/** Loads a picture by its URL (the renderer's bounded loader). */
export type PictureSource = (url: string) => Promise<HTMLImageElement>;

/** A canvas of the given size with its 2D context. */
export function makeCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(width));
  canvas.height = Math.max(1, Math.floor(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  return { canvas, ctx };
}

/**
 * Turns a mask picture into the alpha the layer shows through: each pixel's alpha becomes its
 * red × alpha and its colour white. With `opaqueWhite` (a clipping base) pixels whose alpha is
 * above 250 count as white first, so the base's opaque area lets the layer through fully.
 */
export function maskAlphaCanvas(picture: CanvasImageSource, width: number, height: number, opaqueWhite: boolean): HTMLCanvasElement {
  const { canvas, ctx } = makeCanvas(width, height);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    const red = opaqueWhite && alpha > 250 ? 255 : data[i];
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = Math.round((red * alpha) / 255);
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/**
 * The mask of a picture layer as an alpha canvas: a shape (from `buildShapeSvg` of the mask's
 * fields, white on transparent), the layer's own PSD mask picture, or the clipping base's
 * picture with its opaque area made white.
 * @throws when the mask picture does not load.
 */
export async function buildMaskCanvas(layer: PictureLayerLike, params: MaskParams, load: PictureSource): Promise<HTMLCanvasElement> {
  if ((params as SvgLayer).layerType === 'svg') {
    const shape = numericShape(params as SvgLayer);
    const picture = await load(svgDataUrl(buildShapeSvg({ layer: shape })));
    return maskAlphaCanvas(picture, shape.width, shape.height, false);
  }
  const url = (params as { url?: string | null }).url;
  if (!url) throw new Error('蒙版图片缺失');
  const picture = await load(url);
  return maskAlphaCanvas(picture, picture.naturalWidth, picture.naturalHeight, !layer.mask);
}
