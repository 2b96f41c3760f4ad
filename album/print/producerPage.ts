import { nextTick, reactive } from 'vue';
import type { ProducerRow } from '../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../shared/messages/album.ts';
import { formatTime } from '../../shared/album/formatTime.ts';
import type { PrintDeps } from './printUi.ts';

/** The producers page's state, with the page's own names. */
export interface ProducerPageState {
  list: ProducerRow[];
  dialogVisible: boolean;
  createForm: { name: string; id?: string };
}

/**
 * A row's update time (ISO 8601 text) as year-month-day in local time; empty when it is not a time.
 */
export function updateDay(updatedAt: string | null | undefined): string {
  const date = new Date(updatedAt ?? '');
  return Number.isNaN(date.getTime()) ? '' : (formatTime(date, '{y}-{m}-{d}') ?? '');
}

/** The most producers the page lists (by their order). */
export const producerPageSize = 100;

/**
 * The producers page's work: the first 100 producers, added and renamed through its dialog,
 * deleted after a confirm. A refused save keeps the dialog open with the service's message; a
 * call that rejects is logged with its name and changes nothing.
 */
export function createProducerPage({ service, ui }: Pick<PrintDeps, 'service' | 'ui'>) {
  const state = reactive<ProducerPageState>({ list: [], dialogVisible: false, createForm: { name: '' } });

  async function call<T>(name: string, run: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T> | undefined> {
    try {
      return await run();
    } catch (error) {
      console.error(name, error);
      return undefined;
    }
  }

  async function load(): Promise<void> {
    const answer = await call('getProducerList', () => service.getProducerList({ page: 1, pageSize: producerPageSize }));
    if (answer?.code === 0 && answer.data) state.list = answer.data.data;
  }

  function openAdd(): void {
    state.createForm = { name: '' };
    state.dialogVisible = true;
  }

  /** The dialog opens first; the row's id and name fill the form on the next update of the screen. */
  async function openEdit(row: ProducerRow): Promise<void> {
    state.dialogVisible = true;
    await nextTick();
    state.createForm = { id: row.id, name: row.name };
  }

  /** However the dialog closes, the form goes back to its empty start. */
  function close(): void {
    state.dialogVisible = false;
    state.createForm = { name: '' };
  }

  async function save(): Promise<void> {
    const { id, name } = state.createForm;
    const answer = await call('saveProducer', () => service.saveProducer(id ? { id, name } : { name }));
    if (!answer) return;
    if (answer.code !== 0) return ui.message(answer.message, 'error');
    ui.message(id ? '更新成功' : '创建成功', 'success');
    await load();
    close();
  }

  async function remove(row: ProducerRow): Promise<void> {
    const confirmed = await ui.confirm({ title: '提示', message: `此操作将永久删除${row.name}, 是否继续?`, type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    if (!confirmed) return;
    const answer = await call('deleteProducer', () => service.deleteProducer(row.id));
    if (!answer) return;
    if (answer.code !== 0) return ui.message(answer.message, 'error');
    ui.message('删除成功', 'success');
    await load();
  }

  return { state, load, openAdd, openEdit, close, save, remove };
}
