import type Cropper from 'cropperjs';
import { reactive, ref, type Ref } from 'vue';
import type { EditorImage } from '../../../store/cropEditorStore.ts';
import type { CropData } from '../cropHistory.ts';
import type { CropWidget } from '../useCropWidget.ts';

type Box = { left: number; top: number; width: number; height: number };

/**
 * A stand-in for the cropping widget in the work area's composable tests: a picture of 120 × 80
 * shown at its natural size in a work area of 400 × 300, so that the crop box is the crop. It
 * keeps the crop, the ratio it was given and the zoom it was asked for; like the real widget, a
 * new ratio starts the crop box over on the whole picture.
 */
export class FakeCropper {
  data: CropData = { x: 0, y: 0, width: 120, height: 80, rotate: 0, scaleX: 1, scaleY: 1 };
  aspectRatio = NaN;
  zoomedTo: number[] = [];
  resets = 0;

  /** The stand-in as the composables take it. */
  get widget(): Cropper {
    return this as unknown as Cropper;
  }
  getData = (): CropData => ({ ...this.data });
  getCanvasData = () => ({ left: 0, top: 0, width: 120, height: 80, naturalWidth: 120, naturalHeight: 80 });
  getCropBoxData = (): Box => ({ left: this.data.x, top: this.data.y, width: this.data.width, height: this.data.height });
  getContainerData = () => ({ width: 400, height: 300 });
  setData = (data: Partial<CropData>) => void Object.assign(this.data, data);
  setCropBoxData = (box: Box) => void Object.assign(this.data, { x: box.left, y: box.top, width: box.width, height: box.height });
  setCanvasData = () => undefined;
  setAspectRatio = (ratio: number) => {
    this.aspectRatio = ratio;
    Object.assign(this.data, { x: 0, y: 0, width: 120, height: 80 });
  };
  crop = () => undefined;
  reset = () => void (this.resets += 1);
  zoomTo = (ratio: number) => void this.zoomedTo.push(ratio);
  /** The page's render of the crop: a canvas whose JPEG is a few bytes. */
  getCroppedCanvas = () => ({ toBlob: (done: (blob: Blob | null) => void) => done(new Blob(['jpeg'], { type: 'image/jpeg' })) });
}

/** An image of the editor's list, fresh unless `fields` say otherwise. */
export function editorImage(originPath: string, fields: Partial<EditorImage> = {}): EditorImage {
  return { originPath, path: originPath, resultPath: '', type: 'image/jpeg', width: 120, height: 80, size: 1000, history: [], historyIndex: -1, error: false, ...fields };
}

/**
 * The work area's current image and widget as the composables see them: `update` writes into the
 * images as the store does (false for an image not in the list), `show` makes another image
 * current with a widget built for it.
 */
export function workAreaStage(first: EditorImage) {
  const images = reactive(new Map<string, EditorImage>([[first.originPath, first]]));
  const current = ref(first.originPath);
  const image = ref<EditorImage | undefined>(first) as Ref<EditorImage | undefined>;
  const cropper = new FakeCropper();
  let builtFor = first.originPath;
  const widget: CropWidget = { current: () => cropper.widget, builtFor: () => builtFor };
  const sync = () => (image.value = images.get(current.value));
  return {
    image,
    cropper,
    widget,
    images,
    async update(originPath: string, fields: Partial<EditorImage>): Promise<boolean> {
      const found = images.get(originPath);
      if (!found) return false;
      images.set(originPath, { ...found, ...fields });
      sync();
      return true;
    },
    show(next: EditorImage): void {
      images.set(next.originPath, next);
      current.value = next.originPath;
      builtFor = next.originPath;
      sync();
    },
  };
}
