import { psdLowQualityFile, type PsdConfigLayer, type PsdConfigMask } from '../../../shared/album/psdTemplateConfig.ts';
import type { PixelSize } from './thumbnailSize.ts';

/** A layer as the PSD reader gives it: plain fields, pixels, a mask, children. */
export interface ReaderLayer {
  name?: string;
  mask?: object;
  children?: ReaderLayer[];
}

/** The sizes of a layer's own pixel image and of its mask's, for those that have pixels. */
export interface LayerPixels {
  layer?: PixelSize;
  mask?: PixelSize;
}

/** One pixel image of the document to be written as "highquality-<id>.webp" and "lowquality-<id>.webp". */
export interface LayerImage<L> {
  id: string;
  /** The reader's layer the image comes from. */
  layer: L;
  /** The layer's own pixels, or its mask's. */
  of: 'layer' | 'mask';
  width: number;
  height: number;
}

/** The layer tree of a template record, and the images its `path` fields name. */
export interface TemplateLayers<L> {
  children: PsdConfigLayer[];
  images: LayerImage<L>[];
}

/** The reader's fields that hold pixels (decoded or still compressed); none of them goes into a record. */
const pixelFields = new Set(['canvas', 'imageData', 'rawData']);

/**
 * A copy of the reader's value with only plain data: objects and arrays of plain values are
 * copied, pixel fields, binary buffers, typed arrays and objects of other kinds (canvases,
 * bitmaps) are left out, so that the record carries no pixel data into its JSON.
 */
export function plainRecord(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  if (Array.isArray(value)) return value.map((item) => plainRecord(item) ?? null);
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return undefined;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (pixelFields.has(key)) continue;
    const kept = plainRecord(field);
    if (kept !== undefined) copy[key] = kept;
  }
  return copy;
}

/**
 * The record of the reader's layer tree: depth first, in the reader's order, each layer copied
 * as plain data; a layer with pixels takes a fresh image id and gets `path` ("lowquality-<id>.webp"),
 * `width` and `height`, then its mask with pixels the same with an id of its own, then its
 * children. Answers the tree and the images to write, in the order their ids were taken.
 */
export function templateLayers<L extends ReaderLayer>(
  layers: readonly L[],
  options: { newId: () => string; pixelsOf: (layer: L) => LayerPixels },
): TemplateLayers<L> {
  const images: LayerImage<L>[] = [];
  const walk = (level: readonly L[]): PsdConfigLayer[] =>
    level.map((layer) => {
      const { children, ...fields } = layer;
      const record = plainRecord(fields) as PsdConfigLayer;
      const pixels = options.pixelsOf(layer);
      if (pixels.layer) {
        const id = options.newId();
        Object.assign(record, { path: psdLowQualityFile(id), width: pixels.layer.width, height: pixels.layer.height });
        images.push({ id, layer, of: 'layer', ...pixels.layer });
      }
      if (pixels.mask && record.mask) {
        const id = options.newId();
        Object.assign(record.mask as PsdConfigMask, { path: psdLowQualityFile(id), width: pixels.mask.width, height: pixels.mask.height });
        images.push({ id, layer, of: 'mask', ...pixels.mask });
      }
      if (Array.isArray(children)) record.children = walk(children as L[]);
      return record;
    });
  return { children: walk(layers), images };
}
