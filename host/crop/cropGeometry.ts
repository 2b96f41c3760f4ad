/**
 * The geometry of a crop settings record, computed exactly as the crop editor's cropping widget
 * (cropperjs 1.x) computes it when it renders the cropped area:
 *
 * 1. A source canvas of the image's rotated bounding box; the image is drawn at its centre after
 *    translate → rotate → scale (so the flips act in the image's own frame).
 * 2. The crop area (x, y, width, height, measured in that canvas) is copied into a canvas of the
 *    crop's size; whatever lies outside the source canvas stays transparent, which a JPEG turns
 *    black.
 *
 * The numbers (rounding, truncation of canvas sizes, floors of the draw parameters) follow the
 * widget, so an engine that follows the plan writes the same pixels.
 */

/** The crop area of a settings record: cropperjs's `getData()`. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees, clockwise. */
  rotate?: number;
  scaleX?: number;
  scaleY?: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How a crop is drawn: the output size, the drawn part, and the image's place in the canvas. */
export interface CropPlan {
  /** Size of the cropped picture. */
  width: number;
  height: number;
  /** The part of the output that comes from the source canvas; absent when none does (all black). */
  drawn?: Rect;
  /** Top-left corner, in source-canvas pixels, of the region copied into `drawn`. */
  source?: { left: number; top: number };
  /** The source canvas's size. */
  canvas: { width: number; height: number };
  /**
   * The image-to-canvas transform p = M · (q + d) + t (q in image pixels, corner convention):
   * M = [a, b, c, d] row by row.
   */
  matrix: [number, number, number, number];
  /** The image's offset before the transform (the floored half size, negative). */
  imageOffset: { x: number; y: number };
  /** The canvas centre the image is drawn at (half the unrounded rotated size). */
  centre: { x: number; y: number };
  /** The quarter turn (0 to 3, clockwise) when the rotation is a multiple of 90 degrees. */
  quarterTurns?: number;
  flipX: boolean;
  flipY: boolean;
}

/** A crop that cannot be drawn: its message is the one the user sees. */
export class CropGeometryError extends Error {}

/** The largest side of a crop, as the editor allows it. */
export const maxCropSide = 16000;

const repeatedDecimals = /\.\d*(?:0|9){12}\d*$/;

/** cropperjs's `normalizeDecimalNumber`: cancels floating-point noise such as 99.99999999999999. */
export function normalizeDecimal(value: number, times = 100000000000): number {
  return Math.abs(value) < 1 / times || repeatedDecimals.test(String(value)) ? Math.round(value * times) / times : value;
}

/** Setting a canvas's width or height keeps the whole part of the number. */
const canvasSide = (value: number) => Math.max(0, Math.trunc(normalizeDecimal(value)));

const floorParam = (value: number) => Math.floor(normalizeDecimal(value));

/** cropperjs's `getRotatedSizes`: the bounding box of a rectangle turned by `degree`. */
export function rotatedSize(width: number, height: number, degree: number): { width: number; height: number } {
  const turn = Math.abs(degree) % 180;
  if (turn === 90) return { width: height, height: width };
  const arc = ((turn % 90) * Math.PI) / 180;
  const sin = Math.sin(arc);
  const cos = Math.cos(arc);
  const newWidth = width * cos + height * sin;
  const newHeight = width * sin + height * cos;
  return turn > 90 ? { width: newHeight, height: newWidth } : { width: newWidth, height: newHeight };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A flip factor: -1 flips, anything else keeps the side. */
const flipFactor = (value: unknown) => (value === -1 || value === '-1' ? -1 : 1);

/** Reads the crop area of a settings record's `data`, or answers undefined when it holds none. */
export function readCropArea(data: unknown): CropArea | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const record = data as Record<string, unknown>;
  const numbers = ['x', 'y', 'width', 'height'].map((key) => Number(record[key]));
  if (!numbers.every(isFiniteNumber)) return undefined;
  const rotate = record.rotate === undefined ? 0 : Number(record.rotate);
  if (!isFiniteNumber(rotate)) return undefined;
  const [x, y, width, height] = numbers;
  return { x, y, width, height, rotate, scaleX: flipFactor(record.scaleX), scaleY: flipFactor(record.scaleY) };
}

/**
 * Plans the crop of an image of `imageWidth` × `imageHeight` pixels.
 * @throws CropGeometryError when the crop is empty ("裁剪宽高需大于零") or larger than the editor
 * allows ("裁剪宽高不可大于16000").
 */
export function planCrop(imageWidth: number, imageHeight: number, area: CropArea): CropPlan {
  const rotate = area.rotate ?? 0;
  const scaleX = area.scaleX === -1 ? -1 : 1;
  const scaleY = area.scaleY === -1 ? -1 : 1;

  // The source canvas: the rotated bounding box at the image's own resolution.
  const natural = rotatedSize(imageWidth, imageHeight, rotate);
  const canvasWidth = canvasSide(natural.width);
  const canvasHeight = canvasSide(natural.height);

  const turns = ((((rotate / 90) % 4) + 4) % 4);
  const quarterTurns = Number.isInteger(turns) ? turns : undefined;
  let cos: number;
  let sin: number;
  if (quarterTurns !== undefined) {
    cos = [1, 0, -1, 0][quarterTurns];
    sin = [0, 1, 0, -1][quarterTurns];
  } else {
    const radians = (rotate * Math.PI) / 180;
    cos = Math.cos(radians);
    sin = Math.sin(radians);
  }

  // The cropped canvas: the crop's size, adjusted to its own aspect ratio as the widget does.
  const { x, y, width: cropWidth, height: cropHeight } = area;

  if (!(cropWidth > 0) || !(cropHeight > 0)) throw new CropGeometryError('裁剪宽高需大于零');
  const aspectRatio = cropWidth / cropHeight;
  let width = cropWidth;
  let height = cropHeight;
  if (height * aspectRatio > width) height = width / aspectRatio;
  else width = height * aspectRatio;
  const outWidth = canvasSide(width);
  const outHeight = canvasSide(height);
  if (outWidth <= 0 || outHeight <= 0) throw new CropGeometryError('裁剪宽高需大于零');
  if (outWidth > maxCropSide || outHeight > maxCropSide) throw new CropGeometryError('裁剪宽高不可大于16000');

  // Which part of the source canvas lands where (the widget's clipping of the crop area).
  let srcX = x;
  let srcY = y;
  let srcWidth = 0;
  let srcHeight = 0;
  let dstX = 0;
  let dstY = 0;
  let dstWidth = 0;
  let dstHeight = 0;
  if (srcX <= -cropWidth || srcX > canvasWidth) {
    srcX = 0;
  } else if (srcX <= 0) {
    // As the widget has it: the width is taken after the start was moved to 0; the canvas
    // clips what lies beyond the crop.
    dstX = -srcX;
    srcX = 0;
    srcWidth = Math.min(canvasWidth, cropWidth + srcX);
    dstWidth = srcWidth;
  } else {
    srcWidth = Math.min(cropWidth, canvasWidth - srcX);
    dstWidth = srcWidth;
  }
  if (srcWidth <= 0 || srcY <= -cropHeight || srcY > canvasHeight) {
    srcY = 0;
    srcHeight = 0;
    dstHeight = 0;
  } else if (srcY <= 0) {
    dstY = -srcY;
    srcY = 0;
    srcHeight = Math.min(canvasHeight, cropHeight + srcY);
    dstHeight = srcHeight;
  } else {
    srcHeight = Math.min(cropHeight, canvasHeight - srcY);
    dstHeight = srcHeight;
  }

  const plan: CropPlan = {
    width: outWidth,
    height: outHeight,
    canvas: { width: canvasWidth, height: canvasHeight },
    matrix: [cos * scaleX, -sin * scaleY, sin * scaleX, cos * scaleY],
    imageOffset: { x: floorParam(-imageWidth / 2), y: floorParam(-imageHeight / 2) },
    centre: { x: natural.width / 2, y: natural.height / 2 },
    quarterTurns,
    flipX: scaleX === -1,
    flipY: scaleY === -1,
  };
  if (dstWidth > 0 && dstHeight > 0) {
    const scale = width / cropWidth;
    // The widget floors every draw parameter; at scale 1 the copied and drawn sizes agree.
    const drawnWidth = Math.min(floorParam(srcWidth), floorParam(dstWidth * scale));
    const drawnHeight = Math.min(floorParam(srcHeight), floorParam(dstHeight * scale));
    const left = floorParam(dstX * scale);
    const top = floorParam(dstY * scale);
    const clippedWidth = Math.min(drawnWidth, outWidth - left);
    const clippedHeight = Math.min(drawnHeight, outHeight - top);
    if (clippedWidth > 0 && clippedHeight > 0) {
      plan.drawn = { left, top, width: clippedWidth, height: clippedHeight };
      plan.source = { left: floorParam(srcX), top: floorParam(srcY) };
    }
  }
  return plan;
}

/**
 * For a quarter turn whose pixels land exactly on the canvas's pixels: where a canvas pixel's
 * image pixel sits after the image is flipped and turned as a whole (flips first, then the
 * clockwise turn, as sharp applies them). Answers the offset e with canvas = turned + e, or
 * undefined when the image falls between pixels (odd sizes put it half a pixel off) and must be
 * resampled.
 */
export function exactTurnOffset(plan: CropPlan, imageWidth: number, imageHeight: number): { x: number; y: number } | undefined {
  if (plan.quarterTurns === undefined) return undefined;
  const [a, b, c, d] = plan.matrix;
  // The image pixel (corner convention) whose centre the canvas pixel (0, 0) samples:
  // q = M⁻¹ · ((0.5, 0.5) − t) − offset − 0.5. For a quarter turn M⁻¹ = Mᵀ.
  const px = 0.5 - plan.centre.x;
  const py = 0.5 - plan.centre.y;
  const qx = a * px + c * py - plan.imageOffset.x - 0.5;
  const qy = b * px + d * py - plan.imageOffset.y - 0.5;
  const ix = Math.round(qx);
  const iy = Math.round(qy);
  if (Math.abs(qx - ix) > 1e-9 || Math.abs(qy - iy) > 1e-9) return undefined;
  const turned = turnedPixel(ix, iy, imageWidth, imageHeight, plan);
  return { x: -turned.x, y: -turned.y };
}

/** Where image pixel (i, j) lands once flipped and turned as a whole. */
export function turnedPixel(i: number, j: number, imageWidth: number, imageHeight: number, plan: Pick<CropPlan, 'flipX' | 'flipY' | 'quarterTurns'>): { x: number; y: number } {
  const fi = plan.flipX ? imageWidth - 1 - i : i;
  const fj = plan.flipY ? imageHeight - 1 - j : j;
  switch (plan.quarterTurns) {
    case 1:
      return { x: imageHeight - 1 - fj, y: fi };
    case 2:
      return { x: imageWidth - 1 - fi, y: imageHeight - 1 - fj };
    case 3:
      return { x: fj, y: imageWidth - 1 - fi };
    default:
      return { x: fi, y: fj };
  }
}

/** The size of the image once turned by the plan's quarter turns. */
export function turnedSize(imageWidth: number, imageHeight: number, quarterTurns: number): { width: number; height: number } {
  return quarterTurns % 2 === 1 ? { width: imageHeight, height: imageWidth } : { width: imageWidth, height: imageHeight };
}

/** The intersection of two rectangles, or undefined when they do not overlap. */
export function intersect(one: Rect, other: Rect): Rect | undefined {
  const left = Math.max(one.left, other.left);
  const top = Math.max(one.top, other.top);
  const right = Math.min(one.left + one.width, other.left + other.width);
  const bottom = Math.min(one.top + one.height, other.top + other.height);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : undefined;
}
