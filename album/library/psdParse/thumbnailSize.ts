/** A size in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size of an image of `image`'s size drawn into a thumbnail box. A missing or zero side of
 * the box stands for the image's own; a box of the image's size keeps it unscaled. Otherwise the
 * thumbnail takes the box's width when the box is wider than tall (or square, for an image wider
 * than tall) and its height else, the other side in the image's proportion, cut to whole pixels
 * but never below one. Smaller images are enlarged.
 */
export function thumbnailSize(image: PixelSize, box: Partial<PixelSize>): PixelSize {
  const width = box.width || image.width;
  const height = box.height || image.height;
  if (width === image.width && height === image.height) return { width, height };
  if (width > height || (width === height && image.width > image.height)) {
    return { width, height: Math.max(1, Math.floor((image.height * width) / image.width)) };
  }
  return { width: Math.max(1, Math.floor((image.width * height) / image.height)), height };
}
