import { loadPicture, type PictureOptions } from '../dom/loadPicture.ts';
import { makeCanvas } from './maskPicture.ts';

/** The watermark of an output job. A width, height or alpha of 0 counts as missing. */
export interface Watermark {
  url?: string;
  width?: number;
  height?: number;
  alpha?: number;
  repeat?: boolean;
  left?: number | null;
  right?: number | null;
  top?: number | null;
  bottom?: number | null;
}

const given = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Draws the watermark above all layers: tiled over the whole page from its origin with `repeat`,
 * else one copy placed by `left`/`right` and `top`/`bottom` (0 when neither is given).
 * @throws when the watermark picture does not load.
 */
export async function drawWatermark(ctx: CanvasRenderingContext2D, watermark: Watermark, pageWidth: number, pageHeight: number, pictures?: PictureOptions): Promise<void> {
  if (!watermark.url) return;
  const picture = await loadPicture(watermark.url, pictures);
  const width = watermark.width || 100;
  const height = watermark.height || 100;
  const alpha = watermark.alpha || 0.3;
  ctx.save();
  ctx.globalAlpha = alpha;
  if (watermark.repeat) {
    const tile = makeCanvas(width, height);
    tile.ctx.drawImage(picture, 0, 0, width, height);
    const pattern = ctx.createPattern(tile.canvas, 'repeat');
    if (pattern) {
      ctx.fillStyle = pattern;
      ctx.fillRect(0, 0, pageWidth, pageHeight);
    }
  } else {
    const x = given(watermark.left) ? watermark.left : given(watermark.right) ? pageWidth - width - watermark.right : 0;
    const y = given(watermark.top) ? watermark.top : given(watermark.bottom) ? pageHeight - height - watermark.bottom : 0;
    ctx.drawImage(picture, x, y, width, height);
  }
  ctx.restore();
}
