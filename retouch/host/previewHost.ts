import type { CompressRequest, LocalAlgorithmRequest, PreviewReply, RawItem } from '../../shared/messages/workers.ts';
import { facts, hasHost, host } from '../../window/host/hostBridge.ts';

/**
 * The realtime preview's way to the host: the preview worker's copies and local algorithm, the
 * photo on show asked ahead of the thumbnail and RAW queues, and the platform its shortcuts and
 * texts follow. Outside the application (a page opened on its own) the commands go nowhere.
 */

/** The preview worker's copy of a photo at a long side. @rejects outside the application, or as the host's request fails. */
export function askCompress(request: CompressRequest): Promise<PreviewReply> {
  return host().invoke('preview__on-compress', request);
}

/** The preview worker's local algorithm on a photo. @rejects as `askCompress`. */
export function askLocalAlgorithm(request: LocalAlgorithmRequest): Promise<PreviewReply> {
  return host().invoke('preview__local-algorithm', request);
}

/** Asks for the thumbnail of the photo at `path` ahead of the thumbnail queue. */
export function askThumbnailFirst(path: string): void {
  if (hasHost()) host().send('on-compress-thumb-top', path);
}

/** Asks for the RAW photo's conversion at `item.width` ahead of the RAW preview queue. */
export function askRawPreviewFirst(item: RawItem): void {
  if (hasHost()) host().send('preview_raw_img_compress_realtime', item);
}

/** Whether the shortcuts follow the Mac's (Cmd instead of Ctrl). */
export function isMacPlatform(): boolean {
  return hasHost() && facts().platform === 'mac';
}
