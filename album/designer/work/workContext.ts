import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import type { EditorBus } from '../history/editorBus.ts';
import type { WorkState } from './workState.ts';

/**
 * What the task editor page hands its operations (layers, properties, masks, imports): the page
 * state, the window's editor bus and the page's own services. Operations are written as functions
 * taking a WorkContext so the page can bind them to the bus and the keys.
 */
export interface WorkContext {
  state: WorkState;
  bus: EditorBus;
  /** The current page's layout (normalised in place, so it is the page's own object), or null. */
  currentTpl(): PageLayout | null;
  /** Ends a change: with a before-snapshot held, pushes a "global" step named `name` and drops it. */
  globalChanged(name: string): void;
  /** Hands the page (default: the current page) to the delayed writer (1000 ms quiet time). */
  saveLater(page?: TaskAlbumRow): void;
  /** Makes the page current and clears the layer selection. */
  selectTpl(page: TaskAlbumRow): void;
  /** Empties the undo history and starts it with "初始状态". */
  resetHistory(): void;
  message: { success(text: string): void; warning(text: string): void; error(text: string): void };
  /** Asks a warning question ("确定"/"取消"); true on "确定". */
  confirm(text: string): Promise<boolean>;
}
