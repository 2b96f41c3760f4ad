import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { mapFiles } from './fileGrouping.ts';
import { withPin, withoutPin, type PreviewHistoryEntry } from './previewHistoryList.ts';
import type { PreviewPageState } from './previewPageState.ts';

/**
 * The pins of the photo on show: the shown result kept with the fingerprint of its set, in the
 * page's copy of the photo and in its node of the file tree.
 */
export class PreviewPins {
  constructor(
    private readonly state: PreviewPageState,
    private readonly store: StoreRoot,
  ) {}

  /**
   * Ctrl/Cmd+S: pins the shown result of the current photo, only when no job runs, a result is
   * shown and the last job reached its grouping step.
   * @param showUrl the small picture's source for the pin.
   * @returns whether a pin was added.
   */
  savePreviewHistory(showUrl: (entry: PreviewHistoryEntry) => string): boolean {
    const image = this.state.currUseImage;
    if (this.state.loading || !image?.effectUrl || !this.state.paramsMd5) return false;
    const entry: PreviewHistoryEntry = { paramsMd5: this.state.paramsMd5, effectUrl: image.effectUrl, resultPath: image.resultPath, img_extra: image.img_extra, showUrl: '' };
    entry.showUrl = showUrl(entry);
    const list = withPin(image.previewHistoryList, entry);
    if (list === image.previewHistoryList) return false;
    this.keep([...list]);
    return true;
  }

  /** Removes the pin at `index` of the current photo. */
  deleteHistory(index: number): void {
    const image = this.state.currUseImage;
    if (image) this.keep(withoutPin(image.previewHistoryList, index));
  }

  private keep(list: PreviewHistoryEntry[]): void {
    const image = this.state.currUseImage;
    if (!image) return;
    this.state.currUseImage = { ...image, previewHistoryList: list };
    const retouch = retouchStore(this.store);
    retouch.commit('SET_FILES', mapFiles(retouch.state.files, (file) => (file.uid === image.uid ? { ...file, previewHistoryList: list } : file)));
  }
}
