import { loadPicture, type PictureOptions } from './loadPicture.ts';

/** The natural size of a picture, or why it could not be read. */
export type ImageSizeAnswer = { code: 0; width: number; height: number } | { code: 1; message: string };

/**
 * The natural size of the picture at a path or URL, loaded through the picture resolver.
 * @returns {code 1, message "读取失败"} when it does not load; it never rejects.
 */
export async function probeImageSize(url: string, options: PictureOptions = {}): Promise<ImageSizeAnswer> {
  try {
    const picture = await loadPicture(url, options);
    return { code: 0, width: picture.naturalWidth, height: picture.naturalHeight };
  } catch {
    return { code: 1, message: '读取失败' };
  }
}
