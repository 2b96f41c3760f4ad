import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { filesOf, mapFiles } from './fileGrouping.ts';
import { pinPictureSource } from './pinPicture.ts';
import { pinsIn, withPin, withoutPin, type PreviewHistoryEntry } from './previewHistoryList.ts';
import type { PreviewPageState } from './previewPageState.ts';

/** Makes the picture a pin keeps from its source: "" when none can be had. */
export type ShowUrlResolver = (source: { url: string }) => Promise<string>;

/**
 * The pins of the photo on show: the shown result kept with the fingerprint of its set, in the
 * page's copy of the photo and in its node of the file tree. A pin's picture is its own
 * (`pinPictureSource`, then `resolveShow`), never the shown result's blob URL, which the next
 * result lets go of.
 */
export class PreviewPins {
  constructor(
    private readonly state: PreviewPageState,
    private readonly store: StoreRoot,
    private readonly resolveShow: ShowUrlResolver,
  ) {}

  /**
   * Ctrl/Cmd+S: pins the shown result of the current photo, only when no job runs, a result is
   * shown and the last job reached its grouping step. The pin goes to the photo it was taken
   * of, also when another photo is on show by the time its picture is ready.
   * @returns whether a pin was added.
   */
  async savePreviewHistory(): Promise<boolean> {
    const image = this.state.currUseImage;
    if (this.state.loading || !image?.effectUrl || !this.state.paramsMd5) return false;
    const paramsMd5 = this.state.paramsMd5;
    if (image.previewHistoryList.some((known) => known.paramsMd5 === paramsMd5)) return false;
    const showUrl = await this.resolveShow({ url: pinPictureSource({ effectUrl: image.effectUrl, resultPath: image.resultPath }) });
    const entry: PreviewHistoryEntry = { paramsMd5, effectUrl: image.effectUrl, resultPath: image.resultPath, img_extra: image.img_extra, showUrl };
    const before = this.pinsOf(image.uid);
    const list = withPin(before, entry);
    if (list === before) return false;
    this.keep(image.uid, [...list]);
    return true;
  }

  /** Removes the pin at `index` of the current photo. */
  deleteHistory(index: number): void {
    const image = this.state.currUseImage;
    if (image) this.keep(image.uid, withoutPin(image.previewHistoryList, index));
  }

  /** The photo's pins as they are now: the page's copy while it is on show, else its node's. */
  private pinsOf(uid: string): readonly PreviewHistoryEntry[] {
    const image = this.state.currUseImage;
    if (image?.uid === uid) return image.previewHistoryList;
    return pinsIn(filesOf(retouchStore(this.store).state.files).find((file) => file.uid === uid)?.previewHistoryList);
  }

  private keep(uid: string, list: PreviewHistoryEntry[]): void {
    const image = this.state.currUseImage;
    if (image?.uid === uid) this.state.currUseImage = { ...image, previewHistoryList: list };
    const retouch = retouchStore(this.store);
    retouch.commit('SET_FILES', mapFiles(retouch.state.files, (file) => (file.uid === uid ? { ...file, previewHistoryList: list } : file)));
  }
}
