import { forgetRemovedThumbs, thumbRecordFile } from '../../../retouch/filepanel/thumbRequests.ts';
import type { PreviewCacheEntry } from '../../../retouch/preview/cloudPreview.ts';
import type { CacheClearRequest, CacheClearResult, CacheSizes } from '../../../shared/messages/caches.ts';
import type { ImageAccess } from '../../../retouch/store/imageStore.ts';

/**
 * The cache tab's rules: which saved preview results the store names, which RAW conversion and
 * thumbnail stay while their photo is previewed, and the store's cache maps after the host cleared
 * the folders (an entry stays only while its file does).
 */

/** Photo → request fingerprint → saved result. */
export type PreviewHistory = Record<string, Record<string, PreviewCacheEntry> | null | undefined>;

/** The store's cache maps, the thumbnail record, and what decides the kept RAW conversion. */
export interface CacheState {
  compressCache: Record<string, string>;
  /** Photo path → thumbnail address; the thumbnails are files of "ImageCache". */
  thumbRecord: Record<string, string>;
  /** The import page's large pictures, recorded as the thumbnails are. */
  middleThumbRecord: Record<string, string>;
  rawImageCache: Record<string, string>;
  allPreviewHistory: PreviewHistory;
  rawConversionSize: number | string;
  previewingImgPath: string;
  /** The workspace holds files. */
  hasFiles: boolean;
}

/** The files the saved preview results name (a non-empty `localPath`), once each. */
export function previewResultFiles(history: PreviewHistory | null | undefined): string[] {
  const files = new Set<string>();
  for (const requests of Object.values(history ?? {})) {
    for (const entry of Object.values(requests ?? {})) {
      if (typeof entry?.localPath === 'string' && entry.localPath !== '') files.add(entry.localPath);
    }
  }
  return [...files];
}

/**
 * The RAW conversion that survives a clearing: the entry of `rawImageCache` for the current RAW
 * preview size and the photo being previewed, while a photo is previewed and the workspace holds
 * files.
 */
export function keptRawConversion(state: Pick<CacheState, 'rawImageCache' | 'rawConversionSize' | 'previewingImgPath' | 'hasFiles'>): { key: string; value: string } | undefined {
  if (!state.previewingImgPath || !state.hasFiles) return undefined;
  const key = `${state.rawConversionSize}${state.previewingImgPath}`;
  const value = state.rawImageCache[key];
  return typeof value === 'string' && value !== '' ? { key, value } : undefined;
}

/**
 * The thumbnail file that survives a clearing, so that the previewed photo's cell keeps showing:
 * the one its `thumbRecord` entry shows, while a photo is previewed and the workspace holds files.
 */
export function keptThumbnail(state: Pick<CacheState, 'thumbRecord' | 'previewingImgPath' | 'hasFiles'>): string | undefined {
  if (!state.previewingImgPath || !state.hasFiles) return undefined;
  const value = state.thumbRecord[state.previewingImgPath];
  return typeof value === 'string' ? thumbRecordFile(value) : undefined;
}

/** What the host is asked to clear. */
export function clearRequest(state: CacheState): CacheClearRequest {
  const kept = keptRawConversion(state);
  const thumbnail = keptThumbnail(state);
  return {
    keepRaw: kept && kept.value !== 'nosupport' ? [kept.value] : [],
    keepImage: thumbnail ? [thumbnail] : [],
    previewResults: previewResultFiles(state.allPreviewHistory),
  };
}

/**
 * The store's maps after the host's clearing: the compressed copies and RAW conversions whose
 * file stayed, plus the kept conversion; every saved result keeps its entry and result address,
 * and loses its `localPath` unless the file stayed; the thumbnails whose file went are forgotten,
 * so the grids ask for them again.
 */
export function mapsAfterClearing(state: CacheState, result: CacheClearResult): Pick<CacheState, 'compressCache' | 'rawImageCache' | 'allPreviewHistory' | 'thumbRecord' | 'middleThumbRecord'> {
  const stayed = new Set(result.stayed);
  const whileStayed = (map: Record<string, string>) => Object.fromEntries(Object.entries(map).filter(([, file]) => stayed.has(file)));
  const kept = keptRawConversion(state);
  const rawImageCache = whileStayed(state.rawImageCache);
  if (kept) rawImageCache[kept.key] = kept.value;
  const allPreviewHistory: PreviewHistory = {};
  for (const [photo, requests] of Object.entries(state.allPreviewHistory ?? {})) {
    if (!requests) {
      allPreviewHistory[photo] = requests;
      continue;
    }
    allPreviewHistory[photo] = Object.fromEntries(
      Object.entries(requests).map(([fingerprint, entry]) => {
        const local = entry?.localPath;
        const keep = typeof local !== 'string' || local === '' || stayed.has(local);
        return [fingerprint, keep ? entry : { ...entry, localPath: '' }];
      }),
    );
  }
  return {
    compressCache: whileStayed(state.compressCache),
    rawImageCache,
    allPreviewHistory,
    thumbRecord: forgetRemovedThumbs(state.thumbRecord, result.removed),
    middleThumbRecord: forgetRemovedThumbs(state.middleThumbRecord, result.removed),
  };
}

/** What the cache tab needs of the window. */
export interface CacheDeps {
  measure(request: { previewResults: string[] }): Promise<CacheSizes>;
  clear(request: CacheClearRequest): Promise<CacheClearResult>;
  /** The confirm box "确认清空缓存数据": true on "确认". */
  confirm(): Promise<boolean>;
  state(): CacheState;
  /**
   * The store's commit; clearing commits "SET_COMPRESS_CACHE", "SET_ALL_PREVIEW_HISTORY",
   * "SET_RAW_IMAGE_CACHE", "SET_THUMB_RECORD" and "SET_MIDDLE_THUMB_RECORD".
   */
  commit: ImageAccess['commit'];
  notify(options: { message: string; type: 'success' | 'warning' | 'error' }): void;
}

export const CLEAR_CONFIRM_TEXT = '确认清空缓存数据';
export const CLEARED_TEXT = '清理缓存成功';

/** The text when some cache files could not be deleted. */
export function notClearedText(count: number): string {
  return `清理缓存未完成，${count}个文件无法删除`;
}

/** The total the tab shows: what the host measures of the folders and the saved results. */
export async function measureTotal(deps: Pick<CacheDeps, 'measure' | 'state'>): Promise<number> {
  return (await deps.measure({ previewResults: previewResultFiles(deps.state().allPreviewHistory) })).total;
}

/**
 * "清理缓存": asks first, has the host clear, then commits the maps of what is left. Answers the
 * total to show: 0 when everything went, the measured rest when some files stayed (reported), or
 * undefined when nothing was done (cancelled, or the host refused, which is reported).
 */
export async function clearAllCaches(deps: CacheDeps): Promise<number | undefined> {
  if (!(await deps.confirm())) return undefined;
  const state = deps.state();
  let result: CacheClearResult;
  try {
    result = await deps.clear(clearRequest(state));
  } catch (error) {
    deps.notify({ message: error instanceof Error && error.message ? error.message : '未知错误', type: 'error' });
    return undefined;
  }
  const maps = mapsAfterClearing(state, result);
  deps.commit('SET_COMPRESS_CACHE', maps.compressCache);
  deps.commit('SET_ALL_PREVIEW_HISTORY', maps.allPreviewHistory);
  deps.commit('SET_RAW_IMAGE_CACHE', maps.rawImageCache);
  deps.commit('SET_THUMB_RECORD', maps.thumbRecord);
  deps.commit('SET_MIDDLE_THUMB_RECORD', maps.middleThumbRecord);
  if (result.stayed.length === 0) {
    deps.notify({ message: CLEARED_TEXT, type: 'success' });
    return 0;
  }
  deps.notify({ message: notClearedText(result.stayed.length), type: 'warning' });
  return measureTotal(deps).catch(() => undefined);
}
