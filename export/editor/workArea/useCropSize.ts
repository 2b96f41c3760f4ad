import type { CropData } from './cropHistory.ts';
import { cropForRatio, FREE_RATIO_INDEX, ratioOf, type CropSettings } from './cropSettings.ts';
import type { CropWidget } from './useCropWidget.ts';

/** The crop panel's size fields, their lock and the ratio select. */
export interface CropSize {
  /** Follows a crop change: the fields show the crop's size in source pixels. */
  fromCrop(data: CropData): void;
  /** The field of `side` was committed: the crop takes its value (both must be above zero). */
  applySize(side: 'width' | 'height'): void;
  /** The lock: locking holds the fields' ratio, unlocking frees the crop (the select goes to free). */
  toggleLink(): void;
  /** A ratio of the select: the crop keeps its top-left corner and its longer side. */
  chooseRatio(index: number): void;
}

/** The size and ratio of `widget`'s crop, as the panel's `settings` hold them. */
export function useCropSize(widget: CropWidget, settings: CropSettings, warn: (message: string) => void): CropSize {
  return {
    fromCrop(data) {
      settings.width = Math.round(data.width);
      settings.height = Math.round(data.height);
    },
    applySize(side) {
      const cropper = widget.current();
      if (!cropper) return;
      if (!(settings.width > 0) || !(settings.height > 0)) {
        warn('自定义宽高需大于零');
        return;
      }
      cropper.setData({ [side]: Math.round(settings[side]) });
    },
    toggleLink() {
      const cropper = widget.current();
      if (!cropper) return;
      const width = settings.width;
      const height = settings.height;
      if (settings.linkStatus) {
        settings.linkStatus = false;
        settings.cropRatioIndex = FREE_RATIO_INDEX;
        cropper.setAspectRatio(NaN);
      } else {
        settings.linkStatus = true;
        cropper.setAspectRatio(width / height);
      }
      cropper.setData({ width, height });
    },
    chooseRatio(index) {
      const cropper = widget.current();
      if (!cropper) return;
      settings.cropRatioIndex = index;
      settings.linkStatus = index !== FREE_RATIO_INDEX;
      const canvas = cropper.getCanvasData();
      const ratio = ratioOf(index, canvas.naturalWidth / canvas.naturalHeight);
      // The widget starts its crop box over when its ratio changes: the user's crop is read first.
      const crop = cropper.getData();
      cropper.setAspectRatio(ratio ?? NaN);
      cropper.setData(ratio === null ? crop : cropForRatio(crop, ratio));
    },
  };
}
