import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { default as SharpModule, Sharp } from 'sharp';
import { readBmpFile } from '../../process/bmp.ts';
import { writeThrough } from '../../process/cacheFiles.ts';
import { exactTurnOffset, intersect, planCrop, turnedSize, type CropArea, type CropPlan, type Rect } from './cropGeometry.ts';

/** The JPEG quality of a crop the crop engine draws from a crop record: the drawing surface's default (0.92). */
export const cropJpegQuality = 92;

/** The JPEG quality of the crop editor's results, as the editor encodes the crops it draws itself (0.95). */
export const editorJpegQuality = 95;

const black = { r: 0, g: 0, b: 0, alpha: 1 };

/** sharp, with its native image library: loaded by the first crop, not with the host's start. */
let sharp: typeof SharpModule;
async function loadSharp(): Promise<void> {
  sharp ??= (await import('sharp')).default;
}

/** A photo opened for cropping, in its stored pixel order (the crop record's rotation covers EXIF). */
async function openPhoto(file: string): Promise<{ image: () => Sharp; width: number; height: number }> {
  const bmp = await readBmpFile(file);
  if (bmp) {
    const raw = { width: bmp.width, height: bmp.height, channels: bmp.channels };
    return { image: () => sharp(bmp.data, { raw }), width: bmp.width, height: bmp.height };
  }
  const meta = await sharp(file).metadata();
  if (!meta.width || !meta.height) throw new Error('不支持的图片格式');
  return { image: () => sharp(file, { failOn: 'error' }), width: meta.width, height: meta.height };
}

/** Pixels drawn into the output: the region of `image` to take and where it goes. */
interface Placement {
  image: Sharp;
  region: Rect;
  at: { left: number; top: number };
}

/**
 * A quarter turn on the pixel grid: flip and turn the whole image (exact, no resampling), then
 * take the part of the drawn region that the turned image covers.
 */
function placeTurned(image: Sharp, plan: CropPlan, width: number, height: number): Placement | undefined {
  const offset = exactTurnOffset(plan, width, height);
  if (!offset || !plan.drawn || !plan.source) return undefined;
  let { flipX, flipY } = plan;
  let turns = plan.quarterTurns ?? 0;
  // sharp flips before a later extract only together with a turn: a flip alone becomes the same
  // mirror as a half turn with the other flip.
  if (turns === 0 && (flipX || flipY)) {
    turns = 2;
    flipX = !flipX;
    flipY = !flipY;
  }
  let turned = image;
  if (flipX) turned = turned.flop();
  if (flipY) turned = turned.flip();
  if (turns) turned = turned.rotate(turns * 90);
  const size = turnedSize(width, height, plan.quarterTurns ?? 0);
  // Output pixel u shows canvas pixel u − drawn + source, which is turned pixel canvas − offset.
  const shiftX = plan.source.left - plan.drawn.left - offset.x;
  const shiftY = plan.source.top - plan.drawn.top - offset.y;
  const wanted = { left: plan.drawn.left + shiftX, top: plan.drawn.top + shiftY, width: plan.drawn.width, height: plan.drawn.height };
  const region = intersect(wanted, { left: 0, top: 0, ...size });
  if (!region) return { image: turned, region: { left: 0, top: 0, width: 0, height: 0 }, at: { left: 0, top: 0 } };
  return { image: turned, region, at: { left: region.left - shiftX, top: region.top - shiftY } };
}

/** Black frame around the part of the image that is resampled, so that its edges blend into black. */
const resamplePad = 2;

/**
 * Any other turn (or an image half a pixel off the grid): resample through an affine transform.
 * sharp applies an affine transform after its last extract, so the work goes in three steps:
 * take the part of the image under the drawn region (with a black frame), transform it into a
 * window of canvas pixels whose place is known, then cut the drawn region out of that window.
 */
async function placeResampled(image: Sharp, plan: CropPlan, width: number, height: number): Promise<Placement | undefined> {
  const drawn = plan.drawn!;
  const source = plan.source!;
  const [a, b, c, d] = plan.matrix;
  const { centre, imageOffset } = plan;

  // The image pixels under the drawn region: its canvas corners mapped back, with a margin for
  // the interpolation, within the image.
  const det = a * d - b * c;
  const back = (px: number, py: number) => {
    const x = px - centre.x;
    const y = py - centre.y;
    return { x: (d * x - b * y) / det - imageOffset.x, y: (-c * x + a * y) / det - imageOffset.y };
  };
  const corners = [source.left, source.left + drawn.width].flatMap((px) => [source.top, source.top + drawn.height].map((py) => back(px, py)));
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))) - 3);
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))) - 3);
  const right = Math.min(width, Math.ceil(Math.max(...corners.map((p) => p.x))) + 3);
  const bottom = Math.min(height, Math.ceil(Math.max(...corners.map((p) => p.y))) + 3);
  if (right <= left || bottom <= top) return undefined;

  const framed = await image
    .extract({ left, top, width: right - left, height: bottom - top })
    .extend({ top: resamplePad, bottom: resamplePad, left: resamplePad, right: resamplePad, background: black })
    // Transparent pixels end on black, as the JPEG of the widget's canvas has them.
    .flatten({ background: black })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const fw = framed.info.width;
  const fh = framed.info.height;
  // Image pixel of the framed part's first pixel.
  const ex = left - resamplePad;
  const ey = top - resamplePad;

  // libvips places the output's first pixel at the rounded least corner of the transformed
  // rectangle, before its offsets; the offsets are chosen so that output pixel k is canvas
  // pixel k + origin, sampled at the pixel centre like the canvas does.
  const xs = [0, fw].flatMap((x) => [0, fh].map((y) => a * x + b * y));
  const ys = [0, fw].flatMap((x) => [0, fh].map((y) => c * x + d * y));
  const windowLeft = Math.floor(Math.min(...xs) + 0.5);
  const windowTop = Math.floor(Math.min(...ys) + 0.5);
  const idx = imageOffset.x + 0.5 + ex;
  const idy = imageOffset.y + 0.5 + ey;
  // Canvas position of the transformed frame's least corner: the window starts there.
  const originX = Math.round(Math.min(...xs) + a * (ex + imageOffset.x) + b * (ey + imageOffset.y) + centre.x);
  const originY = Math.round(Math.min(...ys) + c * (ex + imageOffset.x) + d * (ey + imageOffset.y) + centre.y);
  const transformed = await sharp(framed.data, { raw: framed.info })
    .affine([a, b, c, d], {
      idx,
      idy,
      odx: windowLeft - 0.5 + centre.x - originX,
      ody: windowTop - 0.5 + centre.y - originY,
      interpolator: sharp.interpolators.bilinear,
      background: black,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });

  const window = { left: 0, top: 0, width: transformed.info.width, height: transformed.info.height };
  const wanted = { left: source.left - originX, top: source.top - originY, width: drawn.width, height: drawn.height };
  const region = intersect(wanted, window);
  if (!region) return undefined;
  return {
    image: sharp(transformed.data, { raw: transformed.info }),
    region,
    at: { left: drawn.left + region.left - wanted.left, top: drawn.top + region.top - wanted.top },
  };
}

/** The planned output as a JPEG pipeline: the placed pixels on black. */
function render(plan: CropPlan, placement: Placement | undefined, quality: number): Sharp {
  const jpeg = { quality };
  if (!placement || placement.region.width <= 0 || placement.region.height <= 0) {
    return sharp({ create: { width: plan.width, height: plan.height, channels: 3, background: black } }).jpeg(jpeg);
  }
  const { region, at } = placement;
  // Flattening first keeps a transparent source from showing through as anything but black.
  let image = placement.image.flatten({ background: black }).extract(region);
  const right = plan.width - at.left - region.width;
  const bottom = plan.height - at.top - region.height;
  if (at.left > 0 || at.top > 0 || right > 0 || bottom > 0) {
    image = image.extend({ left: at.left, top: at.top, right: Math.max(0, right), bottom: Math.max(0, bottom), background: black });
  }
  return image.removeAlpha().jpeg(jpeg);
}

/**
 * The crop of a photo by a crop area, as a JPEG pipeline: the same picture as the cropping
 * widget's cropped canvas, encoded at `quality` (by default the drawing surface's 0.92).
 * @throws for unreadable photos and for empty or oversized crops (with the editor's messages).
 */
export async function cropPipeline(sourcePath: string, area: CropArea, quality = cropJpegQuality): Promise<Sharp> {
  await loadSharp();
  const photo = await openPhoto(sourcePath);
  const plan = planCrop(photo.width, photo.height, area);
  if (!plan.drawn || !plan.source) return render(plan, undefined, quality);
  const placement = placeTurned(photo.image(), plan, photo.width, photo.height) ?? (await placeResampled(photo.image(), plan, photo.width, photo.height));
  return render(plan, placement, quality);
}

/** The JPEG bytes of a crop (see `cropPipeline`). */
export async function cropPhoto(sourcePath: string, area: CropArea, quality = cropJpegQuality): Promise<Buffer> {
  return (await cropPipeline(sourcePath, area, quality)).toBuffer();
}

/**
 * Whether `bytes` are one whole JPEG picture: read as a JPEG by its header, and all of its image
 * data decoded (at an eighth of its size, which still reads every byte of it) without a warning,
 * so a header followed by anything else, or a picture cut short, is no JPEG.
 */
export async function isWholeJpeg(bytes: Buffer): Promise<boolean> {
  await loadSharp();
  try {
    const { format } = await sharp(bytes, { failOn: 'warning' }).metadata();
    if (format !== 'jpeg') return false;
    await sharp(bytes, { failOn: 'warning' }).resize(8, 8, { fit: 'inside' }).toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** Writes `target` whole or not at all (see `writeThrough`), creating its folder first. */
export async function writeWhole(target: string, write: (temporary: string) => Promise<unknown>): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  await writeThrough(target, write);
}

/** Crops a photo into `target` (JPEG at `quality`, see `cropPipeline`), whole or not at all. */
export async function writeCrop(sourcePath: string, area: CropArea, target: string, quality = cropJpegQuality): Promise<void> {
  const pipeline = await cropPipeline(sourcePath, area, quality);
  await writeWhole(target, (temporary) => pipeline.toFile(temporary));
}
