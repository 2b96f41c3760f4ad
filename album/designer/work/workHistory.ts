import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { createTempGroup } from '../../../shared/album/pageFactories.ts';
import { copyPlain, initialRecord, type HistoryOp } from '../history/historyRecord.ts';
import { replayOperation } from '../history/replayOperation.ts';
import { selectionAfter } from './layerSelection.ts';
import type { WorkState } from './workState.ts';

/** The task editor's undo history as the page, its keys and its tool strip use it. */
export interface WorkHistory {
  /** Empties the history, drops the snapshot and starts again with "初始状态". */
  resetHistory(): void;
  /** Moves the history one step towards `index` and replays what it answers on the page. */
  setHistory(index: number): Promise<void>;
  undo(): Promise<void>;
  redo(): Promise<void>;
  /** Keeps a deep copy of the current page as the before-snapshot unless one is kept. */
  saveOldData(): void;
  clearOldData(): void;
  /** With a snapshot kept: pushes a "global" step from it to the page now and drops it. */
  globalChanged(name: string): void;
}

/**
 * The page's history wiring over its state. `replay` applies an undone or redone operation to
 * the page (the layer operations' own replay when given; the history's plain replay otherwise).
 */
export function workHistory(state: WorkState, currentTpl: () => PageLayout | null, replay?: (op: HistoryOp) => void): WorkHistory {
  const apply = replay ?? ((op: HistoryOp) => replayOnPage(state, currentTpl, op));
  const follow = () => (state.historyCurrent = state.history.current);

  const setHistory = async (index: number): Promise<void> => {
    const history = state.history;
    if (index === history.current) return;
    state.oldData = null;
    const op = await (index < history.current ? history.undo(index === history.current - 1 ? undefined : index) : history.redo(index === history.current + 1 ? undefined : index));
    follow();
    if (!op) return;
    try {
      apply(op);
    } catch (error) {
      console.error('replaying a history step failed', error);
    }
  };

  return {
    resetHistory() {
      state.history.timeline = [];
      state.history.current = -1;
      state.oldData = null;
      state.history.push(initialRecord());
      follow();
    },
    setHistory,
    undo: () => setHistory(Math.max(0, state.history.current - 1)),
    redo: () => setHistory(Math.min(state.history.length - 1, state.history.current + 1)),
    saveOldData() {
      if (state.oldData === null && state.currentAlbum) state.oldData = copyPlain(state.currentAlbum);
    },
    clearOldData() {
      state.oldData = null;
    },
    globalChanged(name) {
      if (state.oldData === null || !state.currentAlbum) return;
      state.history.push({ name, action: 'global', oldData: state.oldData, newData: copyPlain(state.currentAlbum), fullData: null });
      state.oldData = null;
      follow();
    },
  };
}

/** Replays an undone or redone step on the current page and its selection with the history's plain replay. */
export function replayOnPage(state: WorkState, currentTpl: () => PageLayout | null, op: HistoryOp): void {
  replayOperation(
    {
      page: () => currentTpl() ?? { children: [] },
      document: () => state.currentAlbum ?? {},
      select: (layer: Layer | Layer[]) => Object.assign(state, selectionAfter(state, layer, false)),
      multiSelection: () => state.tmpGroupLayer?.children ?? [],
      setMultiSelection: (members: Layer[]) => {
        state.tmpGroupLayer = members.length > 1 ? createTempGroup(members) : null;
      },
      selectOnly: (layer: Layer) => Object.assign(state, { currentLayer: layer, tmpGroupLayer: null }),
      clearCurrentLayer: () => (state.currentLayer = null),
      clearsCurrentOnGlobal: false,
    },
    op,
  );
}
