import type { GroupLayer, Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import type { HistoryOp } from './historyRecord.ts';

/** What a replay needs of the editor it runs in. */
export interface ReplayTarget {
  /** The page whose layers are replayed. */
  page(): Pick<PageLayout, 'children'>;
  /** The document a global snapshot is copied over (the page, or the task page record). */
  document(): object;
  /** Select a layer, or several together as the multi-selection (the editors do it on "selectLayer"). */
  select(layer: Layer | Layer[]): void;
  /** The members of the multi-selection; empty when there is none. */
  multiSelection(): Layer[];
  /** Replace the multi-selection by these members; an empty list ends it. */
  setMultiSelection(members: Layer[]): void;
  /** Make one layer the single selection. */
  selectOnly(layer: Layer): void;
  clearCurrentLayer(): void;
  /** The template editor also clears the current layer after a global step. */
  clearsCurrentOnGlobal: boolean;
}

function parentGroup(page: Pick<PageLayout, 'children'>, layer: Layer | undefined): GroupLayer | undefined {
  const parentId = layer?.parentId;
  if (!parentId) return undefined;
  return page.children.find((candidate): candidate is GroupLayer => candidate.layerType === 'group' && candidate.id === parentId);
}

const positions = (index: HistoryOp['index']): number[] => (Array.isArray(index) ? index : [index ?? 0]);

/**
 * Applies an operation that undo or redo handed back to the editor's page and selection: sort
 * replaces a layer list, create inserts, delete removes, global copies a whole snapshot over the
 * document. Layers are looked up in their parent group among the page's top-level layers.
 */
export function replayOperation(target: ReplayTarget, op: HistoryOp): void {
  const page = target.page();
  switch (op.action) {
    case 'sort': {
      const layers = op.data as Layer[];
      const group = parentGroup(page, layers[0]);
      if (group) group.children = layers;
      else page.children = layers;
      return;
    }
    case 'create': {
      if (Array.isArray(op.data)) {
        const layers = op.data as Layer[];
        const at = positions(op.index);
        layers.forEach((layer, i) => page.children.splice(at[i] ?? page.children.length, 0, layer));
        target.select(layers);
        return;
      }
      const layer = op.data as Layer;
      const group = parentGroup(page, layer);
      (group ? group.children : page.children).splice(positions(op.index)[0]!, 0, layer);
      target.select(layer);
      return;
    }
    case 'delete': {
      if (Array.isArray(op.data)) {
        for (const at of [...positions(op.index)].sort((a, b) => b - a)) page.children.splice(at, 1);
        target.setMultiSelection([]);
      } else {
        const layer = op.data as Layer;
        const group = parentGroup(page, layer);
        const at = positions(op.index)[0]!;
        if (group) {
          group.children.splice(at, 1);
        } else {
          const [removed] = page.children.splice(at, 1);
          const members = target.multiSelection();
          if (removed && members.some((member) => member.id === removed.id)) {
            const left = members.filter((member) => member.id !== removed.id);
            if (left.length === 1) {
              target.setMultiSelection([]);
              target.selectOnly(left[0]!);
            } else {
              target.setMultiSelection(left);
            }
          }
        }
      }
      target.clearCurrentLayer();
      return;
    }
    case 'global': {
      Object.assign(target.document(), op.data as object);
      target.setMultiSelection([]);
      if (target.clearsCurrentOnGlobal) target.clearCurrentLayer();
      return;
    }
    default:
      // "update" and "full" are accepted by the timeline but no editor pushes them.
      return;
  }
}
