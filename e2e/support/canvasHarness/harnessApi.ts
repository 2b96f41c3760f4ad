import type { FrameTime } from './frameProbe.ts';
import type { ShownMessage } from './recordingMessage.ts';

/** What the fixture host shows of its editing state. */
export interface HarnessState {
  /** Id of the single selection, or null. */
  currentLayer: string | null;
  /** Ids of the multi-selection's members, or null without one. */
  multiSelection: string[] | null;
  hoverLayer: string | null;
  /** Id of the text layer edited in place, or false. */
  textEditing: string | false;
  layerCliping: boolean;
  /** The history's current index and the names of its records, oldest first. */
  historyCurrent: number;
  historyNames: string[];
  /** Whether a before-snapshot is held (a gesture is under way). */
  snapshotHeld: boolean;
  /** The canvas's scale and the page's size on screen, as the canvas exposes them. */
  editorScale: number;
  scaledWidth: number;
  scaledHeight: number;
}

/** A box on screen, in CSS pixels of the page. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The fixture host's controls, on `window.canvasHarness` of the harness page. Documents cross as
 * JSON text, so that the page's reactive records never leave it.
 */
export interface HarnessApi {
  /** Shows this page (JSON of a `PageLayout`) and starts the history anew; `historyLimit` 30 unless given (0: none). */
  load(pageJson: string, historyLimit?: number): void;
  /** The page as it is now, as JSON. */
  record(): string;
  state(): HarnessState;
  /** One history step back or forward, as the undo and redo keys do; resolves once replayed. */
  undo(): Promise<void>;
  redo(): Promise<void>;
  /** Sends an event on the window bus, as another component of the window would. */
  emit(name: string, payload?: unknown): void;
  /** The names of the bus events since the last `clearBusLog`, in order. */
  busLog(): string[];
  clearBusLog(): void;
  /** What the components showed through `$message`, in order. */
  messages(): ShownMessage[];
  /** The page box's on-screen rectangle (the trim box, where template pixel 0, 0 lies). */
  pageBox(): ScreenBox | null;
  /**
   * Records `count` gestures on the layer `id` as the canvas does: "saveOldData", the layer moved
   * by one template pixel, "globalChanged" {name "图层拖动"}.
   */
  recordSteps(id: string, count: number): void;
  /** Pointer-move to painted-frame times since the last `clearFrameTimes`. */
  frameTimes(): FrameTime[];
  clearFrameTimes(): void;
}

declare global {
  interface Window {
    canvasHarness?: HarnessApi;
  }
}
