import type Cropper from 'cropperjs';
import { reactive } from 'vue';
import type { CropData } from './cropHistory.ts';

/** A label over the crop box, placed in the work area's pixels. */
export interface CropLabel {
  show: boolean;
  left: number;
  top: number;
  text: string;
}

/** The labels over the crop box: its size while a handle is dragged, and where it lies. */
export interface CropLabels {
  /** "宽:… 高:…" above the box's top-left corner. */
  sizeLabel: CropLabel;
  /** "x:…px y:…px" beside the box's top-right corner. */
  locationLabel: CropLabel & { hover: boolean };
  /** Follows a crop change: the texts and places of both labels. */
  follow(box: Cropper.CropBoxData, data: CropData): void;
  /** The box is dragged by `action`: dragging a corner handle shows the size. */
  onMove(action: string): void;
  /** The drag ended: the size label goes. */
  onEnd(): void;
  /** No widget: both labels go. */
  hide(): void;
}

/** The size label keeps this far above the crop box, and no higher than the work area's top. */
const SIZE_LABEL_RISE = 27;

/** The labels of the crop box. */
export function useCropLabels(): CropLabels {
  const sizeLabel = reactive<CropLabel>({ show: false, left: 0, top: 0, text: '' });
  const locationLabel = reactive({ show: false, hover: false, left: 0, top: 0, text: '' });
  return {
    sizeLabel,
    locationLabel,
    follow(box, data) {
      sizeLabel.left = box.left;
      sizeLabel.top = Math.max(0, box.top - SIZE_LABEL_RISE);
      sizeLabel.text = `宽:${Math.round(data.width)} 高:${Math.round(data.height)}`;
      locationLabel.left = box.left + box.width;
      locationLabel.top = box.top;
      locationLabel.text = `x:${Math.round(data.x)}px y:${Math.round(data.y)}px`;
    },
    onMove(action) {
      // A corner handle is named by two letters ("nw", "se", …).
      if (action.length === 2) {
        sizeLabel.show = true;
        locationLabel.show = false;
      }
    },
    onEnd() {
      sizeLabel.show = false;
    },
    hide() {
      sizeLabel.show = false;
      locationLabel.show = false;
    },
  };
}
