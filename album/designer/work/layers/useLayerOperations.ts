import type { Handler } from 'mitt';
import type { MaterialRow } from '../../../../shared/album/albumRows.ts';
import { randomId } from '../../../../shared/album/ids.ts';
import { normalizeTemplate } from '../../../../shared/album/normalizeTemplate.ts';
import { createTempGroup } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import type { EditorEventName, EditorEvents, LayerChoice } from '../../history/editorEvents.ts';
import { copyPlain, type HistoryOp } from '../../history/historyRecord.ts';
import { hotkeysFor, type KeyPlatform } from '../../history/hotkeyConfig.ts';
import { replayOperation } from '../../history/replayOperation.ts';
import type { PollTimers } from '../../workbench/outputCountPoll.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import type { WorkContext } from '../workContext.ts';
import { croppedBox, type CropPayload } from './cropGeometry.ts';
import { advanceClipboard, clipboardOf, duplicateOf, type ClipboardContent } from './layerClipboard.ts';
import { emptySlot, listOf, removeFromTree, removeTopLevel, sortInPlace, topGroup, type SortDirection } from './layerTree.ts';
import { materialLayerOn, PICTURE_MATERIAL_TYPES, textLayerOn } from './newLayers.ts';

/** The task's material folder as the layer operations write it, through the host. */
export interface LayerFiles {
  /** Copies an image material's full-size picture and medium copy into the task; answers the medium copy's path. */
  copyMaterial(taskId: string, material: MaterialRow): Promise<string>;
  /** Copies the picture of one layer of a PSD material into the task; answers the copy's path. */
  copyMaterialLayer(taskId: string, material: MaterialRow, layer: Layer): Promise<string>;
  /** Writes a cropped picture (PNG bytes) into the task; answers the written file's path. */
  writeCrop(taskId: string, png: Uint8Array): Promise<string>;
}

/** What the layer operations use besides the page's context. */
export interface LayerOperationDeps {
  files: LayerFiles;
  /** Which paste key the copy and cut messages name. */
  platform: KeyPlatform;
  /** Runs after the next screen update (Vue's nextTick in the page). */
  afterRender(run: () => void): void;
  /** The PNG bytes of the layer's current picture cut to its crop window; null when the picture does not load. */
  cropPicture(layer: ImageLayer): Promise<Uint8Array | null>;
  /** Resolves once the file at this path loads as a picture; rejects when it does not. */
  loadPicture(path: string): Promise<unknown>;
  /** Shows the page before (-1) or after (1) the current one in its group. */
  stepPage(step: -1 | 1): void;
  timers?: PollTimers;
}

/** Handlers by editor event name, as the page subscribes them. */
export type LayerBusHandlers = { [K in EditorEventName]?: Handler<EditorEvents[K]> };

/** The arrow keys' directions. */
export type MoveDirection = 'left' | 'right' | 'up' | 'down';

/** Quiet time after the last arrow press before the move becomes one history step. */
export const MOVE_RECORD_DELAY_MS = 500;
/** Time between a crop's confirmation and cutting its picture (the crop box has redrawn by then). */
export const CROP_PICTURE_DELAY_MS = 200;
/** The message of a crop whose picture could not be made, written or loaded. */
export const CROP_FAILED = '很抱歉，处理失败了，请重试';

const windowTimers: PollTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The members a selection stands for: a list, a box's members, or one layer. */
const membersOf = (choice: Layer | Layer[]): Layer[] | null => (Array.isArray(choice) ? choice : choice.layerType === 'tempGroup' ? choice.children : null);

/**
 * The task editor's layer operations over the page's context: creating text, material and
 * PSD-layer layers, the layer clipboard (copy, cut, paste, duplicate), deleting (a filled photo
 * slot is emptied instead), reordering, arrow moves, replaying history steps on the page, and
 * confirming a crop (its picture is written into the task's material folder by the host). The
 * page subscribes `busHandlers`, binds `keys` to its key table and hands `handleHistoryChange`
 * to the frame's replay.
 */
export function useLayerOperations(ctx: WorkContext, deps: LayerOperationDeps) {
  const { state, bus } = ctx;
  const timers = deps.timers ?? windowTimers;
  const pasteKey = hotkeysFor(deps.platform).paste.key;
  let moveTimer: unknown;
  /** The PSD material whose layers the picker shows. */
  let shownMaterial: MaterialRow | null = null;

  const taskId = () => state.currentAlbum?.taskId ?? null;
  const saveOldData = () => bus.emit('saveOldData');
  const clearOldData = () => bus.emit('clearOldData');

  // ---- creating -----------------------------------------------------------------------------

  /** Adds a layer to its top-level group or on top of the page, or the members of a pasted multi-selection on top, and selects them. */
  function createLayer(created: Layer | Layer[]): void {
    const page = ctx.currentTpl();
    if (!page) return;
    if (Array.isArray(created)) {
      const index = created.map((layer) => page.children.push(layer) - 1);
      bus.emit('pushHistory', { name: '新增图层', action: 'create', index, oldData: null, newData: copyPlain(created), fullData: null });
      // The page's own objects (reactive) rather than the records handed in.
      const added = index.map((at) => page.children[at]!);
      state.currentLayer = added.length === 1 ? added[0]! : null;
      state.tmpGroupLayer = added.length > 1 ? createTempGroup(added) : null;
      return;
    }
    // A group child whose group is not on this page joins the page itself, as a layer of its own.
    if (created.parentId && !topGroup(page, created.parentId)) created.parentId = null;
    const list = listOf(page, created);
    const index = list.push(created) - 1;
    state.currentLayer = list[index]!;
    state.tmpGroupLayer = null;
    state.hoverLayer = null;
    state.textEditing = false;
    state.currentTool = 'prop';
    bus.emit('pushHistory', { name: '新增图层', action: 'create', index, oldData: null, newData: copyPlain(created), fullData: null });
  }

  /** The tool strip's text button. */
  function addText(): void {
    const page = ctx.currentTpl();
    if (page) createLayer(textLayerOn(page));
  }

  /**
   * A click on a material: a picture material is copied into the task and added as a layer; a
   * PSD material opens the layer picker. Without a material (the picker's "添加") the picked
   * layer is copied into the task and added where it sat on the material's page.
   */
  async function addImage(material?: MaterialRow): Promise<void> {
    const page = ctx.currentTpl();
    const task = taskId();
    if (!page || !task) return;
    if (!material) return addPickedLayer(task);
    if (PICTURE_MATERIAL_TYPES.includes(material.type)) {
      let url: string;
      try {
        url = await deps.files.copyMaterial(task, material);
      } catch (error) {
        console.warn('copying the material into the task failed', error);
        return;
      }
      if (taskId() !== task || ctx.currentTpl() !== page) return;
      createLayer(materialLayerOn(page, material, url));
      return;
    }
    if (material.type === 1 && material.conf && typeof material.conf === 'object') {
      const layout = copyPlain(material.conf) as PageLayout;
      normalizeTemplate(layout);
      shownMaterial = material;
      state.currentMaterial = layout;
      state.currentMaterialLayer = null;
      state.dialogVisibleMaterial = true;
    }
  }

  async function addPickedLayer(task: string): Promise<void> {
    const picked = state.currentMaterialLayer;
    if (!picked) return void ctx.message.error('请选择图层');
    const material = shownMaterial;
    // Only layers that carry a picture file can be added (not text, not groups).
    if (!material || typeof (picked as { path?: unknown }).path !== 'string' || !(picked as { path: string }).path || 'children' in picked) return;
    let url: string;
    try {
      url = await deps.files.copyMaterialLayer(task, material, picked);
    } catch (error) {
      console.warn('copying the material layer into the task failed', error);
      return;
    }
    if (taskId() !== task) return;
    const layer = copyPlain(picked) as Layer & { url?: string | null };
    layer.id = randomId();
    layer.url = url;
    createLayer(layer);
    state.currentMaterialLayer = null;
    state.dialogVisibleMaterial = false;
  }

  // ---- clipboard ----------------------------------------------------------------------------

  const copied = (verb: '复制' | '剪切') => ctx.message.success(`${verb}成功，请按 ${pasteKey} 进行粘贴`);

  /** Keeps a deep copy of the layer or multi-selection; nothing is kept without one. */
  function copyLayer({ layer }: { layer: Layer | Layer[] | null | undefined }): void {
    if (!layer || (Array.isArray(layer) && layer.length === 0)) return;
    state.clonedLayer = clipboardOf(layer);
    copied('复制');
  }

  /** Keeps a deep copy and deletes the selection (a multi-selection as the list of its members). */
  function cutLayer({ layer }: { layer: Layer | Layer[] | null | undefined }): void {
    if (!layer || (Array.isArray(layer) && layer.length === 0)) return;
    state.clonedLayer = clipboardOf(layer);
    deleteLayer(membersOf(layer) ?? layer);
    copied('剪切');
  }

  /** Moves the clipboard 20 px further and adds a duplicate of it. */
  function pasteLayer(): void {
    const content = state.clonedLayer as ClipboardContent | null;
    if (!content || Array.isArray(content)) return;
    advanceClipboard(content);
    duplicateLayer(content);
  }

  /** Adds a fresh-id copy of the clipboard (through "createLayer", after the next screen update). */
  function duplicateLayer(content: ClipboardContent): void {
    bus.emit('createLayer', duplicateOf(content));
  }

  // ---- deleting -----------------------------------------------------------------------------

  /** Finds a layer by id through the page's tree. */
  function findInTree(list: Layer[], id: string): Layer | undefined {
    for (const layer of list) {
      if (layer.id === id) return layer;
      if ('children' in layer && Array.isArray(layer.children)) {
        const found = findInTree(layer.children, id);
        if (found) return found;
      }
    }
    return undefined;
  }

  /**
   * Deletes a layer or the members of a multi-selection. A single photo slot that has held a
   * photo is emptied instead (back to its state before the photo) and stays selected.
   */
  function deleteLayer(target: LayerChoice | undefined): void {
    const page = ctx.currentTpl();
    const album = state.currentAlbum;
    if (!target || !page || !album) return;
    saveOldData();
    const members = membersOf(target);
    if (members) {
      const ids = members.map((member) => member.id);
      removeTopLevel(page, ids);
      // A removed slot's photo counts as unused again: its entry would otherwise name a layer that is gone.
      const used = (album.usedPic ?? []) as UsedPicEntry[];
      const kept = used.filter((entry) => !ids.includes(entry.layerId) || findInTree(page.children, entry.layerId));
      if (kept.length !== used.length) album.usedPic = kept;
      state.tmpGroupLayer = null;
      ctx.globalChanged('删除图层');
    } else {
      const single = target as Layer;
      const own = findInTree(page.children, single.id) ?? single;
      if (own.layerType === 'img' && own.isPicHolder) {
        emptySlot(album, own);
        ctx.globalChanged('删除图片');
        clearOldData();
        return;
      }
      if (removeFromTree(page.children, single.id)) ctx.globalChanged('删除图层');
    }
    state.currentLayer = null;
    state.hoverLayer = null;
    clearOldData();
  }

  /** Deletes the current layer, else the members of the multi-selection (the Delete and Backspace keys). */
  function deleteSelection(): void {
    const target = state.currentLayer ?? state.tmpGroupLayer?.children ?? null;
    if (target) deleteLayer(target);
  }

  // ---- order and moves ----------------------------------------------------------------------

  /** Moves the current layer within its list; every time it is found a "图层排序" step is pushed, also when it stays. */
  function sortLayer(direction: SortDirection): void {
    const page = ctx.currentTpl();
    const layer = state.currentLayer;
    if (!page || !layer) return;
    const list = listOf(page, layer);
    const at = list.findIndex((candidate) => candidate.id === layer.id);
    if (at < 0) return;
    const before = copyPlain(list);
    sortInPlace(list, at, direction);
    bus.emit('pushHistory', { name: '图层排序', action: 'sort', oldData: before, newData: copyPlain(list), fullData: null });
  }

  /**
   * Moves the multi-selection (its box and members) or the current layer by `step` screen pixels:
   * while the canvas is zoomed out one press moves one screen pixel. A burst of moves becomes one
   * "图层移动" step half a second after the last.
   */
  function moveLayer(direction: MoveDirection, step = 1): void {
    const box = state.tmpGroupLayer;
    const targets = box ? [box, ...box.children] : state.currentLayer ? [state.currentLayer] : [];
    if (targets.length === 0) return;
    const distance = step * (state.editorScale < 1 ? 1 / state.editorScale : 1);
    saveOldData();
    const axis = direction === 'left' || direction === 'right' ? 'left' : 'top';
    const sign = direction === 'left' || direction === 'up' ? -1 : 1;
    for (const layer of targets) layer[axis] += sign * distance;
    if (moveTimer !== undefined) timers.clearTimeout(moveTimer);
    moveTimer = timers.setTimeout(() => {
      moveTimer = undefined;
      ctx.globalChanged('图层移动');
    }, MOVE_RECORD_DELAY_MS);
  }

  /** An arrow key: Left and Right without a current layer step through the group's pages, otherwise the selection moves. */
  function arrow(direction: MoveDirection, step: 1 | 10): void {
    if (step === 1 && !state.currentLayer && (direction === 'left' || direction === 'right')) return deps.stepPage(direction === 'left' ? -1 : 1);
    moveLayer(direction, step);
  }

  // ---- history replay -----------------------------------------------------------------------

  /** Applies an undone or redone step to the page; selections go through "selectLayer". */
  function handleHistoryChange(op: HistoryOp): void {
    replayOperation(
      {
        page: () => ctx.currentTpl() ?? { children: [] },
        document: () => state.currentAlbum ?? {},
        select: (layer) => bus.emit('selectLayer', { layer: selectedCopy(layer) }),
        multiSelection: () => state.tmpGroupLayer?.children ?? [],
        setMultiSelection: (members) => (state.tmpGroupLayer = members.length > 1 ? createTempGroup(members) : null),
        selectOnly: (layer) => Object.assign(state, { currentLayer: layer, tmpGroupLayer: null }),
        clearCurrentLayer: () => (state.currentLayer = null),
        clearsCurrentOnGlobal: false,
      },
      op,
    );
  }

  /** The page's own (reactive) objects for layers just inserted by a replay. */
  function selectedCopy(layer: Layer | Layer[]): Layer | Layer[] {
    const page = ctx.currentTpl();
    if (!page) return layer;
    const own = (one: Layer) => findInTree(page.children, one.id) ?? one;
    return Array.isArray(layer) ? layer.map(own) : own(layer);
  }

  // ---- crop ---------------------------------------------------------------------------------

  /**
   * Confirms a crop of the current picture layer: the box and crop window change at once, then
   * the kept part of its current picture is cut, written into the task's material folder and
   * loaded back; once it loads the layer shows it, the step "图片裁剪" is pushed and crop mode
   * ends. When any of that fails the error is shown, the layer keeps its new box with its old
   * picture, no step is pushed and crop mode stays on.
   */
  function clipedImage(payload: CropPayload): Promise<void> {
    const layer = state.currentLayer;
    const task = taskId();
    if (!layer || layer.layerType !== 'img' || !task) return Promise.resolve();
    saveOldData();
    Object.assign(layer, croppedBox(layer, payload));
    return new Promise<void>((resolve) => {
      timers.setTimeout(() => void writeCrop(layer, task).finally(resolve), CROP_PICTURE_DELAY_MS);
    });
  }

  async function writeCrop(layer: ImageLayer, task: string): Promise<void> {
    try {
      const png = await deps.cropPicture(copyPlain({ ...layer, _url: null }));
      if (!png) throw new Error('the picture to crop did not load');
      const file = await deps.files.writeCrop(task, png);
      await deps.loadPicture(file);
      layer.url = file;
    } catch (error) {
      console.warn('cropping the picture failed', error);
      ctx.message.error(CROP_FAILED);
      return;
    }
    ctx.globalChanged('图片裁剪');
    bus.emit('layerCliping', false);
  }

  /** Stops the pending move record (leaving the page). */
  function dispose(): void {
    if (moveTimer !== undefined) timers.clearTimeout(moveTimer);
    moveTimer = undefined;
  }

  const busHandlers: LayerBusHandlers = {
    // Creation waits for the next screen update, so it runs after the handler that asked for it.
    createLayer: (layer) => deps.afterRender(() => createLayer(layer)),
    copyLayer: (payload) => copyLayer(payload),
    cutLayer: (payload) => cutLayer(payload),
    pasteLayer: () => pasteLayer(),
    deleteLayer: ({ layer }) => deleteLayer(layer),
    sortLayer: (direction) => sortLayer(direction),
    clipedImage: (payload) => void clipedImage(payload),
  };

  /** The key table's layer actions. */
  const keys = {
    copy: () => copyLayer({ layer: state.currentLayer ?? state.tmpGroupLayer }),
    cut: () => cutLayer({ layer: state.currentLayer ?? state.tmpGroupLayer }),
    paste: () => pasteLayer(),
    deleteSelection,
    arrow,
  };

  return { createLayer, addText, addImage, copyLayer, cutLayer, pasteLayer, duplicateLayer, deleteLayer, deleteSelection, sortLayer, moveLayer, arrow, handleHistoryChange, clipedImage, busHandlers, keys, dispose };
}

/** The layer operations as the page uses them. */
export type LayerOperations = ReturnType<typeof useLayerOperations>;
