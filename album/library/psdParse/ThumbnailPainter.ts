import { psdQualities } from '../../../shared/album/psdTemplateConfig.ts';
import { thumbnailSize, type PixelSize } from './thumbnailSize.ts';
import { encodeWebp } from './webpEncoder.ts';

/**
 * Draws an encoded image into thumbnail boxes and answers each as WebP at quality 1. The image
 * is decoded once, however many boxes it is drawn into.
 */
export class ThumbnailPainter {
  private bitmap: Promise<ImageBitmap> | undefined;

  /** @param encoded the image (any format the browser decodes). */
  constructor(private readonly encoded: Blob) {}

  /** The image drawn into a box (see `thumbnailSize`: a missing side of the box is the image's own). */
  async paint(box: Partial<PixelSize>): Promise<Blob> {
    const bitmap = await (this.bitmap ??= createImageBitmap(this.encoded));
    const size = thumbnailSize({ width: bitmap.width, height: bitmap.height }, box);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return encodeWebp(canvas, psdQualities.thumbnail);
  }

  /** Frees the decoded image. */
  async close(): Promise<void> {
    const bitmap = await this.bitmap?.catch(() => undefined);
    bitmap?.close();
  }
}
