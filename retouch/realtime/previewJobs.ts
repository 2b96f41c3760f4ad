import type { ImageFlags } from '../../shared/fileTypes.ts';
import type { FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { md5Object } from '../../shared/md5.ts';
import { retouchStore } from '../store/retouchStore.ts';
import type { FileGroupEntry } from '../params/parameterSet.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { deepCopy } from '../../window/store/setters.ts';
import type { CloudPreview, PreviewStepFailure } from '../preview/cloudPreview.ts';
import { uploadKey } from '../preview/cloudPreview.ts';
import type { PreviewService } from '../preview/previewService.ts';
import { previewRoad } from './previewRoad.ts';
import { withPin, withoutPin, type PreviewHistoryEntry } from './previewHistoryList.ts';
import { imageStore } from '../store/imageStore.ts';

/**
 * The realtime preview page's jobs: which photo and parameter set are previewed, one preview job
 * per change (working copy, then nothing, the local algorithm or the cloud), the three staleness
 * tokens that decide which job may still show its answer, the file groups, and the pins.
 *
 * A job carries the selection, parameter and quality tokens current when it started; at each
 * checkpoint (after starting, after the working copy, after the upload, at the end, on failure)
 * it stops without a trace once any of them changed. Nothing is cancelled: a stale cloud call
 * still fills the cache, but its answer is never drawn and never pinned.
 */

/** The presets that produced a parameter set. */
export interface Selection {
  customId: string | number;
  intelligentId: string | number;
  makeupThemeData?: unknown;
}

/** The photo on show: a copy of its file node with the page's fields. */
export interface CurrentImage extends FileLeaf {
  url: string;
  lpath: string;
  rawLpath: string;
  effectUrl?: string;
  resultPath?: string;
  img_extra?: Record<string, unknown>;
  scale_factor?: number;
  previewHistoryList: PreviewHistoryEntry[];
}

/** A parameter set as the panel reports it (`all_params` and any further keys), with its token as `uid`. */
export type Parameters = Record<string, unknown> & { all_params?: Record<string, unknown>; uid?: string };

export interface DealPhotoOption {
  type: 'change-image' | 'change-parameter';
  image: CurrentImage;
  params: Parameters;
  qualityUid: string;
  selectImageUid: string;
  parameterUid: string;
  active: Selection;
}

export interface DealPhotoExpansion {
  noRestartBar?: boolean;
  dealCurrentImage?: boolean;
  fromNodeClick?: boolean;
}

/** The page's state that the screen shows. */
export interface PreviewPageState {
  currUseImage: CurrentImage | null;
  currParameter: Parameters | null;
  initParameter: Parameters | null;
  compressWidth: number;
  lastUid: string;
  lastParameterUid: string;
  lastQualityUid: string;
  loading: boolean;
  showProgressBar: boolean;
  loadResultDone: boolean;
  showError: boolean;
  errorTitle: string;
  errorText: string;
  canReload: boolean;
  reloadData: { option: DealPhotoOption; expansion: DealPhotoExpansion } | null;
  paramsMd5: string | null;
  lastParamsMd5: string;
  effectKeyMd5: string | null;
  localSourceUrl: string;
  paramsConfigInited: boolean;
  rawParameterCache: { params: Parameters; active: Selection } | null;
}

export function initialPageState(uid: () => string): PreviewPageState {
  return {
    currUseImage: null,
    currParameter: null,
    initParameter: null,
    compressWidth: 2000,
    lastUid: '',
    lastParameterUid: '',
    lastQualityUid: uid(),
    loading: false,
    showProgressBar: false,
    loadResultDone: false,
    showError: false,
    errorTitle: '',
    errorText: '',
    canReload: false,
    reloadData: null,
    paramsMd5: null,
    lastParamsMd5: '',
    effectKeyMd5: null,
    localSourceUrl: '',
    paramsConfigInited: false,
    rawParameterCache: null,
  };
}

/** What the jobs reach. */
export interface PreviewJobDeps {
  store: StoreRoot;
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
  /** Host commands of the page ("on-compress-thumb-top", "preview_raw_img_compress_realtime"). */
  send?(channel: string, payload: unknown): void;
  emit?(event: string, payload: unknown): void;
  report?(eventId: string, fields: Record<string, unknown>): void;
}

/** The selection of a photo without presets. */
export const neutralSelection = (): Selection => ({ customId: '', intelligentId: -1 });

const RAW_FAILED_TEXT = 'Raw转档失败，请联系客服解决，谢谢！';
/** The trailing debounce of the RAW priority request. */
export const RAW_REQUEST_DEBOUNCE_MS = 800;
const isRawName = (name: string) => /\.(cr2|cr3|raw|arw|nef|dng|orf|rw2|raf|pef|srw|nrw|3fr|x3f|erf|kdc|mos|mrw)$/i.test(name);

function filesOf(nodes: readonly FileNode[]): FileLeaf[] {
  return nodes.flatMap((node) => (node.type === 'file' ? [node] : filesOf(node.children ?? [])));
}

/** A copy of the tree with `change` applied to every file node it picks. */
function mapFiles(nodes: readonly FileNode[], change: (file: FileLeaf) => FileLeaf): FileNode[] {
  return nodes.map((node) => (node.type === 'file' ? change({ ...node }) : { ...node, children: mapFiles(node.children ?? [], change) }));
}

/** `paramsMd5` of a parameter set: its fingerprint with the selection added as `active`. */
export function paramsMd5Of(params: Parameters, active: Selection): string {
  const copy = deepCopy(params) as Record<string, unknown>;
  delete copy.uid;
  return md5Object({ ...copy, active: deepCopy(active) }) ?? '';
}

export class PreviewJobs {
  /** The latest RAW priority ask; an earlier one still waiting its debounce is dropped. */
  private rawRequestSerial = 0;

  constructor(
    readonly state: PreviewPageState,
    private readonly deps: PreviewJobDeps,
  ) {}

  private get store() {
    return this.deps.store;
  }

  /** Whether a job was overtaken: any of its tokens is no longer the current one. */
  isOperationModify(option: Pick<DealPhotoOption, 'qualityUid' | 'selectImageUid' | 'parameterUid'>): boolean {
    return option.qualityUid !== this.state.lastQualityUid || option.selectImageUid !== this.state.lastUid || option.parameterUid !== this.state.lastParameterUid;
  }

  private setLoading(loading: boolean): void {
    this.state.loading = loading;
    retouchStore(this.store).commit('SET_IMAGE_LOADING', loading);
  }

  private showSource(url: string): void {
    if (this.state.localSourceUrl.startsWith('blob:')) this.deps.revoke(this.state.localSourceUrl);
    this.state.localSourceUrl = url;
  }

  private converting(image: CurrentImage | null): boolean {
    return Boolean(image?.isRawFlag) && !image?.rawLpath;
  }

  /** A settled parameter change (after the page's 1000 ms debounce). */
  onChangeParameter(change: { params: Parameters; active: Selection; dealCurrentImage?: boolean }): void {
    if (this.state.paramsConfigInited && this.converting(this.state.currUseImage)) {
      this.state.rawParameterCache = { params: deepCopy(change.params), active: deepCopy(change.active) };
      return;
    }
    this.state.paramsConfigInited = true;
    this.state.lastParameterUid = this.deps.uid();
    this.state.currParameter = { ...deepCopy(change.params), uid: this.state.lastParameterUid };
    if (retouchStore(this.store).state.files.length > 0 && this.state.currUseImage) {
      retouchStore(this.store).commit('SET_IMAGE_LOADING', true);
      void this.dealPhoto(this.option('change-parameter', this.state.currUseImage, change.active), { dealCurrentImage: Boolean(change.dealCurrentImage) });
    }
  }

  private option(type: DealPhotoOption['type'], image: CurrentImage, active: Selection): DealPhotoOption {
    return {
      type,
      image,
      params: this.state.currParameter ?? {},
      qualityUid: this.state.lastQualityUid,
      selectImageUid: this.state.lastUid,
      parameterUid: this.state.lastParameterUid,
      active,
    };
  }

  /** The store's `selectImage` changed: another photo is taken up; the same path starts nothing. */
  async selectImage(node: FileNode | Record<string, never> | undefined): Promise<void> {
    if (!node || !('type' in node) || node.path === this.state.currUseImage?.path) return;
    await this.handleNodeClick(node as FileNode);
    this.state.paramsMd5 = null;
    this.state.lastParamsMd5 = '';
  }

  private currentCopy(node: FileLeaf): CurrentImage {
    const rawImageCache = imageStore(this.store).state.rawImageCache;
    const rawLpath = node.isRawFlag ? (rawImageCache[`${imageStore(this.store).state.rawConversionSize}${node.path}`] ?? '') : '';
    return { ...deepCopy(node), url: '', lpath: '', rawLpath, previewHistoryList: deepCopy((node.previewHistoryList ?? []) as PreviewHistoryEntry[]) } as CurrentImage;
  }

  /**
   * Takes a photo up: its parameters (its group's or the first ones), a new selection token, one
   * job. The photo's own node in the tree counts: the node given (the store's `selectImage`) may
   * be a copy made before the photo was grouped, and would take it up, and then preview and
   * ungroup it, with the first parameters.
   */
  async handleNodeClick(given: FileNode): Promise<void> {
    this.state.rawParameterCache = null;
    if (given.type !== 'file') return;
    const node = filesOf(retouchStore(this.store).state.files).find((file) => file.uid === given.uid) ?? given;
    retouchStore(this.store).commit('SET_IMAGE_LOADING', true);
    if (node.isRawFlag) this.compressRealtime(node);
    while (!this.state.currParameter) await this.deps.wait(50);
    if (!this.state.initParameter) {
      this.state.initParameter = deepCopy(this.state.currParameter);
      retouchStore(this.store).commit('SET_ORIGINAL_IMAGE_PARAMS', { params: deepCopy(this.state.initParameter), active: neutralSelection() });
    }
    const groups = retouchStore(this.store).state.fileGroupObj;
    let active: Selection;
    let grouped = false;
    const entry = node.fileGroupId ? groups[String(node.fileGroupId)] : undefined;
    if (entry) {
      this.state.currParameter = { ...deepCopy(entry.params as Parameters), uid: this.state.lastParameterUid };
      active = deepCopy(entry.active as Selection);
      grouped = true;
    } else if (!node.fileGroupId) {
      this.state.currParameter = { ...deepCopy(this.state.initParameter), uid: this.state.lastParameterUid };
      active = neutralSelection();
    } else {
      active = { customId: retouchStore(this.store).state.activeCustomId || '', intelligentId: retouchStore(this.store).state.activeIntelligentId ?? -1 };
    }
    this.takeUp(node, active, !grouped);
    const image = this.state.currUseImage!;
    if (!grouped) void this.dealPhoto(this.option('change-image', image, active), {});
    else {
      await this.deps.nextTick();
      void this.dealPhoto(this.option('change-image', image, active), { dealCurrentImage: true, fromNodeClick: true });
    }
  }

  private takeUp(node: FileLeaf, active: Selection, isOriginal: boolean): void {
    this.state.lastUid = this.deps.uid();
    this.state.currUseImage = this.currentCopy(node);
    this.state.lastParamsMd5 = node.lastParamsMd5 ?? '';
    this.showSource('');
    if (!imageStore(this.store).state.thumbRecord[node.path]) this.deps.send?.('on-compress-thumb-top', node.path);
    this.deps.emit?.('sync_currentimg_makeup_params', { isOriginal, makeupThemeData: deepCopy(active.makeupThemeData) });
  }

  /** Pasted parameters ({params, active} of the clipboard) on the first selected file. */
  applyPaste(paste: { params?: unknown; active?: unknown }): void {
    if (!paste.params) return;
    const selected = new Set(retouchStore(this.store).state.fileSelection);
    const target = filesOf(retouchStore(this.store).state.files).find((file) => selected.has(file.uid));
    if (!target) return;
    retouchStore(this.store).commit('SET_IMAGE_LOADING', true);
    this.state.currParameter = { ...deepCopy(paste.params as Parameters), uid: this.state.lastParameterUid };
    const active = deepCopy((paste.active ?? neutralSelection()) as Selection);
    const changed = target.path !== this.state.currUseImage?.path;
    if (changed) this.takeUp(target, active, false);
    void this.dealPhoto(this.option(changed ? 'change-image' : 'change-parameter', this.state.currUseImage!, active), {});
  }

  /** A RAW photo's conversion arrived: the photo is taken up again with its converted copy. */
  rawDone(): void {
    const image = this.state.currUseImage;
    if (!image?.path || image.rawLpath) return;
    const converted = imageStore(this.store).state.rawImageCache[`${imageStore(this.store).state.rawConversionSize}${image.path}`];
    if (!converted) return;
    retouchStore(this.store).commit('SET_IMAGE_LOADING', true);
    this.state.lastUid = this.deps.uid();
    this.state.currUseImage = { ...image, url: '', lpath: '', rawLpath: converted };
    this.showSource('');
    let active = neutralSelection();
    const held = this.state.rawParameterCache;
    if (held) {
      this.state.lastParameterUid = this.deps.uid();
      this.state.currParameter = { ...deepCopy(held.params), uid: this.state.lastParameterUid };
      active = held.active;
      this.state.rawParameterCache = null;
    }
    void this.dealPhoto(this.option('change-image', this.state.currUseImage, active), { noRestartBar: true });
  }

  /**
   * Asks the host for the RAW photo's conversion at the current RAW preview size, ahead of its
   * queue, 800 ms after the last such ask: quick clicks through RAW photos put only the photo the
   * user stopped on ahead of the queue.
   */
  private compressRealtime(node: FileLeaf | CurrentImage): void {
    const item: Record<string, unknown> = { ...deepCopy(node), width: imageStore(this.store).state.rawConversionSize };
    delete item.resultPath;
    const serial = ++this.rawRequestSerial;
    void this.deps.wait(RAW_REQUEST_DEBOUNCE_MS).then(() => {
      if (serial === this.rawRequestSerial) this.deps.send?.('preview_raw_img_compress_realtime', item);
    });
  }

  /**
   * The RAW preview size changed: a RAW photo on show is converted again at the new size and the
   * quality switch runs, so that it counts as converting until that conversion arrives and is
   * then shown from it (`rawDone`). Other photos do not depend on the size.
   */
  rawSizeChanged(): void {
    const image = this.state.currUseImage;
    if (!image?.isRawFlag) return;
    this.compressRealtime(image);
    this.changeCompress(this.state.compressWidth);
  }

  /** The quality switch: new upload records, a new quality token, the photo again at the new width. */
  changeCompress(width: number): void {
    this.state.compressWidth = width;
    imageStore(this.store).commit('SET_COMPRESS_WIDTH', width);
    retouchStore(this.store).commit('SET_UPLOAD_URL_RECORD_RESET');
    const image = this.state.currUseImage;
    if (!image) return;
    if (image.effectUrl?.startsWith('blob:')) this.deps.revoke(image.effectUrl);
    // A RAW photo's conversion is looked up again: the RAW preview size may have changed.
    const rawLpath = image.isRawFlag ? (imageStore(this.store).state.rawImageCache[`${imageStore(this.store).state.rawConversionSize}${image.path}`] ?? '') : image.rawLpath;
    this.state.currUseImage = { ...image, url: '', effectUrl: undefined, rawLpath };
    this.state.lastQualityUid = this.deps.uid();
    const published = imageStore(this.store).state.syncParams2Panel as { active?: Selection };
    void this.dealPhoto(this.option('change-image', this.state.currUseImage, published.active ?? neutralSelection()), {});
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
      const params = deepCopy(option.params);
      delete params.uid;
      const active = deepCopy(option.active);
      state.paramsMd5 = null;
      if (this.isOperationModify(option)) return this.endStale(option);
      imageStore(this.store).commit('SET_SYNC_PARAMS_2_PANEL', { params: deepCopy(params), active: deepCopy(active) });
      if (expansion.dealCurrentImage && !expansion.fromNodeClick) retouchStore(this.store).commit('SET_DEAL_CURRENT_IMG', true);

      const image = option.image;
      const raw = isRawName(image.name) ? 1 : 0;
      const workingCopy = await this.workingCopy(image, raw);
      if (option.type === 'change-image' && option.selectImageUid === state.lastUid && state.currUseImage) {
        state.currUseImage = { ...state.currUseImage, lpath: workingCopy };
        this.showSource(await this.deps.blobUrl(workingCopy));
      }
      if (this.isOperationModify(option) || Object.keys(params).length === 0) return this.endStale(option);

      const allParams = (params.all_params ?? {}) as Record<string, unknown>;
      const road = previewRoad(allParams, this.deps.flags?.());
      const width = image.isRawFlag ? imageStore(this.store).state.rawConversionSize : state.compressWidth;
      let result: { url: string; resultPath?: string; extra: Record<string, unknown>; scaleFactor?: number };
      if (road !== 'cloud') {
        let resultPath = workingCopy;
        if (road === 'none') await this.deps.wait(10);
        else resultPath = (await this.deps.preview.localAlgorithm({ path: workingCopy, name: image.name, raw, width, params })).lpath ?? '';
        if (this.isOperationModify(option)) return this.endStale(option);
        result = { url: await this.deps.blobUrl(resultPath), resultPath, extra: {} };
        if (road === 'none' && Object.keys(retouchStore(this.store).state.fileGroupObj).length > 0) this.ungroup(targets);
        else this.handleFileGroup(params, targets, active);
      } else {
        this.handleFileGroup(params, targets, active);
        const key = uploadKey(option.qualityUid, image.path);
        const url = retouchStore(this.store).state.uploadUrlRecord[key] || (await this.deps.cloud.handlerUpload(workingCopy, image.name, key)).url;
        if (this.isOperationModify(option)) return this.endStale(option);
        option.image = { ...option.image, url };
        if (state.currUseImage) state.currUseImage = { ...state.currUseImage, url };
        const call = (canUseCache: boolean) =>
          this.deps.cloud.callAlgorithm({
            data: { path: image.path, name: image.name, url },
            params: { ...deepCopy(params), preview_size: width },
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
      const failure = error as Partial<PreviewStepFailure>;
      state.errorTitle = failure?.title ?? '';
      state.errorText = failure?.message ?? '';
      state.canReload = Boolean(failure?.showReload);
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
    const key = `${this.state.compressWidth}_${image.path}`;
    const cache = imageStore(this.store).state.compressCache;
    if (image.isRawFlag && image.rawLpath) {
      if (image.rawLpath === 'nosupport') throw { title: '', message: RAW_FAILED_TEXT } satisfies PreviewStepFailure;
      imageStore(this.store).commit('SET_COMPRESS_CACHE', { ...imageStore(this.store).state.compressCache, [key]: image.rawLpath });
    }
    const known = imageStore(this.store).state.compressCache[key] ?? cache[key];
    if (known) return known;
    const started = Date.now();
    const reply = await this.deps.preview.compress({ path: image.path, name: image.name, raw, width: this.state.compressWidth });
    const lpath = reply.lpath ?? '';
    imageStore(this.store).commit('SET_COMPRESS_CACHE', { ...imageStore(this.store).state.compressCache, [key]: lpath });
    this.deps.report?.('image_compress', { time: Date.now() - started, status: 200, message: '压缩成功' });
    return lpath;
  }

  /** Groups the targets under the set's fingerprint; the first occurrence adds the group. */
  handleFileGroup(params: Parameters, targets: readonly string[], active: Selection): void {
    const md5 = paramsMd5Of(params, active);
    const dealCurrent = retouchStore(this.store).state.dealCurrentImg;
    this.state.paramsMd5 = md5;
    if (!dealCurrent) this.state.lastParamsMd5 = md5;
    const picked = new Set(targets);
    const current = this.state.currUseImage?.uid;
    const files = mapFiles(retouchStore(this.store).state.files, (file) => {
      if (picked.has(file.uid)) file.fileGroupId = md5;
      if (file.uid === current && !dealCurrent) file.lastParamsMd5 = md5;
      return file;
    });
    const groups = retouchStore(this.store).state.fileGroupObj;
    if (!groups[md5]) retouchStore(this.store).commit('SET_FILE_GROUP_OBJ', { ...groups, [md5]: { params: deepCopy(params), active: deepCopy(active) } as FileGroupEntry });
    retouchStore(this.store).commit('SET_FILES', files);
  }

  private ungroup(targets: readonly string[]): void {
    const picked = new Set(targets);
    retouchStore(this.store).commit('SET_FILES', mapFiles(retouchStore(this.store).state.files, (file) => (picked.has(file.uid) ? { ...file, fileGroupId: false } : file)));
  }

  private keepSelectImage(targets: readonly string[]): void {
    const selected = retouchStore(this.store).state.selectImage as FileLeaf;
    if (targets.includes(selected?.uid)) return;
    const first = filesOf(retouchStore(this.store).state.files).find((file) => targets.includes(file.uid));
    if (first) retouchStore(this.store).commit('SET_SELECT_IMAGE', first);
  }

  /**
   * Ctrl/Cmd+S: pins the shown result of the current photo, only when no job runs, a result is
   * shown and the last job reached its grouping step.
   * @param showUrl the small picture's source for the pin.
   */
  savePreviewHistory(showUrl: (entry: PreviewHistoryEntry) => string): boolean {
    const image = this.state.currUseImage;
    if (this.state.loading || !image?.effectUrl || !this.state.paramsMd5) return false;
    const entry: PreviewHistoryEntry = { paramsMd5: this.state.paramsMd5, effectUrl: image.effectUrl, resultPath: image.resultPath, img_extra: image.img_extra, showUrl: '' };
    entry.showUrl = showUrl(entry);
    const list = withPin(image.previewHistoryList, entry);
    if (list === image.previewHistoryList) return false;
    this.storeHistory([...list]);
    return true;
  }

  /** Removes the pin at `index` of the current photo. */
  deleteHistory(index: number): void {
    const image = this.state.currUseImage;
    if (image) this.storeHistory(withoutPin(image.previewHistoryList, index));
  }

  private storeHistory(list: PreviewHistoryEntry[]): void {
    const image = this.state.currUseImage;
    if (!image) return;
    this.state.currUseImage = { ...image, previewHistoryList: list };
    retouchStore(this.store).commit('SET_FILES', mapFiles(retouchStore(this.store).state.files, (file) => (file.uid === image.uid ? { ...file, previewHistoryList: deepCopy(list) } : file)));
  }

  /** The photo tree became empty: nothing on show. */
  clear(): void {
    this.state.currUseImage = null;
    this.state.showError = false;
    this.showSource('');
  }
}
