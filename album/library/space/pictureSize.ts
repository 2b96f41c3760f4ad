import { loadPicture } from '../../../window/utils/loadPicture.ts';
import { localFileUrl } from '../host/localFiles.ts';

/** The pixel size of a local picture, read by loading it; null when it does not load. */
export async function pictureSize(path: string): Promise<{ width: number; height: number } | null> {
  try {
    const picture = await loadPicture(localFileUrl(path));
    return { width: picture.naturalWidth, height: picture.naturalHeight };
  } catch {
    return null;
  }
}
