import { nextTick, watch, type Ref } from 'vue';
import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';

/** What the canvas's reactions to its inputs need. */
export interface EditorInputs {
  props: { currentTpl?: PageLayout | null; currentEditorScale?: number; currentLayer?: Layer | null };
  /** Only an editable canvas ends band mode when the selection changes. */
  editable: boolean;
  fit(): void;
  editorScale: Ref<number>;
  endStretch(): void;
}

/**
 * The canvas's reactions to its host: a different page object is fitted on the next render, a new
 * host zoom becomes the canvas's scale, and a new current layer id ends band mode.
 */
export function useEditorInputs({ props, editable, fit, editorScale, endStretch }: EditorInputs): void {
  watch(
    () => props.currentTpl,
    (page, previous) => {
      if (page !== previous) void nextTick(fit);
    },
  );
  watch(
    () => props.currentEditorScale,
    (scale) => {
      if (typeof scale === 'number' && Number.isFinite(scale) && scale > 0) editorScale.value = scale;
    },
  );
  watch(
    () => props.currentLayer?.id,
    (id, previous) => {
      if (editable && id !== previous) endStretch();
    },
  );
}
