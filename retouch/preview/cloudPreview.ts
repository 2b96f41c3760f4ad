import { md5Object, md5String } from '../../shared/md5.ts';
import type { GenderGroup } from '../store/catalogueTypes.ts';
import { isRecord } from '../../window/store/setters.ts';
import { genderObjectsToArrays } from '../params/paramConversions.ts';
import type { ImageInfo } from '../../window/api/OpenPlatformApi.ts';
import type { PreviewAnswer, PreviewRequest } from './algorithmClient.ts';
import { NO_STATUS, reportAlgorithmCall, type AlgorithmCallReport } from './previewReports.ts';

/**
 * The cloud half of a preview job: the upload of the job's working copy, the preview call, the
 * result cache per photo and request fingerprint (`allPreviewHistory`), and the one retry after
 * the service reports that the uploaded link expired (10010). Each upload is reported as
 * "upload_sync", each call of the service whose source is on the object store as "algorithm_sync".
 */

/** One cached result of a photo: the service's URL, its offsets, the device pixel ratio then, the saved copy. */
export interface PreviewCacheEntry {
  obsUrl?: string;
  extra?: Record<string, unknown>;
  scaleFactor?: number;
  localPath?: string;
}

/** Photo path key (MD5 of the path) → request fingerprint → entry. */
export type PreviewHistoryMap = Record<string, Record<string, PreviewCacheEntry>>;

/** What a failed cloud step rejects with. */
export interface PreviewStepFailure {
  title: string;
  message: string;
  showReload?: boolean;
}

/** The photo a call is for: its path and name, and the URL of its uploaded working copy. */
export interface CloudImage {
  path: string;
  name: string;
  url?: string;
}

/** What a call resolves: the URL to show, the offsets, the scale factor of a read-back file. */
export interface CloudResult {
  result: string;
  extra: Record<string, unknown>;
  scaleFactor?: number;
  /** The result is a remote URL taken from the cache (the page checks it still loads). */
  isCacheData: boolean;
  effectKeyMd5: string;
}

/** What the cloud preview reaches. */
export interface CloudPreviewDeps {
  /** The store's fields and commits the calls use. */
  state(): {
    allPreviewHistory: PreviewHistoryMap;
    uploadUrlRecord: Record<string, string>;
    compressCache: Record<string, string>;
    genderList: readonly GenderGroup[];
    showElderTab: boolean;
    makeupKey: Readonly<Record<string, unknown>>;
    childTeethIsEffect: boolean;
  };
  setAllPreviewHistory(map: PreviewHistoryMap): void;
  setUploadUrl(key: string, url: string): void;
  /** Uploads a file of the image cache by path (the host reads it); answers its URL. */
  upload(path: string, name: string): Promise<string>;
  requestPreview(request: PreviewRequest): Promise<PreviewAnswer>;
  /** Whether a saved result still exists. */
  fileExists(path: string): Promise<boolean>;
  /** A blob URL of a local file. */
  blobUrl(path: string): Promise<string>;
  devicePixelRatio(): number;
  /** Analytics: the event id and its fields. */
  report?(eventId: string, fields: Record<string, unknown>): void;
  /** The object store's facts of an image, for the call's report. */
  imageInfo?(url: string): Promise<ImageInfo>;
  /** The size in bytes of a local file, for the upload's report. */
  fileSize?(path: string): Promise<number>;
  now?(): number;
}

/** The text of a failure without one (the i18n text `errorMessage.requestError` and "！"). */
export const REQUEST_ERROR_TEXT = '请求出错！';
const EXPIRED_LINK = 10010;

const isWebUrl = (value: string) => /^(https?:|blob:)/i.test(value);

/** The request fingerprint: the request before its conversion for the wire (per-group objects, no `people_type`). */
export function effectKeyOf(request: PreviewRequest): string {
  return md5Object({ ...request }) ?? '';
}

/** The upload key of a photo under a quality token. */
export const uploadKey = (qualityUid: string, path: string) => `${qualityUid}_${path}`;

export class CloudPreview {
  constructor(private readonly deps: CloudPreviewDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Uploads the working copy `lpath` of a photo under `key` and records its URL.
   * @rejects {title "加载失败", message: the upload's message or ""}.
   */
  async handlerUpload(lpath: string, name: string, key: string): Promise<{ url: string }> {
    // -1 when the file cannot be examined: the upload itself then tells what is wrong with it.
    const size = this.deps.fileSize ? await this.deps.fileSize(lpath).catch(() => -1) : -1;
    const started = this.now();
    let url: string;
    try {
      url = await this.deps.upload(lpath, name);
      if (!url) throw new Error('');
    } catch (error) {
      this.deps.report?.('upload_sync', { time: -1, status: (error as { status?: number })?.status ?? -1, size, message: (error as Error)?.message ?? '' });
      throw { title: '加载失败', message: (error as Error)?.message ?? '' } satisfies PreviewStepFailure;
    }
    this.deps.report?.('upload_sync', { time: this.now() - started, status: 200, size, message: '上传成功' });
    this.deps.setUploadUrl(key, url);
    return { url };
  }

  /** Uploads the photo's working copy (at `compressWidth`) again under the quality token; "" on any failure. */
  async reUploadPhoto(image: CloudImage, qualityUid: string, compressWidth: number): Promise<{ resUrl: string }> {
    const lpath = this.deps.state().compressCache[`${compressWidth}_${image.path}`];
    if (!lpath) return { resUrl: '' };
    try {
      return { resUrl: (await this.handlerUpload(lpath, image.name, uploadKey(qualityUid, image.path))).url };
    } catch {
      return { resUrl: '' };
    }
  }

  /**
   * One cloud preview of `image` with `params` (the job's parameters with `preview_size`): from
   * the cache when allowed (the saved file first, else the stored URL), else from the service,
   * whose answer fills the cache. A 10010 answer uploads the photo again (under `qualityUid`)
   * and calls once more without the cache.
   * @rejects {title "API提示错误", message, showReload true}.
   */
  async callAlgorithm(options: {
    data: CloudImage;
    params: Record<string, unknown>;
    qualityUid: string;
    compressWidth: number;
    canUseCache?: boolean;
    reUpload?: boolean;
    onKey?: (effectKeyMd5: string) => void;
  }): Promise<CloudResult> {
    const { data, params, canUseCache = true, reUpload = false } = options;
    const state = this.deps.state();
    const request: PreviewRequest = {
      parameter: { rsp_media_type: 'url', ...params, childTeethIsEffect: state.childTeethIsEffect },
      extra: {},
      media_info_list: [{ media_data: data.url ?? '', media_profiles: { media_data_type: 'url' } }],
    };
    const started = this.now();
    const source = () => request.media_info_list[0].media_data;
    try {
      if (reUpload) {
        const { resUrl } = await this.reUploadPhoto(data, options.qualityUid, options.compressWidth);
        request.media_info_list[0].media_data = resUrl;
      }
      const effectKeyMd5 = effectKeyOf(request);
      options.onKey?.(effectKeyMd5);
      const pathKey = md5String(data.path);
      const cached = this.deps.state().allPreviewHistory[pathKey]?.[effectKeyMd5];
      if (cached?.obsUrl && canUseCache && !reUpload) {
        const extra = cached.extra ?? {};
        if (cached.localPath && (await this.deps.fileExists(cached.localPath))) {
          return { result: await this.deps.blobUrl(cached.localPath), extra, scaleFactor: cached.scaleFactor, isCacheData: false, effectKeyMd5 };
        }
        return { result: cached.obsUrl, extra, isCacheData: true, effectKeyMd5 };
      }
      const answer = await this.deps.requestPreview(this.wireForm(request));
      const time = this.now() - started;
      const media = answer.media_info_list?.[0]?.media_data;
      if (typeof media !== 'string' || media === '') throw new Error('');
      const extra = (answer.extra ?? {}) as Record<string, unknown>;
      // Read and committed without a wait in between, so that overlapping calls keep each other's entries.
      const history = this.deps.state().allPreviewHistory;
      const forPath = history[pathKey] ?? {};
      const entry = { ...forPath[effectKeyMd5], obsUrl: media, extra, scaleFactor: this.deps.devicePixelRatio() || 1 };
      this.deps.setAllPreviewHistory({ ...history, [pathKey]: { ...forPath, [effectKeyMd5]: entry } });
      this.reportCall({ sourceUrl: source(), time, status: 200, code: 0, traceid: answer.traceid ?? '', message: '算法处理成功' });
      return { result: isWebUrl(media) ? media : `data:image/png;base64,${media}`, extra, isCacheData: false, effectKeyMd5 };
    } catch (error) {
      const failure = error as { data?: { code?: unknown; ErrorCode?: unknown }; status?: unknown; headers?: Record<string, unknown>; message?: string } | undefined;
      const body = failure?.data;
      const expired = !reUpload && (Number(body?.ErrorCode) === EXPIRED_LINK || Number(body?.code) === EXPIRED_LINK);
      const code = Number(body?.ErrorCode);
      this.reportCall({
        sourceUrl: source(),
        time: this.now() - started,
        status: typeof failure?.status === 'number' ? failure.status : NO_STATUS,
        code: body?.ErrorCode !== undefined && Number.isFinite(code) ? code : NO_STATUS,
        traceid: String(failure?.headers?.traceid ?? ''),
        message: failure?.message ?? '',
        expiredSource: expired,
      });
      if (expired) return this.callAlgorithm({ ...options, canUseCache: true, reUpload: true });
      const message = failure?.message;
      throw { title: 'API提示错误', message: message ? message : REQUEST_ERROR_TEXT, showReload: true } satisfies PreviewStepFailure;
    }
  }

  /** Reports a call of the service; the report never holds the preview up nor fails it. */
  private reportCall(call: AlgorithmCallReport): void {
    const { report, imageInfo } = this.deps;
    if (report && imageInfo) void reportAlgorithmCall({ report, imageInfo }, call);
  }

  /** The request as sent: per-group arrays in `genderList` order, `zoom_image_flag` 0, the child-teeth flag, `people_type`. */
  private wireForm(request: PreviewRequest): PreviewRequest {
    const state = this.deps.state();
    const given = request.parameter.all_params;
    const allParams = genderObjectsToArrays(isRecord(given) ? given : {}, state);
    allParams.zoom_image_flag = 0;
    if (state.childTeethIsEffect) allParams.child_teeth_beauty_flag = 1;
    return { ...request, parameter: { ...request.parameter, all_params: allParams, people_type: state.genderList } };
  }
}

/** Whether an image URL loads (or is already complete); never rejects. */
export function imageLoads(url: string): Promise<{ loadSuccess: boolean }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve({ loadSuccess: true });
    image.onerror = () => resolve({ loadSuccess: false });
    image.src = url;
    if (image.complete && image.naturalWidth > 0) resolve({ loadSuccess: true });
  });
}
