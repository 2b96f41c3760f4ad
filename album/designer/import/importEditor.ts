import { createTempGroup } from '../../../shared/album/pageFactories.ts';
import type { Layer, PageLayout, TempGroupLayer } from '../../../shared/album/pageLayout.ts';
import { pictureLayers } from '../../../shared/album/pictureLayers.ts';
import type { Disposer, EditorBus } from '../history/editorBus.ts';
import type { LayerChoice } from '../history/editorEvents.ts';
import { GestureSnapshot } from '../history/GestureSnapshot.ts';
import { HistoryTimeline } from '../history/HistoryTimeline.ts';
import { moveHistory, steppedCounter } from '../history/moveHistory.ts';
import { replayOperation } from '../history/replayOperation.ts';

/** What the import page's editor uses around it. */
export interface ImportEditorDeps {
  bus: EditorBus;
  /** Shows an error message to the user. */
  error(text: string): void;
  /** Whether the conversion dialog is open (no slot may be toggled then). */
  converting(): boolean;
  /** Called after every change that reached the bus as "globalChanged" (the import cache is written). */
  changed(): void;
  /** The nudge timer; the window's by default. */
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
  log?: (message: string, error: unknown) => void;
}

/** The pause after the last arrow press that closes a series of nudges into one history step. */
export const NUDGE_SETTLE_MS = 500;

/** A layer that may join a multi-selection: no background, no group child, not locked. */
const mayJoin = (layer: Layer) => layer.layerType !== 'bg' && !layer.parentId && !layer.lock;

/**
 * The editing of the page shown on the template import page: the selection (single or several
 * through a working group), photo slots, deleting and nudging layers, and the undo history of
 * up to 30 steps with the before-snapshot of the gesture in progress. The page shown is the
 * folder entry's own page object, so every change lands in the entry at once.
 */
export class ImportEditor {
  currentTpl: PageLayout | null = null;
  currentLayer: Layer | null = null;
  tmpGroupLayer: TempGroupLayer | null = null;
  hoverLayer: Layer | null = null;
  editorScale = 0.1;
  readonly history = new HistoryTimeline({ limit: 30 });
  /** The history's current index and length, kept beside it for the page's buttons. */
  historyCurrent = 0;
  historyLength = 0;
  private readonly snapshot: GestureSnapshot<PageLayout | null>;
  private nudgeTimer: unknown = undefined;
  private nudgePending = false;
  private readonly timers: NonNullable<ImportEditorDeps['timers']>;

  constructor(private readonly deps: ImportEditorDeps) {
    this.timers = deps.timers ?? { set: (fn, ms) => setTimeout(fn, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
    this.snapshot = new GestureSnapshot(this.history, () => this.currentTpl);
    this.restartHistory();
  }

  /** Handles the canvas's and panels' editor events; the answer removes the handlers. */
  listen(): Disposer {
    const { bus } = this.deps;
    const disposers = [
      bus.on('selectLayer', (payload) => this.select(payload.layer, payload.e)),
      bus.on('selectHoverLayer', (layer) => void (this.hoverLayer = layer)),
      bus.on('deleteLayer', ({ layer }) => this.deleteLayers(layer)),
      bus.on('onScale', (scale) => {
        if (typeof scale === 'number') this.editorScale = scale;
      }),
      bus.on('setHistory', (target) => void this.setHistory(target)),
      bus.on('saveOldData', () => this.snapshot.save()),
      bus.on('clearOldData', () => this.snapshot.clear()),
      bus.on('pushHistory', (record) => {
        this.history.push(record);
        this.syncHistory();
      }),
      bus.on('globalChanged', ({ name }) => {
        this.commit(name);
        this.deps.changed();
      }),
    ];
    return () => {
      disposers.forEach((dispose) => dispose());
      this.timers.clear(this.nudgeTimer);
      this.nudgePending = false;
    };
  }

  /** Shows a page (or none): both selections cleared, a held snapshot dropped, the history started anew. */
  show(page: PageLayout | null): void {
    this.currentTpl = page;
    this.currentLayer = null;
    this.tmpGroupLayer = null;
    this.hoverLayer = null;
    this.nudgePending = false;
    this.snapshot.clear();
    this.restartHistory();
  }

  /** Empties the history and pushes its "初始状态" record. */
  restartHistory(): void {
    this.history.restart();
    this.syncHistory();
  }

  /** The selection after a press on a layer, a list of layers, or nothing; Ctrl or Meta toggles. */
  select(choice: LayerChoice, e?: Pick<MouseEvent, 'ctrlKey' | 'metaKey' | 'preventDefault'>): void {
    this.hoverLayer = null;
    if (Array.isArray(choice) && choice.length > 1) {
      this.tmpGroupLayer = createTempGroup(choice);
      this.currentLayer = null;
      return;
    }
    const layer = Array.isArray(choice) ? (choice[0] ?? null) : choice;
    if (layer && !Array.isArray(choice) && (e?.ctrlKey || e?.metaKey)) {
      this.toggle(layer);
      e.preventDefault();
      return;
    }
    this.tmpGroupLayer = null;
    this.currentLayer = layer;
  }

  private setMembers(members: Layer[]): void {
    if (members.length === 0) {
      this.tmpGroupLayer = null;
      this.currentLayer = null;
    } else if (members.length === 1) {
      this.tmpGroupLayer = null;
      this.currentLayer = members[0]!;
    } else {
      this.tmpGroupLayer = createTempGroup(members);
      this.currentLayer = null;
    }
  }

  private toggle(layer: Layer): void {
    if (this.tmpGroupLayer) {
      const members = this.tmpGroupLayer.children;
      if (members.some((member) => member.id === layer.id)) this.setMembers(members.filter((member) => member.id !== layer.id));
      else if (mayJoin(layer)) this.setMembers([...members, layer]);
      return;
    }
    if (this.currentLayer?.id === layer.id) {
      this.currentLayer = null;
      return;
    }
    this.setMembers([this.currentLayer, layer].filter((candidate): candidate is Layer => candidate !== null && mayJoin(candidate)));
  }

  /** Marks the selected image layer as a photo slot, or unmarks it; the page's `placeholder` follows. */
  toggleSlot(): void {
    const layer = this.currentLayer;
    if (!layer) return this.deps.error('请选择照片图层！');
    if (layer.layerType !== 'img' || layer._isMask || this.deps.converting()) return this.deps.error('该图层无法设置为照片图层！');
    this.deps.bus.emit('saveOldData');
    layer.isPicture = !layer.isPicture;
    if (this.currentTpl) this.currentTpl.placeholder = pictureLayers(this.currentTpl).length;
    this.deps.bus.emit('globalChanged', { name: '设置照片层' });
  }

  /** Deletes a layer (searched through groups by id), or the members of a multi-selection, as one step. */
  deleteLayers(target: LayerChoice): void {
    const page = this.currentTpl;
    if (!target || !page) return;
    this.deps.bus.emit('saveOldData');
    const members = Array.isArray(target) ? target : target.layerType === 'tempGroup' ? target.children : null;
    if (members) {
      const positions = members.map((member) => page.children.findIndex((layer) => layer.id === member.id)).filter((at) => at >= 0);
      for (const at of positions.sort((a, b) => b - a)) page.children.splice(at, 1);
      this.tmpGroupLayer = null;
    } else {
      removeById(page.children, (target as Layer).id);
    }
    this.commit('删除图层');
    this.currentLayer = null;
    this.hoverLayer = null;
    this.deps.bus.emit('clearOldData');
  }

  /** Moves the selection by `steps` screen pixels (page pixels when zoomed in); a series becomes one step. */
  nudge(direction: 'up' | 'down' | 'left' | 'right', steps: 1 | 10): void {
    const moved = this.tmpGroupLayer ? [this.tmpGroupLayer, ...this.tmpGroupLayer.children] : this.currentLayer ? [this.currentLayer] : [];
    if (moved.length === 0) return;
    const d = (this.editorScale < 1 ? 1 / this.editorScale : 1) * steps;
    const [axis, sign] = ({ up: ['top', -1], down: ['top', 1], left: ['left', -1], right: ['left', 1] } as const)[direction];
    this.deps.bus.emit('saveOldData');
    for (const layer of moved) layer[axis] += sign * d;
    this.timers.clear(this.nudgeTimer);
    this.nudgePending = true;
    this.nudgeTimer = this.timers.set(() => this.settleNudge(), NUDGE_SETTLE_MS);
  }

  /** Records a series of nudges still waiting for its quiet time as its step now. */
  private settleNudge(): void {
    this.timers.clear(this.nudgeTimer);
    if (!this.nudgePending) return;
    this.nudgePending = false;
    this.deps.bus.emit('globalChanged', { name: '图层移动' });
  }

  /** One step back, not below the first record; a nudge still settling is recorded first, so that this undoes it. */
  undo(): Promise<void> {
    this.settleNudge();
    return this.jump(steppedCounter(this.history.current, this.history.length, 'undo'));
  }

  /** One step forward, not past the last record. */
  redo(): Promise<void> {
    this.settleNudge();
    return this.jump(steppedCounter(this.history.current, this.history.length, 'redo'));
  }

  private setHistory(target: number | 'undo' | 'redo'): Promise<void> {
    if (target === 'undo') return this.undo();
    if (target === 'redo') return this.redo();
    return this.jump(target);
  }

  /** One step of the history towards record `target`, replayed on the shown page. */
  async jump(target: number): Promise<void> {
    const page = this.currentTpl;
    if (!page || target === this.history.current) return;
    this.snapshot.clear();
    await moveHistory(
      {
        history: this.history,
        bus: this.deps.bus,
        log: this.deps.log,
        replay: (op) =>
          replayOperation(
            {
              page: () => page,
              document: () => page,
              select: (layer) => this.deps.bus.emit('selectLayer', { layer }),
              multiSelection: () => this.tmpGroupLayer?.children ?? [],
              setMultiSelection: (members) => void (this.tmpGroupLayer = members.length > 1 ? createTempGroup(members) : null),
              selectOnly: (layer) => void (this.currentLayer = layer),
              clearCurrentLayer: () => void (this.currentLayer = null),
              clearsCurrentOnGlobal: true,
            },
            op,
          ),
      },
      target,
    );
    this.syncHistory();
  }

  private commit(name: string): void {
    if (this.snapshot.commit(name)) this.syncHistory();
  }

  private syncHistory(): void {
    this.historyCurrent = this.history.current;
    this.historyLength = this.history.length;
  }
}

/** Removes the layer with that id, depth first through groups; answers whether one went. */
function removeById(layers: Layer[], id: string): boolean {
  for (let at = 0; at < layers.length; at += 1) {
    const layer = layers[at]!;
    if (layer.id === id) {
      layers.splice(at, 1);
      return true;
    }
    if ('children' in layer && Array.isArray(layer.children) && removeById(layer.children, id)) return true;
  }
  return false;
}
