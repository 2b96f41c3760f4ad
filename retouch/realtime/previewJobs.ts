import type { ImageFlags } from '../../shared/fileTypes.ts';
import type { RawItem } from '../../shared/messages/workers.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { withoutUid, type ParameterSet, type PresetSelection, type SettledChange } from '../params/parameterSet.ts';
import type { CloudPreview, PreviewStepFailure } from '../preview/cloudPreview.ts';
import { uploadKey } from '../preview/cloudPreview.ts';
import type { PreviewService } from '../preview/previewService.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { filesOf, groupPhotos, ungroupPhotos } from './fileGrouping.ts';
import type { CurrentImage, DealPhotoExpansion, DealPhotoOption, PreviewPageState } from './previewPageState.ts';
import { previewRoad } from './previewRoad.ts';

/**
 * The realtime preview page's jobs: one preview job per change (working copy, then nothing, the
 * local algorithm or the cloud) and the three staleness tokens that decide which job may still
 * show its answer. Which photo and set a job previews is the take-up's (photoTakeUp.ts) and the
 * set's edits' (previewOnEdit.ts).
 *
 * A job carries the selection, parameter and quality tokens current when it started; at each
 * checkpoint (after starting, after the working copy, after the upload, at the end, on failure)
 * it stops without a trace once any of them changed. Nothing is cancelled: a stale cloud call
 * still fills the cache, but its answer is never drawn and never pinned.
 */

/** What the page takes photos up with: the starting set, and the set shown in the panel. */
export interface TakenUpSet {
  /** The starting set, which a photo without a group is previewed with. */
  readonly first: ParameterSet;
  /** The set's presets now. */
  readonly selection: PresetSelection;
  /** Shows a set taken up (outside form) in the panel, without an edit. */
  show(set: ParameterSet, selection: PresetSelection): void;
}

/** What the jobs reach. */
export interface PreviewJobDeps {
  store: StoreRoot;
  parameters: TakenUpSet;
  preview: Pick<PreviewService, 'compress' | 'localAlgorithm'>;
  cloud: Pick<CloudPreview, 'callAlgorithm' | 'handlerUpload'>;
  /** A blob URL of a local file (the working copy, a local result). */
  blobUrl(path: string): Promise<string>;
  revoke(url: string): void;
  imageLoads(url: string): Promise<{ loadSuccess: boolean }>;
  uid(): string;
  nextTick(): Promise<void>;
  wait(ms: number): Promise<void>;
  flags?(): ImageFlags;
  /** Host commands of the page: a photo's thumbnail asked ahead of the queue, a RAW photo's conversion asked ahead of the queue. */
  send?: {
    thumbnailFirst(path: string): void;
    rawPreviewFirst(item: RawItem): void;
  };
  report?(eventId: string, fields: Record<string, unknown>): void;
  /** The size in bytes of a local file (the photo, its working copy), for the compression's report. */
  fileSize?(path: string): Promise<number>;
}

const RAW_FAILED_TEXT = 'Raw转档失败，请联系客服解决，谢谢！';
const isRawName = (name: string) => /\.(cr2|cr3|raw|arw|nef|dng|orf|rw2|raf|pef|srw|nrw|3fr|x3f|erf|kdc|mos|mrw)$/i.test(name);

/** What a failed step of a job rejects with, as far as the error box reads it. */
function failureOf(error: unknown): Partial<PreviewStepFailure> {
  if (typeof error !== 'object' || error === null) return {};
  const field = (name: string) => (name in error ? Reflect.get(error, name) : undefined);
  const title = field('title');
  const message = field('message');
  return { title: typeof title === 'string' ? title : undefined, message: typeof message === 'string' ? message : undefined, showReload: Boolean(field('showReload')) };
}

export class PreviewJobs {
  constructor(
    readonly state: PreviewPageState,
    readonly deps: PreviewJobDeps,
  ) {}

  private get store() {
    return this.deps.store;
  }

  /** Whether a job was overtaken: any of its tokens is no longer the current one. */
  isOperationModify(option: Pick<DealPhotoOption, 'qualityUid' | 'selectImageUid' | 'parameterUid'>): boolean {
    return option.qualityUid !== this.state.lastQualityUid || option.selectImageUid !== this.state.lastUid || option.parameterUid !== this.state.lastParameterUid;
  }

  /** Shows `url` as the working copy, letting go of the blob URL shown before. */
  showSource(url: string): void {
    if (this.state.localSourceUrl.startsWith('blob:')) this.deps.revoke(this.state.localSourceUrl);
    this.state.localSourceUrl = url;
  }

  /** Whether the photo is a RAW photo whose conversion has not arrived. */
  converting(image: CurrentImage | null): boolean {
    return Boolean(image?.isRawFlag) && !image?.rawLpath;
  }

  /** A settled parameter change (a second after the last edit of the set). */
  onChangeParameter(change: SettledChange): void {
    if (this.state.paramsConfigInited && this.converting(this.state.currUseImage)) {
      this.state.rawParameterCache = change;
      return;
    }
    this.state.paramsConfigInited = true;
    this.state.lastParameterUid = this.deps.uid();
    this.state.currParameter = { ...change.params, uid: this.state.lastParameterUid };
    if (retouchStore(this.store).state.files.length > 0 && this.state.currUseImage) {
      retouchStore(this.store).commit('SET_IMAGE_LOADING', true);
      void this.dealPhoto(this.option('change-parameter', this.state.currUseImage, change.active), { dealCurrentImage: Boolean(change.dealCurrentImage) });
    }
  }

  /** A job of `type` for `image` with the current set and tokens. */
  option(type: DealPhotoOption['type'], image: CurrentImage, active: PresetSelection): DealPhotoOption {
    return {
      type,
      image,
      params: this.state.currParameter ?? { all_params: {} },
      qualityUid: this.state.lastQualityUid,
      selectImageUid: this.state.lastUid,
      parameterUid: this.state.lastParameterUid,
      active,
    };
  }

  /** "重新加载": the last job again, with its own tokens (stale when anything changed since). */
  reDealPhoto(): void {
    const last = this.state.reloadData;
    if (last) void this.dealPhoto(last.option, last.expansion);
  }

  /** One preview job. Never rejects: a failure ends in the error box unless the job is stale. */
  async dealPhoto(option: DealPhotoOption, expansion: DealPhotoExpansion = {}): Promise<void> {
    const state = this.state;
    state.loading = true;
    retouchStore(this.store).commit('SET_IMAGE_LOADING', true);
    state.showError = false;
    state.canReload = false;
    state.effectKeyMd5 = null;
    state.showProgressBar = true;
    state.reloadData = { option, expansion };
    if (!expansion.noRestartBar) state.loadResultDone = false;
    try {
      if (this.converting(state.currUseImage)) {
        await this.deps.wait(40);
        retouchStore(this.store).commit('SET_IMAGE_LOADING', false);
        state.loading = false;
        return;
      }
      const targets = expansion.dealCurrentImage ? [option.image.uid] : [...retouchStore(this.store).state.fileSelection];
      const params = withoutUid(option.params);
      const active = option.active;
      // A pin chosen again leaves the photo's last parameters as they were ("最新参数" still leads back to them).
      const keepLast = Boolean(expansion.dealCurrentImage && !expansion.fromNodeClick);
      state.paramsMd5 = null;
      if (this.isOperationModify(option)) return this.endStale(option);
      state.currActive = active;

      const image = option.image;
      const raw = isRawName(image.name) ? 1 : 0;
      const workingCopy = await this.workingCopy(image, raw);
      if (option.type === 'change-image' && option.selectImageUid === state.lastUid && state.currUseImage) {
        state.currUseImage = { ...state.currUseImage, lpath: workingCopy };
        this.showSource(await this.deps.blobUrl(workingCopy));
      }
      if (this.isOperationModify(option) || Object.keys(params).length === 0) return this.endStale(option);

      const road = previewRoad(params.all_params, this.deps.flags?.());
      const width = image.isRawFlag ? imageStore(this.store).state.rawConversionSize : state.compressWidth;
      const group = () => {
        const grouped = groupPhotos(this.store, params, active, targets, state.currUseImage?.uid, keepLast);
        state.paramsMd5 = grouped.paramsMd5;
        if (!keepLast) state.lastParamsMd5 = grouped.paramsMd5;
      };
      let result: { url: string; resultPath?: string; extra: Record<string, unknown>; scaleFactor?: number };
      if (road !== 'cloud') {
        let resultPath = workingCopy;
        if (road === 'none') await this.deps.wait(10);
        else resultPath = (await this.deps.preview.localAlgorithm({ path: workingCopy, name: image.name, raw, width, params })).lpath ?? '';
        if (this.isOperationModify(option)) return this.endStale(option);
        result = { url: await this.deps.blobUrl(resultPath), resultPath, extra: {} };
        if (road === 'none' && Object.keys(retouchStore(this.store).state.fileGroupObj).length > 0) ungroupPhotos(this.store, targets);
        else group();
      } else {
        group();
        const key = uploadKey(option.qualityUid, image.path);
        const url = retouchStore(this.store).state.uploadUrlRecord[key] || (await this.deps.cloud.handlerUpload(workingCopy, image.name, key)).url;
        if (this.isOperationModify(option)) return this.endStale(option);
        option.image = { ...option.image, url };
        if (state.currUseImage) state.currUseImage = { ...state.currUseImage, url };
        const call = (canUseCache: boolean) =>
          this.deps.cloud.callAlgorithm({
            data: { path: image.path, name: image.name, url },
            params: { ...params, preview_size: width },
            qualityUid: option.qualityUid,
            compressWidth: state.compressWidth,
            canUseCache,
            onKey: (key) => {
              if (!this.isOperationModify(option)) state.effectKeyMd5 = key;
            },
          });
        let answer = await call(true);
        if (answer.isCacheData && !(await this.deps.imageLoads(answer.result)).loadSuccess) answer = await call(false);
        result = { url: answer.result, extra: answer.extra, scaleFactor: answer.scaleFactor };
      }
      // A job overtaken meanwhile leaves the busy state to the job that overtook it: were it to
      // clear it, the page would take a pin of the earlier result under the newer set.
      if (this.isOperationModify(option)) return this.endStale(option);
      state.loading = false;
      retouchStore(this.store).commit('SET_IMAGE_LOADING', false);
      const previous = state.currUseImage?.effectUrl;
      if (previous?.startsWith('blob:') && previous !== result.url) this.deps.revoke(previous);
      if (state.currUseImage) {
        state.currUseImage = { ...state.currUseImage, effectUrl: result.url, resultPath: result.resultPath, img_extra: result.extra, scale_factor: result.scaleFactor };
      }
      this.keepSelectImage(targets);
    } catch (error) {
      if (this.isOperationModify(option)) return this.endStale(option);
      state.loading = false;
      retouchStore(this.store).commit('SET_IMAGE_LOADING', false);
      state.showProgressBar = false;
      state.loadResultDone = true;
      await this.deps.nextTick();
      const failure = failureOf(error);
      state.errorTitle = failure.title ?? '';
      state.errorText = failure.message ?? '';
      state.canReload = Boolean(failure.showReload);
      state.showError = true;
    }
  }

  /** Ends a job that shows nothing: it clears the busy state unless a newer job, still current, owns it. */
  private endStale(option: DealPhotoOption): void {
    const newest = this.state.reloadData?.option;
    if (newest && newest !== option && !this.isOperationModify(newest)) return;
    this.state.loading = false;
    retouchStore(this.store).commit('SET_IMAGE_LOADING', false);
  }

  private async workingCopy(image: CurrentImage, raw: number): Promise<string> {
    const images = imageStore(this.store);
    const key = `${this.state.compressWidth}_${image.path}`;
    if (image.isRawFlag && image.rawLpath) {
      if (image.rawLpath === 'nosupport') throw { title: '', message: RAW_FAILED_TEXT } satisfies PreviewStepFailure;
      images.commit('SET_COMPRESS_CACHE', { ...images.state.compressCache, [key]: image.rawLpath });
    }
    const known = images.state.compressCache[key];
    if (known) return known;
    const started = Date.now();
    const reply = await this.deps.preview.compress({ path: image.path, name: image.name, raw, width: this.state.compressWidth });
    const lpath = reply.lpath ?? '';
    images.commit('SET_COMPRESS_CACHE', { ...images.state.compressCache, [key]: lpath });
    void this.reportCompression(image.path, lpath, Date.now() - started);
    return lpath;
  }

  /**
   * "image_compress" for a fresh working copy, with the bytes of the photo and of the copy; left
   * out when either cannot be examined. The job does not wait for it.
   */
  private async reportCompression(source: string, workingCopy: string, time: number): Promise<void> {
    const { report, fileSize } = this.deps;
    if (!report || !fileSize) return;
    try {
      const [size, newSize] = await Promise.all([fileSize(source), fileSize(workingCopy)]);
      report('image_compress', { time, status: 200, size, new_size: newSize, message: '压缩成功' });
    } catch {
      // Without the sizes there is nothing true to report.
    }
  }

  private keepSelectImage(targets: readonly string[]): void {
    const retouch = retouchStore(this.store);
    const selected = retouch.state.selectImage;
    if ('uid' in selected && targets.includes(selected.uid)) return;
    const first = filesOf(retouch.state.files).find((file) => targets.includes(file.uid));
    if (first) retouch.commit('SET_SELECT_IMAGE', first);
  }

  /** The photo tree became empty: nothing on show. */
  clear(): void {
    this.state.currUseImage = null;
    this.state.showError = false;
    this.showSource('');
  }
}
