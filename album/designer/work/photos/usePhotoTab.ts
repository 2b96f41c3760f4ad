import { computed, ref } from 'vue';
import type { TaskPictureRow } from '../../../../shared/album/albumRows.ts';
import type { ImportDialogProperty, ServiceResult } from '../../../../shared/messages/album.ts';
import { DEFAULT_PHOTO_DIR, type PhotoScan } from '../../../../shared/messages/photoImport.ts';
import type { WorkContext } from '../workContext.ts';
import { importPhotos, taskPreview } from './photoImport.ts';
import { selectionAfterClick, type SelectModifier } from './photoSelection.ts';

/** What the photo tab calls. */
export interface PhotoTabDeps {
  host: {
    openDialog(properties: ImportDialogProperty[]): void;
    onChosen(listener: (paths: string[]) => void): () => void;
    droppedPaths(files: readonly File[]): Promise<string[]>;
    scan(paths: string[]): Promise<PhotoScan>;
  };
  tasks: {
    saveTaskPicture(photos: Record<string, unknown>[]): Promise<ServiceResult<TaskPictureRow[]>>;
    deleteTaskPicture(photos: Record<string, unknown>[]): Promise<ServiceResult<unknown>>;
    saveTask(task: { id: string; preview: string[] }): Promise<ServiceResult<unknown>>;
  };
  platform: string;
  /** Photo id to its number of placements in the task. */
  usedCount(): ReadonlyMap<string, number>;
}

/**
 * The photo tab of the task editor: the import (dialog or drop) with its running mark, the folder
 * filter, the click selection, and deleting or clearing unplaced photos.
 */
export function usePhotoTab(ctx: WorkContext, deps: PhotoTabDeps) {
  const { state } = ctx;
  const importing = ref(false);
  const dir = ref<string | null>(null);

  const dirList = computed(() => [DEFAULT_PHOTO_DIR, ...new Set(state.picList.map((photo) => photo.dir ?? DEFAULT_PHOTO_DIR).filter((name) => name !== DEFAULT_PHOTO_DIR))]);
  const filteredPicList = computed(() => (dir.value ? state.picList.filter((photo) => (photo.dir ?? DEFAULT_PHOTO_DIR) === dir.value) : state.picList));

  async function importPaths(paths: string[]): Promise<void> {
    const taskId = state.taskData?.id;
    if (!taskId || paths.length === 0) return;
    importing.value = true;
    try {
      await importPhotos(taskId, paths, state.picList, { scan: deps.host.scan, saveTaskPicture: deps.tasks.saveTaskPicture, saveTask: deps.tasks.saveTask, message: ctx.message });
    } finally {
      importing.value = false;
    }
  }

  /** Opens the import dialog for photos, or for photos and folders; ignored while an import runs. */
  function openDir(withFolders: boolean): void {
    if (importing.value) return;
    deps.host.openDialog(withFolders ? ['openFile', 'openDirectory'] : ['openFile']);
  }

  /** Imports dropped files and folders like the dialog's answer. */
  async function dropImage(files: readonly File[]): Promise<void> {
    if (importing.value || files.length === 0) return;
    const paths = await deps.host.droppedPaths(files);
    if (paths.length === 0) return void ctx.message.error('请选择照片/文件夹');
    await importPaths(paths);
  }

  /** Starts listening for the dialog's answers; answers the disposer. */
  const listen = () => deps.host.onChosen((paths) => void (importing.value ? undefined : importPaths(paths)));

  function selectImg(photo: TaskPictureRow, modifier: SelectModifier): void {
    state.checkedPicList = selectionAfterClick(state.picList, state.checkedPicList, photo, modifier, deps.platform);
  }

  async function setPreview(): Promise<void> {
    const id = state.taskData?.id;
    if (!id) return;
    try {
      await deps.tasks.saveTask({ id, preview: taskPreview(state.picList) });
    } catch (error) {
      console.error('saveTask failed', error);
    }
  }

  async function remove(photos: TaskPictureRow[]): Promise<boolean> {
    try {
      const answer = await deps.tasks.deleteTaskPicture(photos.map((photo) => ({ id: photo.id })));
      if (answer.code !== 0) return false;
    } catch (error) {
      console.error('deleteTaskPicture failed', error);
      return false;
    }
    const gone = new Set(photos.map((photo) => photo.id));
    state.picList.splice(0, state.picList.length, ...state.picList.filter((photo) => !gone.has(photo.id)));
    state.checkedPicList = state.checkedPicList.filter((photo) => !gone.has(photo.id));
    return true;
  }

  /** Deletes one unplaced photo after the question. */
  async function deletePicture(photo: TaskPictureRow): Promise<void> {
    if (deps.usedCount().has(photo.id)) return void ctx.message.warning('已入册照片不能删除，请先清除模板照片');
    if (!(await ctx.confirm('确定删除该照片吗?'))) return;
    if (await remove([photo])) await setPreview();
  }

  /** Deletes every unplaced photo after the question; the task's preview becomes empty. */
  async function clearPicture(): Promise<void> {
    const unplaced = state.picList.filter((photo) => !deps.usedCount().has(photo.id));
    if (unplaced.length === 0) return;
    if (!(await ctx.confirm('确定清空所有照片吗（已入册照片将被忽略）?'))) return;
    if (!(await remove(unplaced)) || !state.taskData) return;
    try {
      await deps.tasks.saveTask({ id: state.taskData.id, preview: [] });
    } catch (error) {
      console.error('saveTask failed', error);
    }
  }

  return { importing, dir, dirList, filteredPicList, openDir, dropImage, importPaths, listen, selectImg, deletePicture, clearPicture };
}
