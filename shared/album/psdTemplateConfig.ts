/**
 * The record of one parsed PSD file and the names of the files its parse writes: the page folder
 * outPath/<folder> holds the preview, the two thumbnails and two WebP files per layer or mask
 * image; outPath/<folder>.json holds the record itself.
 */

/** A layer mask as the PSD reader gives it; `path`, `width`, `height` added when it has pixels. */
export interface PsdConfigMask {
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
  /** "lowquality-<image id>.webp" when the mask has pixels. */
  path?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/**
 * One layer as the PSD reader gives it (bounds in document pixels, `opacity` 0 to 1, `hidden`,
 * `clipping`, `blendMode`, the numeric `id`, `text` on text layers, `children` on groups, and any
 * other field of the reader), with its pixels replaced by `path`, `width`, `height`.
 */
export interface PsdConfigLayer {
  name?: string;
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
  opacity?: number;
  hidden?: boolean;
  clipping?: boolean;
  blendMode?: string;
  id?: number;
  text?: unknown;
  mask?: PsdConfigMask;
  children?: PsdConfigLayer[];
  /** "lowquality-<image id>.webp" when the layer has pixels. */
  path?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/**
 * The result of parsing one PSD file. A record without `children` stands for a file that gave no
 * page: a document without layers, or a file that could not be read or decoded (then also width
 * and height 0 and nothing written).
 */
export interface PsdTemplateConfig {
  /** The page folder's name, a fresh id per file. */
  folder: string;
  width: number;
  height: number;
  children?: PsdConfigLayer[];
  /** The PSD file's name, extension included. */
  templateName: string;
}

/** The composite at full size. */
export const psdPreviewFile = 'preview.webp';
/** The composite fitted into a 240 × 240 box (the name keeps the older, smaller size). */
export const psdSmallThumbFile = 'thumb_80x80.webp';
/** The composite fitted into a 500 × 500 box (the name keeps the older, smaller size). */
export const psdLargeThumbFile = 'thumb_240x240.webp';

/** The boxes the two thumbnails are fitted into, by file name. */
export const psdThumbBoxes: ReadonlyArray<{ file: string; box: number }> = [
  { file: psdSmallThumbFile, box: 240 },
  { file: psdLargeThumbFile, box: 500 },
];

/** The WebP qualities (0 to 1) of the files of a page folder. */
export const psdQualities = { preview: 0.1, thumbnail: 1, high: 0.95, low: 0.1 } as const;

/** The file a page is rendered from for print. */
export function psdHighQualityFile(imageId: string): string {
  return `highquality-${imageId}.webp`;
}

/** The file the designer shows; its name is the layer's or mask's `path`. */
export function psdLowQualityFile(imageId: string): string {
  return `lowquality-${imageId}.webp`;
}

const plainName = /^[A-Za-z0-9_-]{1,64}$/;
const layerFile = /^(?:high|low)quality-([A-Za-z0-9_-]{1,64})\.webp$/;

/**
 * Whether a page folder's name or an image id is a plain single name: letters, digits, "_" and
 * "-" only, so that it can never name another folder ("..", separators, a drive).
 */
export function isPlainPsdName(name: string): boolean {
  return plainName.test(name);
}

/** Whether `name` is one of the files a parse writes into a page folder. */
export function isPsdPageFile(name: string): boolean {
  return name === psdPreviewFile || name === psdSmallThumbFile || name === psdLargeThumbFile || layerFile.test(name);
}
