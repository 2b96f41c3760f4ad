/*
 * Wires the album side of the task editor together over one shared frame: the photo tab, the
 * template tab, placement, export and two press-drags. A drag stores its selection in the editor
 * state when it starts; its drop resolves the target to a page and hands over to placement.
 * `start` loads the template list and categories and listens for import answers, and the disposer
 * it returns ends the listening and both drags.
 */
import { computed, ref } from 'vue';
import type { AlbumRow, CategoryRow, TaskPictureRow, TemplateRow } from '../../../shared/album/albumRows.ts';
import type { PollTimers } from '../workbench/outputCountPoll.ts';
import { usePressDrag, type DropTarget } from './drag/usePressDrag.ts';
import { useExport, type ExportDialogDeps } from './export/useExport.ts';
import { selectionForDrag } from './photos/photoSelection.ts';
import { usePhotoTab, type PhotoTabDeps } from './photos/usePhotoTab.ts';
import { usePlacement, type PlacementCalls } from './placement/usePlacement.ts';
import { useTemplateTab, type TemplateTabCalls } from './templates/useTemplateTab.ts';
import type { WorkFrame } from './workFrame.ts';

/** What the album road of the task editor is built from. */
export interface AlbumRoadDeps {
  photoHost: PhotoTabDeps['host'];
  tasks: PhotoTabDeps['tasks'] & Pick<PlacementCalls, 'saveTaskAlbum'>;
  /**
   * `getAlbumDetail` comes in through `TemplateTabCalls` and serves both the tab's album view and
   * placement.
   */
  library: TemplateTabCalls & Pick<PlacementCalls, 'getTemplateDetail'> & { getCategory(): Promise<{ code: number; data?: { data: CategoryRow[] } }> };
  outputAdd: ExportDialogDeps['outputAdd'];
  chooseExportFolder(): void;
  platform: string;
  dismissTip(): void;
  storage?: Pick<Storage, 'setItem'>;
  timers?: PollTimers;
}

/**
 * The task editor's road from photos to print: the photo and template tabs, dragging photos into
 * slots and templates onto pages, the fills and the export dialog, over the editor's frame.
 */
export function useAlbumRoad(frame: WorkFrame, deps: AlbumRoadDeps) {
  const { ctx, state } = frame;
  // Wrapped in arrows because a browser's `setTimeout` throws when called as a method of another
  // object.
  const timers: PollTimers = deps.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
  const photos = usePhotoTab(ctx, { host: deps.photoHost, tasks: deps.tasks, platform: deps.platform, usedCount: () => frame.picUsedNumMap.value });
  const templates = useTemplateTab(state, deps.library);
  const placement = usePlacement(ctx, { calls: { saveTaskAlbum: deps.tasks.saveTaskAlbum, getTemplateDetail: deps.library.getTemplateDetail, getAlbumDetail: deps.library.getAlbumDetail }, timers, dismissTip: deps.dismissTip });
  const exporter = useExport(ctx, { outputAdd: deps.outputAdd, chooseFolder: deps.chooseExportFolder, groups: () => frame.groupList.value, storage: deps.storage });
  const categories = ref<CategoryRow[]>([]);
  const fillLoading = ref(false);

  const pageOf = (target: DropTarget) => {
    if (target?.kind === 'editor') return state.currentAlbum;
    if (target?.kind === 'page') return state.taskData?.albums.find((page) => page.id === target.pageId) ?? null;
    return null;
  };

  const photoDrag = usePressDrag<TaskPictureRow>({
    start: (photo, ctrl) => (state.checkedPicList = selectionForDrag(state.checkedPicList, photo, ctrl)),
    drop: (_photo, target) => {
      // What is dropped is the checked list, not the pressed photo, copied so that a later change
      // to the selection can't alter it. A slot goes along for the editor alone; a strip tile
      // passes null.
      const page = pageOf(target);
      const slot = target?.kind === 'editor' ? state.dropPicLayer : null;
      if (page) void placement.dropPhotos(page, [...state.checkedPicList], slot);
    },
  });
  const templateDrag = usePressDrag<TemplateRow | AlbumRow>({
    start: (item) => (state.checkedTplList = [item as TemplateRow]),
    drop: (item, target) => {
      // An editor target gives null here, so a template lands only on a strip tile, and only
      // within the current page's group.
      const page = target?.kind === 'page' ? pageOf(target) : null;
      if (!page || page.groupId !== state.currentAlbum?.groupId) return;
      // Rows are templates in template display or inside an opened album; otherwise the item is an
      // album, and just its id is passed on.
      if (templates.search.display === 'template' || templates.albumDetail.value) placement.dropTemplate(page, item as TemplateRow);
      else void placement.albumFillFromAlbum(item.id, page.id);
    },
  });

  /** "批量填充照片" may run: a photo placed nowhere, a free slot in the group, no import running. */
  const canFillPhotos = computed(() => {
    const group = state.albumGroup;
    // A group with 12 slots and 9 pictures leaves 3; no group counts as 0, which keeps the fill
    // off.
    const free = group ? group.placeholderNum - group.picNum : 0;
    return !photos.importing.value && free > 0 && state.picList.some((photo) => !frame.picUsedNumMap.value.has(photo.id));
  });

  async function applyAlbum(): Promise<void> {
    const album = templates.albumDetail.value;
    const start = state.currentAlbum;
    if (!album || !start || fillLoading.value) return;
    // Set before the await, so a second call during the fill returns at the guard above; the
    // `finally` clears it even when the fill rejects.
    fillLoading.value = true;
    try {
      await placement.albumFillTemplate(album.templates, start.id);
    } finally {
      fillLoading.value = false;
    }
  }

  /** Loads the template list and the categories and listens for the import dialog's answers; answers the disposer. */
  function start(): () => void {
    // Neither load is awaited, so the caller gets the disposer at once.
    void templates.reload();
    void deps.library
      .getCategory()
      .then((answer) => {
        if (answer.code === 0 && answer.data) categories.value = answer.data.data;
      })
      .catch((error: unknown) => console.error('getCategory', error));
    const stop = photos.listen();
    return () => {
      stop();
      photoDrag.dispose();
      templateDrag.dispose();
    };
  }

  return { photos, templates, placement, exporter, categories, fillLoading, photoDrag, templateDrag, canFillPhotos, applyAlbum, start };
}
