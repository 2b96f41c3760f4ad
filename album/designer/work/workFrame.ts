import { computed, effectScope, nextTick, shallowRef, watch } from 'vue';
import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { normalizeTemplate } from '../../../shared/album/normalizeTemplate.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { BoxOptions } from '../../../window/services/uiKit.ts';
import { copyPlain, type HistoryOp } from '../history/historyRecord.ts';
import type { EditorBus } from '../history/editorBus.ts';
import type { EditorEvents } from '../history/editorEvents.ts';
import type { PollTimers } from '../workbench/outputCountPoll.ts';
import type { AlbumGroup } from './albumGroup.ts';
import { albumGroupList, layoutAtOwnSize } from './albumGroupList.ts';
import { delayedPageSave } from './delayedPageSave.ts';
import { opensProperties, selectionAfter } from './layerSelection.ts';
import { addSource, blankPageFrom, clearPhotos, clearQuestion, clearTemplate, copyOfPage, currentAfterDeletion, DELETE_QUESTION, deletionPlan, type NewPageRecord } from './pageRecords.ts';
import type { UsedPicEntry } from './usedPicEntry.ts';
import type { WorkContext } from './workContext.ts';
import { replayOnPage, workHistory } from './workHistory.ts';
import { createWorkState, type WorkTask } from './workState.ts';

/** The data service calls the frame makes (the window's task client in the page). */
export interface WorkTaskCalls {
  getTaskDetail(id: string): Promise<ServiceResult<WorkTask | null>>;
  saveTaskAlbum(pages: Record<string, unknown> | Record<string, unknown>[]): Promise<ServiceResult<TaskAlbumRow[]>>;
  deleteTaskAlbum(pages: Record<string, unknown>[]): Promise<ServiceResult<unknown>>;
}

/** The messages and questions the frame shows. */
export interface WorkUi {
  message(text: string, type: 'success' | 'warning' | 'error' | 'info'): void;
  confirm(options: BoxOptions): Promise<boolean>;
}

/** What the frame is built from. */
export interface WorkFrameDeps {
  tasks: WorkTaskCalls;
  ui: WorkUi;
  bus: EditorBus;
  timers?: PollTimers;
  /** Runs after the next screen update (Vue's nextTick in the page). */
  afterRender?: (run: () => void) => void;
  /** Scrolls the page strip so its end is in view (140 px per page of the task). */
  scrollStripToEnd?: (pageCount: number) => void;
  /** Brings the page's strip item into view. */
  revealPage?: (page: TaskAlbumRow) => void;
}

/** The question box of the page: title "提示", "确定"/"取消", warning. */
const question = (message: string): BoxOptions => ({ title: '提示', message, type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });

/** A plain copy of a page record as the data service takes it (no reactive proxies). */
const plainRecord = (record: NewPageRecord | TaskAlbumRow): Record<string, unknown> => Object.fromEntries(Object.entries(copyPlain(record)));

/**
 * The task editor's frame: its state, the album groups derived from the task's pages, the page
 * strip's operations, the selection rule, the history wiring and the delayed page save. The page
 * component renders it and binds it to the bus, the keys and the host; everything here runs
 * without a screen.
 */
export function createWorkFrame(deps: WorkFrameDeps) {
  const { tasks, ui, bus } = deps;
  const timers: PollTimers = deps.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
  const afterRender = deps.afterRender ?? ((run: () => void) => void nextTick(run));
  const state = createWorkState();
  const scope = effectScope();

  const currentTpl = (): PageLayout | null => (state.currentAlbum?.conf as PageLayout | null | undefined) ?? null;
  let replay: ((op: HistoryOp) => void) | undefined;
  const history = workHistory(state, currentTpl, (op) => (replay ? replay(op) : replayOnPage(state, currentTpl, op)));
  const saver = delayedPageSave({
    write: (page) => tasks.saveTaskAlbum(plainRecord(page)),
    onRefused: (message) => ui.message(message, 'error'),
    timers,
  });

  const message = {
    success: (text: string) => ui.message(text, 'success'),
    warning: (text: string) => ui.message(text, 'warning'),
    error: (text: string) => ui.message(text, 'error'),
  };

  const groups = shallowRef<Map<string, AlbumGroup>>(new Map());

  function selectTpl(page: TaskAlbumRow): void {
    state.currentAlbum = page;
    state.currentLayer = null;
    state.tmpGroupLayer = null;
  }

  const ctx: WorkContext = {
    state,
    bus,
    currentTpl,
    globalChanged: (name) => history.globalChanged(name),
    saveLater: (page) => {
      const target = page ?? state.currentAlbum;
      if (target) saver.later(target);
    },
    selectTpl,
    resetHistory: () => history.resetHistory(),
    message,
    confirm: (text) => ui.confirm(question(text)),
  };

  /** Replaces how undone and redone steps are replayed (the layer operations' replay). */
  function useReplay(run: (op: HistoryOp) => void): void {
    replay = run;
  }

  // ---- derived values and reactions -----------------------------------------------------

  const albums = () => state.taskData?.albums ?? [];
  // What the album groups are derived from: the page list, each page's placement and slot
  // counts, its layout object and size, and the current page's group. Edits inside a layout
  // change none of these.
  const layoutIds = new WeakMap<object, number>();
  let nextLayoutId = 0;
  const layoutId = (conf: unknown) => {
    if (!conf || typeof conf !== 'object') return 0;
    const raw = conf as object;
    if (!layoutIds.has(raw)) layoutIds.set(raw, ++nextLayoutId);
    return layoutIds.get(raw)!;
  };
  const groupKey = () => {
    const layout = (album: TaskAlbumRow) => album.conf as Partial<PageLayout & { scaledWidth: number; scaledHeight: number }> | null;
    const pages = albums()
      .map((album) => [album.id, album.groupId, album.usedPic?.length ?? 0, album.placeholder, layoutId(album.conf), layout(album)?.width, layout(album)?.height, layout(album)?.scaledWidth, layout(album)?.scaledHeight].join(':'))
      .join('|');
    return `${pages}#${state.currentAlbum?.groupId ?? ''}`;
  };

  function deriveGroups(): void {
    for (const album of albums()) {
      const scaled = layoutAtOwnSize(album.conf);
      if (scaled) album.conf = scaled;
    }
    groups.value = albumGroupList(albums(), state.taskData?.productList ?? []);
    const current = state.currentAlbum;
    state.albumGroup = current ? (groups.value.get(current.groupId) ?? null) : null;
    state.currentLayer = null;
    if (current) saver.later(current);
  }

  scope.run(() => {
    watch(groupKey, deriveGroups);
    // A new layout object on the current page (another page, a replayed step, a template) is
    // normalised in place and clears the current layer before anything draws it.
    watch(
      () => state.currentAlbum?.conf,
      (conf) => {
        if (conf && typeof conf === 'object') normalizeTemplate(conf as PageLayout);
        state.currentLayer = null;
      },
      { flush: 'sync' },
    );
    watch(
      () => state.currentAlbum?.id,
      () => history.resetHistory(),
    );
    watch(
      () => state.currentAlbum,
      (page) => {
        if (page) saver.later(page);
      },
      { deep: true },
    );
    watch(
      () => [state.editorScale, currentTpl()?.width, currentTpl()?.height] as const,
      ([scale]) => {
        state.scaledWidth = scale * (currentTpl()?.width ?? 0);
        state.scaledHeight = scale * (currentTpl()?.height ?? 0);
      },
    );
    watch(
      () => state.currentMaterial,
      () => (state.currentMaterialLayer = null),
    );
    watch(
      () => state.history.current,
      (index) => (state.historyCurrent = index),
    );
  });

  const groupList = computed(() => [...groups.value.values()]);
  /** Photo id to the number of placements naming it over all pages of the task. */
  const picUsedNumMap = computed(() => {
    const counts = new Map<string, number>();
    for (const album of albums()) for (const entry of (album.usedPic ?? []) as UsedPicEntry[]) counts.set(entry.pictureId, (counts.get(entry.pictureId) ?? 0) + 1);
    return counts;
  });
  /** The photos placed at least once. */
  const usedPicList = computed(() => state.picList.filter((picture) => picUsedNumMap.value.has(picture.id)));
  /** Product id to product of the task. */
  const productListMap = computed(() => new Map((state.taskData?.productList ?? []).map((product) => [product.id, product])));
  /** The current page's template id, or null. */
  const checkedTplId = computed(() => state.currentAlbum?.templateId ?? null);
  /** The current page's template folder (TPL_PATH joined with its template id) when both are known. */
  const tempTplPath = computed(() => (state.userPaths?.TPL_PATH && checkedTplId.value ? `${state.userPaths.TPL_PATH}/${checkedTplId.value}` : ''));
  /** Pages of the current group whose layout has no layers. */
  const unfillTplLen = computed(() => (state.albumGroup?.albums ?? []).filter((album) => !((album.conf as PageLayout | null)?.children?.length)).length);
  /** The current layer is an image layer that is not a mask. */
  const isLayer = computed(() => state.currentLayer?.layerType === 'img' && !(state.currentLayer as { _isMask?: boolean })._isMask);

  // ---- opening ------------------------------------------------------------------------------

  /** Loads the task; false (after the message) when there is no id, or the task is refused or missing. */
  async function loadTask(taskId: string | undefined | null): Promise<boolean> {
    if (!taskId) {
      message.warning('任务id不存在');
      return false;
    }
    let answer: ServiceResult<WorkTask | null>;
    try {
      answer = await tasks.getTaskDetail(taskId);
    } catch (error) {
      message.error(error instanceof Error && error.message ? error.message : '任务不存在');
      return false;
    }
    if (answer.code !== 0 || !answer.data) {
      message.error(answer.code !== 0 && answer.message ? answer.message : '任务不存在');
      return false;
    }
    state.taskData = answer.data;
    state.picList = answer.data.pictures;
    const first = state.taskData.albums[0];
    if (first) selectTpl(first);
    deriveGroups();
    return true;
  }

  // ---- pages --------------------------------------------------------------------------------

  async function savedRows(records: NewPageRecord[], failure: string): Promise<TaskAlbumRow[] | null> {
    try {
      const answer = await tasks.saveTaskAlbum(records.map(plainRecord));
      if (answer.code === 0 && answer.data) return answer.data;
      message.error(answer.message || failure);
    } catch (error) {
      console.error('saveTaskAlbum failed', error);
      message.error(error instanceof Error && error.message ? error.message : failure);
    }
    return null;
  }

  /** Adds a blank page at the end of the group (the current page's by default); the current page stays. */
  async function addPage(group: AlbumGroup | null = state.albumGroup): Promise<void> {
    if (!group || !state.taskData) return;
    const source = addSource(group, state.currentAlbum);
    if (!source) return;
    const rows = await savedRows([blankPageFrom(source)], '添加失败');
    if (!rows) return;
    state.taskData.albums.push(...rows);
    const count = state.taskData.albums.length;
    timers.setTimeout(() => deps.scrollStripToEnd?.(count), 100);
  }

  /** Saves a copy of the current page at the end of its group. */
  async function copyPage(): Promise<void> {
    const page = state.currentAlbum;
    if (!page || !state.taskData) return;
    const rows = await savedRows([copyOfPage(page)], '复制失败');
    if (!rows) return;
    message.success('复制成功');
    state.taskData.albums.push(...rows);
  }

  /** Deletes a page (its whole group when it is the group's only page) or the current group, after the question. */
  async function deletePages(target: { page: TaskAlbumRow } | { groupId: string }): Promise<void> {
    if (!state.taskData) return;
    const plan = deletionPlan(state.taskData.albums, target);
    if (plan.kind === 'refuse') return void message.error(plan.message);
    if (!(await ui.confirm(question(DELETE_QUESTION)))) return;
    const ids = new Set(plan.pages.map((page) => page.id));
    try {
      const answer = await tasks.deleteTaskAlbum(plan.pages.map((page) => ({ id: page.id })));
      if (answer.code !== 0) return void message.error(answer.message || '删除失败');
    } catch (error) {
      console.error('deleteTaskAlbum failed', error);
      return void message.error(error instanceof Error && error.message ? error.message : '删除失败');
    }
    message.success('删除成功');
    saver.forget([...ids]);
    const left = state.taskData.albums.filter((album) => !ids.has(album.id));
    const next = currentAfterDeletion(left, plan, state.currentAlbum);
    state.taskData.albums = left;
    if (next && next !== state.currentAlbum) selectTpl(next);
    else if (!next) state.currentAlbum = null;
  }

  /** Empties the current group's pages of their photos or of their templates, after the question; each changed page is saved at once. */
  async function clearGroup(what: 'photos' | 'templates'): Promise<void> {
    const group = state.albumGroup;
    if (!group) return;
    if (!(await ui.confirm(question(clearQuestion(what))))) return;
    const changed: TaskAlbumRow[] = [];
    for (const page of group.albums) {
      if (what === 'photos') {
        if (clearPhotos(page)) changed.push(page);
      } else {
        clearTemplate(page);
        changed.push(page);
      }
    }
    for (const page of changed) void savedRows([page], '保存失败');
  }

  /** Makes the group current and shows its first page. */
  function chooseGroup(group: AlbumGroup): void {
    state.albumGroup = group;
    const first = group.albums[0];
    if (first) selectTpl(first);
  }

  /** Shows the page before or after the current one in its group; none before the first or after the last. */
  function stepPage(step: -1 | 1): void {
    const pages = state.albumGroup?.albums ?? [];
    const at = pages.findIndex((page) => page.id === state.currentAlbum?.id);
    const next = at < 0 ? undefined : pages[at + step];
    if (!next) return;
    selectTpl(next);
    deps.revealPage?.(next);
  }

  // ---- selection ----------------------------------------------------------------------------

  /** The "selectLayer" handler: the selection rule, or the material dialog's pick while that dialog is open. */
  function selectLayer({ layer, e }: EditorEvents['selectLayer']): void {
    state.hoverLayer = null;
    state.layerCliping = false;
    state.textEditing = false;
    if (state.dialogVisibleMaterial) {
      state.currentMaterialLayer = Array.isArray(layer) ? (layer[0] ?? null) : layer;
      return;
    }
    const toggle = Boolean(e && layer && !Array.isArray(layer) && (e.ctrlKey || e.metaKey));
    if (toggle) e!.preventDefault();
    Object.assign(state, selectionAfter(state, layer, toggle));
    const single: Layer | null = Array.isArray(layer) ? null : layer;
    afterRender(() => {
      if (opensProperties(single)) state.currentTool = 'prop';
    });
    state.oldData = null;
  }

  /** Stops the reactions and writes the pages still waiting for their quiet second. */
  async function dispose(): Promise<void> {
    scope.stop();
    await saver.flush();
  }

  return { state, ctx, history, saver, groups, groupList, picUsedNumMap, usedPicList, productListMap, checkedTplId, tempTplPath, unfillTplLen, isLayer, useReplay, loadTask, addPage, copyPage, deletePages, clearGroup, chooseGroup, stepPage, selectLayer, selectTpl, dispose };
}

/** The task editor's frame as the page uses it. */
export type WorkFrame = ReturnType<typeof createWorkFrame>;
