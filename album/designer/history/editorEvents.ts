import type { ClipWindow, Layer } from '../../../shared/album/pageLayout.ts';
import type { HistoryRecord } from './historyRecord.ts';

/** A layer, several layers, or nothing, as the selection events carry them. */
export type LayerChoice = Layer | Layer[] | null;

/**
 * Every event the album editors, the canvas, its manipulators and the panels send each other over
 * the window's bus, with its payload. `void` marks an event without payload.
 */
export type EditorEvents = {
  /** A press on a layer (null: outside every layer), a group's members, a layer panel row, a replayed create. */
  selectLayer: { layer: LayerChoice; e?: MouseEvent };
  /** The layer under the pointer or the hovered panel row; null when none. */
  selectHoverLayer: Layer | null;
  /** The photo slot a dragged photo would fill; null when the pointer left it. */
  dropPicEnter: Layer | null;
  /** Delete the layer (a tempGroup stands for its members); null does nothing. */
  deleteLayer: { layer: LayerChoice };
  /** Keep a copy of the current layer or of the multi-selection. */
  copyLayer: { layer: Layer | Layer[] };
  /** Keep a copy and delete the original. */
  cutLayer: { layer: Layer | Layer[] };
  /** Insert a moved duplicate of the kept copy. */
  pasteLayer: void;
  /** Add the layer (or the layers of a multi-selection) to its group or the page. */
  createLayer: Layer | Layer[];
  /** Move the current layer within its list. */
  sortLayer: 'top' | 'bottom' | 'up' | 'down';
  /** An editing gesture starts: take the before-snapshot unless one is held. */
  saveOldData: void;
  /** Drop the before-snapshot. */
  clearOldData: void;
  /** An editing gesture ended; `name` is the step's label. */
  globalChanged: { name: string; oldData?: unknown; newData?: unknown };
  /** Step the history towards a record index, or one record back ("undo") or forward ("redo"). */
  setHistory: number | 'undo' | 'redo';
  /** Push this record on the editor's history. */
  pushHistory: HistoryRecord;
  /** A zoom number, or "scale-down" to fit the page in the view. */
  onScale: number | 'scale-down';
  /** Scroll the canvas viewport there. */
  dragScroll: { newScrollTop: number; newScrollLeft: number };
  /** Scroll the current layer's row into view. */
  scrollIntoView: void;
  /** The id of the text layer being edited in place, or false when editing ended. */
  onTextEditing: string | false;
  /** A text layer is being resized: re-measure along the axis that did not change. */
  resizeText: { currentLayer: Layer; widthChange: boolean; heightChange: boolean };
  /** Crop mode on or off. */
  layerCliping: boolean;
  /** The crop frame's size in template pixels. */
  clipingRect: { newWidth?: number; newHeight?: number };
  /** The crop to apply, at the end of a move or resize of the crop box. */
  clipingEnd: ClipWindow;
  /** Zoom percent (100 to 300) of the picture inside the crop frame. */
  inputLayerScale: number;
  /** Apply the kept crop to the current layer. */
  clipedImage: { clip: ClipWindow; width: number; height: number };
  /** Enter area-stretch mode: the canvas lets the user draw a band over the current picture. */
  startStretch: void;
  /** Leave area-stretch mode. */
  endStretch: void;
  /** Clear the current layer. */
  clearCurrentLayer: void;
};

/** The name of an editor event. */
export type EditorEventName = keyof EditorEvents;
