import type Cropper from 'cropperjs';
import { computed, type ComputedRef, type Ref } from 'vue';
import type { EditorImage } from '../../store/cropEditorStore.ts';
import { recordEntry, redoIndex, undoIndex, type CropData, type CropHistoryEntry } from './cropHistory.ts';
import { entryParams, startSettings, type CropSettings } from './cropSettings.ts';
import type { CropWidget } from './useCropWidget.ts';

/** What the crop history works with. */
export interface CropHistoryDeps {
  widget: CropWidget;
  image: Readonly<Ref<EditorImage | undefined>>;
  /** The panel's settings, recorded with every entry and put back with it. */
  settings: CropSettings;
  /** Undo and redo wait while the loading cover shows. */
  loading: Readonly<Ref<boolean>>;
  /** Writes fields of the image of `originPath` in the store. */
  update(originPath: string, fields: Partial<EditorImage>): Promise<unknown>;
}

/** The per-image history of crop states, with undo, redo and the panel's cancel. */
export interface CropHistory {
  /** The current image's entries. */
  history: ComputedRef<CropHistoryEntry[]>;
  /** A widget is about to be built on `image`: its first crop event records nothing when the image has entries already. */
  building(image: EditorImage): void;
  /** The widget is ready: the entry on show is put back, or a fresh picture locks its own ratio and records its first entry. */
  start(widget: Cropper, image: EditorImage): void;
  /** Records the widget's state 500 ms after the last change that asked for it. */
  scheduleRecording(): void;
  /** No widget: a recording asked for is dropped. */
  stop(): void;
  undo(): void;
  redo(): void;
  /** The panel's "取消": back to the first entry, the later ones dropped. */
  cancel(): void;
}

/**
 * The history of the current image's crop states, kept with the image in the store. A change
 * records an entry after the shown one once the widget has been still for 500 ms; an entry put
 * back records nothing. Every write goes to the image it began with.
 */
export function useCropHistory({ widget, image, settings, loading, update }: CropHistoryDeps): CropHistory {
  const history = computed(() => (image.value?.history ?? []) as CropHistoryEntry[]);
  let shownIndex = -1;
  /** The next recording is dropped: the change came from putting an entry back. */
  let suppress = false;
  let recordTimer: ReturnType<typeof setTimeout> | undefined;

  function scheduleRecording(): void {
    clearTimeout(recordTimer);
    const originPath = widget.builtFor();
    recordTimer = setTimeout(() => void record(originPath), 500);
  }

  async function record(originPath: string): Promise<void> {
    if (suppress) {
      suppress = false;
      return;
    }
    const cropper = widget.current();
    if (!cropper || originPath !== widget.builtFor() || image.value?.originPath !== originPath) return;
    const data = cropper.getData() as CropData;
    if (!data.width || !data.height) return;
    const entry: CropHistoryEntry = {
      canvasOpt: cropper.getCanvasData(),
      boxOpt: cropper.getCropBoxData(),
      params: entryParams({ ...settings }),
      data,
    };
    const next = recordEntry(history.value, shownIndex, entry);
    shownIndex = next.index;
    await update(originPath, { history: next.history, historyIndex: next.index });
  }

  function applyEntry(index: number): void {
    const entry = history.value[index];
    const cropper = widget.current();
    if (!cropper || !entry || !image.value) return;
    suppress = true;
    cropper.setAspectRatio(entry.params.linkStatus ? entry.boxOpt.width / entry.boxOpt.height : NaN);
    cropper.crop();
    Object.assign(settings, entry.params);
    cropper.setData(entry.data);
    cropper.setCropBoxData(entry.boxOpt);
    cropper.setCanvasData(entry.canvasOpt);
    shownIndex = index;
    void update(image.value.originPath, { historyIndex: index });
  }

  return {
    history,
    building(current) {
      suppress = current.history.length > 0;
    },
    start(cropper, current) {
      const shown = current.historyIndex;
      if (shown === -1 || !history.value[shown]) {
        const canvas = cropper.getCanvasData();
        cropper.setAspectRatio(canvas.naturalWidth / canvas.naturalHeight);
        suppress = false;
        shownIndex = -1;
        scheduleRecording();
      } else {
        applyEntry(shown);
      }
    },
    scheduleRecording,
    stop() {
      clearTimeout(recordTimer);
    },
    undo() {
      const index = undoIndex(history.value.length, image.value?.historyIndex ?? -1);
      if (index !== undefined && !loading.value) applyEntry(index);
    },
    redo() {
      const index = redoIndex(history.value.length, image.value?.historyIndex ?? -1);
      if (index !== undefined && !loading.value) applyEntry(index);
    },
    cancel() {
      const cropper = widget.current();
      if (!cropper || !image.value || history.value.length === 0) return;
      Object.assign(settings, startSettings());
      cropper.reset();
      const first = history.value.slice(0, 1);
      void update(image.value.originPath, { history: first, historyIndex: 0 }).then(() => applyEntry(0));
    },
  };
}
