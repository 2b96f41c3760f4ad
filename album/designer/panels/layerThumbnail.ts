import type { Layer, MaskParams, SvgLayer } from '../../../shared/album/pageLayout.ts';
import { buildShapeSvg } from '../../../shared/album/shapeSvg.ts';
import { pictureUrl } from '../dom/pictureUrl.ts';
import { svgDataUrl } from '../render/loadWithin.ts';

/** A record a layer row shows a thumbnail of: a layer or a mask record. */
export type ThumbnailRecord = Layer | MaskParams;

/** Values that already are addresses: file, web and object addresses. */
const ADDRESS = /^(file:|https?:|blob:)/i;

const isShape = (record: ThumbnailRecord): record is SvgLayer => 'layerType' in record && record.layerType === 'svg';

/**
 * The address a row's thumbnail shows, as the page document names it: for a shape its SVG markup
 * as a UTF-8 data URL, otherwise the record's `url` unchanged when it is a file, web or object
 * address, else "file:///" followed by the `url` (a local path).
 */
export function thumbnailAddress(record: ThumbnailRecord): string {
  if (isShape(record)) return svgDataUrl(buildShapeSvg({ layer: record }));
  const url = 'url' in record && typeof record.url === 'string' ? record.url : '';
  return ADDRESS.test(url) ? url : `file:///${url}`;
}

/** Where the window loads a row's thumbnail from: its address through the window's picture resolver. */
export function thumbnailSrc(record: ThumbnailRecord): string {
  return pictureUrl(thumbnailAddress(record));
}
