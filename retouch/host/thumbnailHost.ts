import type { RawItem, ThumbnailItem } from '../../shared/messages/workers.ts';
import { host } from '../../window/host/hostBridge.ts';

/**
 * The picture requests of the import grid and the file panel: the thumbnails the host's worker
 * makes and the RAW previews its RAW processes make. The answers come to the main window's frame,
 * which records them (`recordPictureAnswers`).
 */

/**
 * Hands the host both lists, always both: each replaces what the host still had waiting (for
 * rows that went out of view), so an empty list withdraws what waits.
 */
export function askForPictures(thumbs: readonly ThumbnailItem[], raws: readonly RawItem[]): void {
  host().send('on-compress-thumb', JSON.stringify(thumbs));
  host().send('preview_raw_img_compress', JSON.stringify(raws));
}
