import { ref, shallowRef, type Ref } from 'vue';
import type { Layer, StretchParam } from '../../../shared/album/pageLayout.ts';
import { addStretch, BAND_OUTSIDE_WARNING, bandToStretchParam, layerScreenBox } from './bandStretch.ts';
import type { SelectionBand } from './behaviours/selection.ts';

/** What the band mode reads from its canvas. */
export interface AreaStretchInput {
  /** The selected layer, whose picture the band is drawn over. */
  currentLayer: () => Layer | null | undefined;
  editorScale: () => number;
  /** The page element, whose on-screen corner places the layer. */
  pageBox: Ref<HTMLElement | undefined>;
  /** Shows a warning to the user. */
  warn(text: string): void;
  doc?: Document;
}

/**
 * The canvas's area-stretch band mode: on at "startStretch", following the pointer over the whole
 * document; a finished band inside the current picture becomes its new stretch entry, one that
 * leaves it only warns; off at "endStretch".
 */
export function useAreaStretch(input: AreaStretchInput) {
  const doc = input.doc ?? document;
  const isAreaStretch = ref(false);
  const stretchParam = shallowRef<StretchParam | null>(null);
  const cursorOffset = ref({ x: 0, y: 0 });
  const editorOffset = shallowRef<DOMRect | null>(null);
  const isOnImage = ref(false);

  const follow = (e: MouseEvent) => {
    const layer = input.currentLayer();
    if (!layer || !input.pageBox.value) {
      isOnImage.value = false;
      return;
    }
    const rect = input.pageBox.value.getBoundingClientRect();
    editorOffset.value = rect;
    cursorOffset.value = { x: e.pageX, y: e.pageY };
    const box = layerScreenBox(layer, rect, input.editorScale());
    isOnImage.value = box.left < e.clientX && e.clientX < box.left + box.width && box.top < e.clientY && e.clientY < box.top + box.height;
  };

  function start() {
    isAreaStretch.value = true;
    stretchParam.value = null;
    doc.removeEventListener('mousemove', follow);
    doc.addEventListener('mousemove', follow);
  }

  function end() {
    isAreaStretch.value = false;
    editorOffset.value = null;
    stretchParam.value = null;
    doc.removeEventListener('mousemove', follow);
    cursorOffset.value = { x: 0, y: 0 };
  }

  /** The selection behaviour's handler for the band overlay. */
  function onSelection(band: SelectionBand, finished: boolean) {
    const layer = input.currentLayer();
    if (!finished || !layer || !input.pageBox.value) return;
    const param = bandToStretchParam(band, layer, input.pageBox.value.getBoundingClientRect(), input.editorScale());
    if (!param) {
      input.warn(BAND_OUTSIDE_WARNING);
      return;
    }
    stretchParam.value = param;
    addStretch(layer, param);
  }

  return { isAreaStretch, stretchParam, cursorOffset, editorOffset, isOnImage, start, end, onSelection, stop: () => doc.removeEventListener('mousemove', follow) };
}
