import type { FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { neutralSelection, type PresetSelection } from '../params/parameterSet.ts';
import { isParameterSet, isPresetSelection } from '../params/setReaders.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { filesOf } from './fileGrouping.ts';
import { pinsIn } from './previewHistoryList.ts';
import type { PreviewJobs } from './previewJobs.ts';
import type { CurrentImage } from './previewPageState.ts';

/** Whether the store's `selectImage` names a node (it is an empty record before any photo is chosen). */
const isNode = (node: FileNode | Record<string, never> | undefined): node is FileNode => node !== undefined && 'type' in node && 'path' in node;

/** The trailing debounce of the RAW priority request. */
export const RAW_REQUEST_DEBOUNCE_MS = 800;

/**
 * Which photo and set the realtime preview shows: a photo taken up (with its group's set, or the
 * starting set), a set pasted onto the selection, a RAW photo's conversion arriving, another
 * preview quality. Each takes the set up in the panel (no edit) and starts one job.
 */
export class PhotoTakeUp {
  /** The latest RAW priority ask; an earlier one still waiting its debounce is dropped. */
  private rawRequestSerial = 0;

  constructor(private readonly jobs: PreviewJobs) {}

  private get state() {
    return this.jobs.state;
  }

  private get deps() {
    return this.jobs.deps;
  }

  private get retouch() {
    return retouchStore(this.deps.store);
  }

  private get images() {
    return imageStore(this.deps.store);
  }

  /** The store's `selectImage` changed: another photo is taken up; the same path starts nothing. */
  async selectImage(node: FileNode | Record<string, never> | undefined): Promise<void> {
    if (!isNode(node) || node.path === this.state.currUseImage?.path) return;
    await this.handleNodeClick(node);
    this.state.paramsMd5 = null;
    this.state.lastParamsMd5 = '';
  }

  private rawConversion(node: FileLeaf): string {
    return node.isRawFlag ? (this.images.state.rawImageCache[`${this.images.state.rawConversionSize}${node.path}`] ?? '') : '';
  }

  private currentCopy(node: FileLeaf): CurrentImage {
    return { ...node, url: '', lpath: '', rawLpath: this.rawConversion(node), previewHistoryList: pinsIn(node.previewHistoryList) };
  }

  /**
   * Takes a photo up: its group's set and presets (or the starting set without presets), shown in
   * the panel; a new selection token; one job. The photo's own node in the tree counts: the node
   * given (the store's `selectImage`) may be a copy made before the photo was grouped, and would
   * take it up, and then preview and ungroup it, with the starting set.
   */
  async handleNodeClick(given: FileNode): Promise<void> {
    this.state.rawParameterCache = null;
    if (given.type !== 'file') return;
    const node = filesOf(this.retouch.state.files).find((file) => file.uid === given.uid) ?? given;
    this.retouch.commit('SET_IMAGE_LOADING', true);
    if (node.isRawFlag) this.compressRealtime(node);
    this.state.paramsConfigInited = true;
    const parameters = this.deps.parameters;
    const entry = node.fileGroupId ? this.retouch.state.fileGroupObj[String(node.fileGroupId)] : undefined;
    let active: PresetSelection;
    if (entry) {
      this.state.currParameter = { ...entry.params, uid: this.state.lastParameterUid };
      active = entry.active;
      parameters.show(entry.params, entry.active);
    } else if (!node.fileGroupId) {
      this.state.currParameter = { ...parameters.first, uid: this.state.lastParameterUid };
      active = neutralSelection();
      parameters.show(parameters.first, active);
    } else {
      // A group id without its group: the photo is previewed with the set the page holds and the panel's presets.
      active = { customId: parameters.selection.customId || '', intelligentId: parameters.selection.intelligentId ?? -1 };
    }
    this.takeUp(node);
    const image = this.state.currUseImage!;
    if (!entry) void this.jobs.dealPhoto(this.jobs.option('change-image', image, active), {});
    else {
      await this.deps.nextTick();
      void this.jobs.dealPhoto(this.jobs.option('change-image', image, active), { dealCurrentImage: true, fromNodeClick: true });
    }
  }

  private takeUp(node: FileLeaf): void {
    this.state.lastUid = this.deps.uid();
    this.state.currUseImage = this.currentCopy(node);
    this.state.lastParamsMd5 = node.lastParamsMd5 ?? '';
    this.jobs.showSource('');
    if (!this.images.state.thumbRecord[node.path]) this.deps.send?.thumbnailFirst(node.path);
  }

  /** Pasted parameters ({params, active} of the clipboard) on the first selected file, shown in the panel. */
  applyPaste(paste: { params?: unknown; active?: unknown }): void {
    const params = paste.params;
    if (!isParameterSet(params)) return;
    const selected = new Set(this.retouch.state.fileSelection);
    const target = filesOf(this.retouch.state.files).find((file) => selected.has(file.uid));
    if (!target) return;
    this.retouch.commit('SET_IMAGE_LOADING', true);
    this.state.currParameter = { ...params, uid: this.state.lastParameterUid };
    const active = isPresetSelection(paste.active) ? paste.active : neutralSelection();
    this.deps.parameters.show(params, active);
    const changed = target.path !== this.state.currUseImage?.path;
    if (changed) this.takeUp(target);
    void this.jobs.dealPhoto(this.jobs.option(changed ? 'change-image' : 'change-parameter', this.state.currUseImage!, active), {});
  }

  /** A RAW photo's conversion arrived: the photo is taken up again with its converted copy (and the change held meanwhile). */
  rawDone(): void {
    const image = this.state.currUseImage;
    if (!image?.path || image.rawLpath) return;
    const converted = this.rawConversion(image);
    if (!converted) return;
    this.retouch.commit('SET_IMAGE_LOADING', true);
    this.state.lastUid = this.deps.uid();
    this.state.currUseImage = { ...image, url: '', lpath: '', rawLpath: converted };
    this.jobs.showSource('');
    let active = neutralSelection();
    const held = this.state.rawParameterCache;
    if (held) {
      this.state.lastParameterUid = this.deps.uid();
      this.state.currParameter = { ...held.params, uid: this.state.lastParameterUid };
      active = held.active;
      this.state.rawParameterCache = null;
      this.deps.parameters.show(held.params, held.active);
    }
    void this.jobs.dealPhoto(this.jobs.option('change-image', this.state.currUseImage, active), { noRestartBar: true });
  }

  /**
   * Asks the host for the RAW photo's conversion at the current RAW preview size, ahead of its
   * queue, 800 ms after the last such ask: quick clicks through RAW photos put only the photo the
   * user stopped on ahead of the queue.
   */
  private compressRealtime(node: FileLeaf | CurrentImage): void {
    // The photo's own fields go with the ask, its result's path does not.
    const fields: Record<string, unknown> = { ...node };
    delete fields.resultPath;
    const item = { ...fields, path: node.path, width: this.images.state.rawConversionSize };
    const serial = ++this.rawRequestSerial;
    void this.deps.wait(RAW_REQUEST_DEBOUNCE_MS).then(() => {
      if (serial === this.rawRequestSerial) this.deps.send?.rawPreviewFirst(item);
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
    this.images.commit('SET_COMPRESS_WIDTH', width);
    this.retouch.commit('SET_UPLOAD_URL_RECORD_RESET');
    const image = this.state.currUseImage;
    if (!image) return;
    if (image.effectUrl?.startsWith('blob:')) this.deps.revoke(image.effectUrl);
    // A RAW photo's conversion is looked up again: the RAW preview size may have changed.
    const rawLpath = image.isRawFlag ? this.rawConversion(image) : image.rawLpath;
    this.state.currUseImage = { ...image, url: '', effectUrl: undefined, rawLpath };
    this.state.lastQualityUid = this.deps.uid();
    void this.jobs.dealPhoto(this.jobs.option('change-image', this.state.currUseImage, this.state.currActive ?? neutralSelection()), {});
  }
}
