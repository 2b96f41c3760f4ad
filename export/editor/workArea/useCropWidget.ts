import Cropper from 'cropperjs';
import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue';
import type { EditorImage } from '../../store/cropEditorStore.ts';
import { displayUrl } from '../displayUrl.ts';
import type { CropData } from './cropHistory.ts';

/** The widget the work area's jobs act on: the one on show, and the image it was built for. */
export interface CropWidget {
  /** The widget on show, or undefined while none is built. */
  current(): Cropper | undefined;
  /** The source path of the image the widget shows; "" while none is built. */
  builtFor(): string;
}

/** What the work area's jobs hear of the widget's life. */
export interface CropWidgetHooks {
  /** Right before a widget is made on `image`, whose picture has loaded. */
  building(image: EditorImage): void;
  /** The widget is ready on the picture of `image`; the loading cover goes after this. */
  ready(widget: Cropper, image: EditorImage): void;
  /** The crop changed (also while the widget is taken down). */
  crop(widget: Cropper, data: CropData): void;
  /** The crop box is dragged: `action` is the widget's name of the handle ("e", "nw", "move", …). */
  cropMove(action: string): void;
  cropEnd(): void;
  /** A zoom by wheel or touch; the hook may cancel it (`preventDefault`). */
  zoom(event: Cropper.ZoomEvent): void;
  /** The widget is about to be taken down: what it showed is forgotten. */
  takingDown(): void;
}

/** The widget's lifetime on the current image, and the picture and covers the work area shows. */
export interface CropWidgetLife extends CropWidget {
  /** The `<img>` the widget is built on. */
  picture: Ref<HTMLImageElement | undefined>;
  /** The display address of the picture. */
  widgetSrc: Ref<string>;
  /** The loading cover: on while a widget is built, and while a confirm writes. */
  loading: Ref<boolean>;
  /** The image cannot be shown (failed to load, or marked failed by the list). */
  errorImg: Ref<boolean>;
  /** Takes the widget down, then builds one on the current image (none for a failed one). */
  build(): Promise<void>;
  /** Takes the widget down, after telling `takingDown`. */
  takeDown(): void;
  /** The header's reset: the cover shows, the widget goes, and is built again after the next render. */
  rebuild(): void;
}

/**
 * Builds and takes down the cropping widget on the current image. A picture that does not load
 * is marked failed through `markFailed`. A build that finishes after the current image changed
 * makes no widget. The widget is taken down when the component unmounts.
 */
export function useCropWidget(
  image: Readonly<Ref<EditorImage | undefined>>,
  markFailed: (originPath: string) => Promise<unknown>,
  hooks: CropWidgetHooks,
): CropWidgetLife {
  const picture = ref<HTMLImageElement>();
  const widgetSrc = ref('');
  const loading = ref(true);
  const errorImg = ref(false);
  let cropper: Cropper | undefined;
  let builtFor = '';

  function takeDown(): void {
    hooks.takingDown();
    if (cropper) {
      cropper.clear();
      cropper.destroy();
    }
    cropper = undefined;
    builtFor = '';
  }

  async function build(): Promise<void> {
    takeDown();
    const current = image.value;
    if (!current) return;
    if (current.error) {
      errorImg.value = true;
      loading.value = false;
      return;
    }
    loading.value = true;
    errorImg.value = false;
    widgetSrc.value = displayUrl(current.path);
    await nextTick();
    const element = picture.value;
    if (!element) return;
    if (!element.complete || element.naturalWidth === 0) {
      const loaded = await new Promise<boolean>((resolve) => {
        element.onload = () => resolve(true);
        element.onerror = () => resolve(false);
      });
      if (!loaded) {
        await markFailed(current.originPath);
        errorImg.value = true;
        loading.value = false;
        return;
      }
    }
    if (image.value?.originPath !== current.originPath) return;
    builtFor = current.originPath;
    hooks.building(current);
    cropper = new Cropper(element, {
      viewMode: 0,
      dragMode: 'move',
      minCropBoxWidth: 1,
      minCropBoxHeight: 1,
      background: false,
      autoCropArea: 1,
      zoomOnWheel: true,
      zoomOnTouch: true,
      toggleDragModeOnDblclick: false,
      guides: true,
      modal: true,
      ready: () => {
        if (!cropper || !image.value) return;
        hooks.ready(cropper, image.value);
        loading.value = false;
      },
      crop: (event) => {
        if (cropper) hooks.crop(cropper, event.detail);
      },
      cropmove: (event) => hooks.cropMove(String(event.detail?.action ?? '')),
      cropend: () => hooks.cropEnd(),
      zoom: (event) => hooks.zoom(event),
    });
  }

  function rebuild(): void {
    loading.value = true;
    takeDown();
    void nextTick(() => build());
  }

  onBeforeUnmount(takeDown);

  return { picture, widgetSrc, loading, errorImg, current: () => cropper, builtFor: () => builtFor, build, takeDown, rebuild };
}
