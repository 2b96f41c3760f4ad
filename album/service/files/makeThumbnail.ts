import sharp from 'sharp';

/** The box a reduced copy covers. */
export interface ThumbnailBox {
  width: number;
  height: number;
}

/**
 * Makes a reduced copy of a picture: turned upright by its EXIF orientation, scaled keeping its
 * aspect ratio so that it covers the box (its shorter side meets the box) but never enlarged,
 * and written as JPEG at the encoder's default quality, whatever extension `target` has.
 * Answers nothing on success and the error on failure: it never throws, since a copy that cannot
 * be made must not fail the save it belongs to.
 */
export async function makeThumbnail(source: string, target: string, box: ThumbnailBox): Promise<Error | undefined> {
  try {
    await sharp(source, { failOn: 'none' })
      .rotate()
      .resize({ width: Math.round(box.width), height: Math.round(box.height), fit: 'outside', withoutEnlargement: true })
      .jpeg()
      .toFile(target);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}
