import { ref } from 'vue';
import type { ProducerRow } from '../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../shared/messages/album.ts';
import type { PrintDeps } from './printUi.ts';

/**
 * The producer management dialog's work: all producers in their order, added and renamed by a
 * prompt, deleted after a confirm, and the dragged order saved one producer at a time.
 * Refusals show the service's message; a call that rejects is logged and changes nothing.
 */
export function createProducerList({ service, ui }: Pick<PrintDeps, 'service' | 'ui'>) {
  const list = ref<ProducerRow[]>([]);

  async function call<T>(name: string, run: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T> | undefined> {
    try {
      return await run();
    } catch (error) {
      console.error(`${name} failed`, error);
      return undefined;
    }
  }

  async function load(): Promise<void> {
    const answer = await call('getProducerList', () => service.getProducerList({ page: 1, pageSize: 9999 }));
    if (answer?.code === 0 && answer.data) list.value = answer.data.data;
  }

  /** Adds a producer (no row) or renames one, by a prompt; a cancelled prompt changes nothing. */
  async function edit(row?: ProducerRow): Promise<void> {
    const name = await ui.prompt({ title: row ? '编辑厂家' : '新增厂家', message: '名称', value: row?.name });
    if (name === null) return;
    const answer = await call('saveProducer', () => service.saveProducer(row ? { name, id: row.id } : { name }));
    if (!answer) return;
    if (answer.code !== 0) return ui.message(answer.message, 'error');
    ui.message(row ? '更新成功' : '创建成功', 'success');
    await load();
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

  /** Saves the shown order, one producer after another ({id, order: position + 1}). */
  async function saveOrder(): Promise<void> {
    for (const [index, row] of [...list.value].entries()) {
      await call('saveProducer', () => service.saveProducer({ id: row.id, order: index + 1 }));
    }
    ui.message('保存成功', 'success');
  }

  return { list, load, edit, remove, saveOrder };
}
