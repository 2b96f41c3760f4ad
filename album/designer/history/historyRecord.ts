import { toRaw } from 'vue';
/** What a history step did: the editors push "create", "sort" and "global"; the others are accepted too. */
export type HistoryAction = 'create' | 'sort' | 'global' | 'update' | 'delete' | 'full';

/**
 * One step of an editor's undo history. The data is plain JSON: a layer or a list of layers for
 * create and delete, the whole layer list for sort, a whole snapshot of the edited document
 * (page layout or task page record) for global.
 */
export interface HistoryRecord {
  /** The step's label shown to the user, such as "初始状态" or "图层拖动". */
  name: string;
  action: HistoryAction;
  /** For create and delete: the layer's position in its list, or one position per layer of a list. */
  index?: number | number[];
  /** The state before the step; null for a create. */
  oldData: unknown;
  /** The state after the step; null for a delete. */
  newData: unknown;
  /** Always null. */
  fullData: null;
}

/** What undo and redo hand back to the editor to replay. */
export interface HistoryOp {
  action: HistoryAction;
  /** Present for create and delete only. */
  index?: number | number[];
  data: unknown;
}

/** The record every reset history starts with; it is never replayed. */
export function initialRecord(): HistoryRecord {
  return { name: '初始状态', action: 'create', oldData: null, newData: null, fullData: null };
}

/**
 * A deep copy of plain JSON data. JSON rather than structuredClone because the editors' documents
 * are reactive proxies, which structuredClone refuses. The copy reads the objects behind the proxy:
 * walking a 200-layer page through its proxies costs several times as much.
 */
export function copyPlain<T>(data: T): T {
  return data === undefined ? data : (JSON.parse(JSON.stringify(toRaw(data))) as T);
}
