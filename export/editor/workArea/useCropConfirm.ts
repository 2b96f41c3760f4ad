import { onBeforeUnmount, type Ref } from 'vue';
import { windowFiles } from '../../../window/services/windowFiles.ts';
import type { EditorImage } from '../../store/cropEditorStore.ts';
import { readEditorResult, renderCropOnHost, saveEditorCrop } from '../../host/editorHost.ts';
import { editorCacheReady } from '../editorCache.ts';
import { confirmCrop } from './confirmCrop.ts';
import { confirmRefusal } from './confirmRules.ts';
import type { CropData } from './cropHistory.ts';
import type { CropWidget } from './useCropWidget.ts';

/** What a confirm in the work area works with. */
export interface CropConfirmDeps {
  widget: CropWidget;
  image: Readonly<Ref<EditorImage | undefined>>;
  /** The loading cover, on while the crop is written. */
  loading: Ref<boolean>;
  /** Writes fields of the image of `originPath` in the store; false when it has left the list. */
  update(originPath: string, fields: Partial<EditorImage>): Promise<boolean>;
  /** Builds the widget again on the current image. */
  rebuild(): Promise<void>;
  warn(message: string, type: 'warning' | 'error'): void;
}

/** The panel's "确认". */
export interface CropConfirm {
  /** Writes the crop as the image's result; the work area then shows it with a fresh history. */
  confirm(): Promise<void>;
  /** Whether a confirm is writing. */
  confirming(): boolean;
}

/**
 * The confirm of the current crop: refused with a warning when the crop is empty or too large,
 * otherwise written as the image's result (by the page, or by the host above the page's limit)
 * and filed under the image it was made from. The cover stays until the rebuilt widget is ready.
 */
export function useCropConfirm({ widget, image, loading, update, rebuild, warn }: CropConfirmDeps): CropConfirm {
  let confirming = false;
  let rebuildTimer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => clearTimeout(rebuildTimer));

  async function confirm(): Promise<void> {
    const current = image.value;
    const cropper = widget.current();
    if (!cropper || !current || confirming) return;
    loading.value = true;
    const data = cropper.getData() as CropData;
    const refusal = confirmRefusal(data);
    if (refusal) {
      warn(refusal.message, refusal.type);
      loading.value = false;
      return;
    }
    confirming = true;
    const made = { originPath: current.originPath, path: current.path, resultPath: current.resultPath };
    const canvas = cropper.getCanvasData();
    await update(made.originPath, { history: [], historyIndex: -1 });
    let rebuilding = false;
    try {
      const filed = await confirmCrop(made, { data, natural: { width: canvas.naturalWidth, height: canvas.naturalHeight } }, {
        renderOnPage: () =>
          new Promise<Blob>((resolve, reject) =>
            cropper.getCroppedCanvas({ imageSmoothingEnabled: true, imageSmoothingQuality: 'high' }).toBlob((blob) => (blob ? resolve(blob) : reject(new Error('裁剪失败'))), 'image/jpeg', 0.95),
          ),
        save: saveEditorCrop,
        renderOnHost: (source, sourceName, previous, record) => renderCropOnHost({ source, sourceName, previous, data: { ...record } }),
        read: readEditorResult,
        cacheReady: editorCacheReady,
        file: (originPath, fields) => update(originPath, fields),
        discard: (resultPath) => windowFiles.removeEditorFile(resultPath).catch(() => false),
        createUrl: (blob) => URL.createObjectURL(blob),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      });
      if (filed && image.value?.originPath === made.originPath) {
        // The work area shows the cropped picture again, with a fresh history.
        clearTimeout(rebuildTimer);
        rebuilding = true;
        rebuildTimer = setTimeout(() => {
          if (image.value?.originPath === made.originPath) void rebuild();
        }, 500);
      }
    } catch (error) {
      warn(error instanceof Error && error.message ? error.message : '裁剪失败', 'error');
    } finally {
      confirming = false;
      // After a confirm the overlay stays until the rebuilt widget is ready.
      if (!rebuilding) loading.value = false;
    }
  }

  return { confirm, confirming: () => confirming };
}
