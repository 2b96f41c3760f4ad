import { ref, watch } from 'vue';
import type { OutputJobDraft } from '../../../../shared/messages/output.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';
import type { AlbumGroup } from '../albumGroup.ts';
import type { WorkContext } from '../workContext.ts';
import { buildExportJob, type ExportTarget } from './exportJob.ts';

/** What the export dialog calls. */
export interface ExportDialogDeps {
  outputAdd(job: OutputJobDraft): Promise<ServiceResult<unknown>>;
  chooseFolder(): void;
  /** Every album group of the task, in group order. */
  groups(): readonly AlbumGroup[];
  storage?: Pick<Storage, 'setItem'>;
  now?(): Date;
  later?(run: () => void, ms: number): void;
}

/** The file type choices of the export dialog. */
export const exportFileTypes = [
  { name: 'JPG', value: 'jpeg' },
  { name: 'PNG', value: 'png' },
] as const;

/**
 * The export dialog "导出设置": opened for the whole task or for one album group, it builds the
 * output job from the chosen format and folder and queues it. A refused job keeps the dialog open
 * with the answer's message; a queued one closes it and says "任务添加成功" 500 ms later.
 */
export function useExport(ctx: WorkContext, deps: ExportDialogDeps) {
  const { state } = ctx;
  const visible = ref(false);
  const loading = ref(false);
  const target = ref<ExportTarget>({ type: 'task' });
  const later = deps.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms));

  watch(
    () => state.exportForm.folder,
    (folder) => {
      if (folder) deps.storage?.setItem('compos_export_path', folder);
    },
  );

  function open(group?: AlbumGroup | null): void {
    target.value = group ? { type: 'group', group } : { type: 'task' };
    state.exportForm.data = group ?? null;
    visible.value = true;
  }

  async function exportTask(): Promise<void> {
    const task = state.taskData;
    if (!task || loading.value) return;
    if (!state.exportForm.folder) return void ctx.message.error('请选择导出目录');
    loading.value = true;
    const job = buildExportJob({ task, groups: deps.groups(), target: target.value, format: state.exportForm.type, folder: state.exportForm.folder, now: deps.now?.() ?? new Date() });
    try {
      const answer = await deps.outputAdd(job);
      if (answer.code !== 0) return void ctx.message.error(answer.message || '操作失败');
      visible.value = false;
      later(() => ctx.message.success('任务添加成功'), 500);
    } catch (error) {
      ctx.message.error(error instanceof Error && error.message ? error.message : '操作失败');
    } finally {
      loading.value = false;
    }
  }

  return { visible, loading, target, open, exportTask, browse: () => deps.chooseFolder() };
}
