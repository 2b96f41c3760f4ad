import type Cropper from 'cropperjs';
import { ref, type Ref } from 'vue';
import { zoomLimit } from './cropSettings.ts';
import type { CropWidget } from './useCropWidget.ts';

/** The zoom of the picture in the work area, as the scale tool shows and sets it. */
export interface CropZoom {
  /** The picture's zoom in per cent of its natural size. */
  ratio: Ref<number>;
  /** Reads the zoom the widget chose for its picture when it became ready. */
  fromWidget(widget: Cropper): void;
  /** The widget's zoom event: a zoom beyond the limits goes to the limit instead. */
  onZoom(event: Cropper.ZoomEvent): void;
  /** The scale tool's choice, in per cent. */
  zoomTo(percent: number): void;
  /** No widget: the scale tool shows 100 %. */
  reset(): void;
}

/** The zoom of `widget`'s picture, kept within 1 % and 800 %. */
export function useCropZoom(widget: CropWidget): CropZoom {
  const ratio = ref(100);
  return {
    ratio,
    fromWidget(shown) {
      const canvas = shown.getCanvasData();
      ratio.value = (canvas.width / canvas.naturalWidth) * 100;
    },
    onZoom(event) {
      const next = event.detail.ratio * 100;
      const limit = zoomLimit(next);
      if (limit !== undefined) {
        event.preventDefault();
        widget.current()?.zoomTo(limit / 100);
        return;
      }
      ratio.value = next;
    },
    zoomTo(percent) {
      widget.current()?.zoomTo(percent / 100);
    },
    reset() {
      ratio.value = 100;
    },
  };
}
