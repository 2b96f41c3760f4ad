import type { ImageInfo } from '../../window/api/OpenPlatformApi.ts';

/**
 * The analytics of the preview's remote images: the load of a result ("download_results_sync")
 * and the service's preview call ("algorithm_sync"), each only for images on the object store
 * and each with the image's facts as the object store gives them. A report that cannot be made
 * (the facts are not available) is left out; it never fails its caller.
 */

/** What the reports go through. */
export interface RemoteImageReports {
  /** Analytics: the event id and its fields. */
  report(eventId: string, fields: Record<string, unknown>): void;
  /** The object store's facts of an image ({size, format, width, height}). */
  imageInfo(url: string): Promise<ImageInfo>;
}

/** The status and code a report gives a failure that has no HTTP status or service code of its own. */
export const NO_STATUS = -1;

/** Whether an address is on the object store: its host name begins with "obs", optionally after a bucket label. */
function isObjectStoreUrl(url: string): boolean {
  return /^https?:\/\/([^./?#]+\.)?obs(\.[^./?#]+)+([/?#:]|$)/i.test(url);
}

const ORIENT_QUERY = /[?&]x-(image|oss)-process=image\/auto-orient,1\/rotate,0$/;

/** The address without the orientation query that is appended to stored images for display. */
function withoutOrientQuery(url: string): string {
  return url.replace(ORIENT_QUERY, '');
}

/** The facts of an image, in the order the reports give them; undefined when they are not available. */
async function factsOf(reports: RemoteImageReports, url: string): Promise<Pick<ImageInfo, 'size' | 'format' | 'height' | 'width'> | undefined> {
  try {
    const info = await reports.imageInfo(url);
    return { size: info.size, format: info.format, height: info.height, width: info.width };
  } catch {
    return undefined;
  }
}

/**
 * "download_results_sync" for a result image that `loaded` (status 200, message "效果图加载成功")
 * or did not (`NO_STATUS`, the failure's message), `time` ms after its load started; only for a
 * result on the object store, with the facts of its address without the orientation query.
 */
export async function reportResultLoad(reports: RemoteImageReports, load: { url: string; time: number; loaded: boolean; message?: string }): Promise<void> {
  if (!isObjectStoreUrl(load.url)) return;
  const facts = await factsOf(reports, withoutOrientQuery(load.url));
  if (!facts) return;
  reports.report('download_results_sync', {
    image_url: load.url,
    time: load.time,
    status: load.loaded ? 200 : NO_STATUS,
    ...facts,
    message: load.loaded ? '效果图加载成功' : (load.message ?? ''),
  });
}

/** One preview call of the service, as "algorithm_sync" reports it. */
export interface AlgorithmCallReport {
  /** The source image's address the call was for. */
  sourceUrl: string;
  time: number;
  status: number;
  code: number;
  traceid: string;
  message: string;
  /**
   * The link of the source had expired (the call is made again with a new upload): the report
   * names "sourceImgError" instead of the address and gives no facts of the image.
   */
  expiredSource?: boolean;
}

/** "algorithm_sync" for a call whose source is on the object store, with the source image's facts. */
export async function reportAlgorithmCall(reports: RemoteImageReports, call: AlgorithmCallReport): Promise<void> {
  if (!isObjectStoreUrl(call.sourceUrl)) return;
  const outcome = { time: call.time, status: call.status, code: call.code, traceid: call.traceid };
  if (call.expiredSource) {
    reports.report('algorithm_sync', { image_url: 'sourceImgError', ...outcome, message: call.message });
    return;
  }
  const facts = await factsOf(reports, call.sourceUrl);
  if (!facts) return;
  reports.report('algorithm_sync', { image_url: call.sourceUrl, ...outcome, ...facts, message: call.message });
}
