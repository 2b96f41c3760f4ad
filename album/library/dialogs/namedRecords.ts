import type { ServiceResult } from '../../../shared/messages/album.ts';
import { libraryService } from '../host/libraryService.ts';
import type { LibraryDialogUi } from './libraryDialogUi.ts';
import { nameProblem } from './nameRules.ts';

/** A kind of named record the managers add, rename and delete: categories or tags. */
export interface NamedRecordKind {
  /** "分类" or "标签", as the prompts name it. */
  noun: '分类' | '标签';
  save(record: { id?: string; name: string }): Promise<ServiceResult>;
  remove(id: string): Promise<ServiceResult>;
  /** The operation names a rejected call is logged with. */
  saveName: string;
  deleteName: string;
}

export const categoryKind: NamedRecordKind = {
  noun: '分类',
  save: (record) => libraryService.saveCategory(record),
  remove: (id) => libraryService.deleteCategory(id),
  saveName: 'saveCategory',
  deleteName: 'deleteCategory',
};

export const tagKind: NamedRecordKind = {
  noun: '标签',
  save: (record) => libraryService.saveTag(record),
  remove: (id) => libraryService.deleteTag(id),
  saveName: 'saveTag',
  deleteName: 'deleteTag',
};

/**
 * The name prompt: adds a record of `kind`, or renames `row` (its name filled in). The trimmed
 * name is saved; a refusal shows the service's message as an error, an acceptance "创建成功" or
 * "更新成功". A rejected call is logged with the operation's name and shows nothing.
 * @returns true when the service accepted the name (the caller reloads its list).
 */
export async function promptAndSave(ui: LibraryDialogUi, kind: NamedRecordKind, row?: { id: string; name: string }): Promise<boolean> {
  const typed = await ui.prompt({
    title: `${row ? '编辑' : '新增'}${kind.noun}`,
    message: '名称',
    placeholder: `请输入${kind.noun}名称`,
    value: row?.name,
    validate: nameProblem,
  });
  if (typed === null) return false;
  const record = row ? { name: typed.trim(), id: row.id } : { name: typed.trim() };
  try {
    const answer = await kind.save(record);
    if (answer.code !== 0) {
      ui.message(answer.message, 'error');
      return false;
    }
    ui.message(row ? '更新成功' : '创建成功', 'success');
    return true;
  } catch (error) {
    console.error(kind.saveName, error);
    return false;
  }
}

/**
 * The delete confirmation for `row`; once confirmed the record is deleted. A refusal (the record
 * is still in use) shows the service's message as an error, an acceptance "删除成功". A rejected
 * call is logged with the operation's name and shows nothing.
 * @returns true when the service deleted it.
 */
export async function confirmAndDelete(ui: LibraryDialogUi, kind: NamedRecordKind, row: { id: string; name: string }): Promise<boolean> {
  const confirmed = await ui.confirm({
    title: '提示',
    message: `此操作将永久删除${row.name}, 是否继续?`,
    type: 'warning',
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  });
  if (!confirmed) return false;
  try {
    const answer = await kind.remove(row.id);
    if (answer.code !== 0) {
      ui.message(answer.message, 'error');
      return false;
    }
    ui.message('删除成功', 'success');
    return true;
  } catch (error) {
    console.error(kind.deleteName, error);
    return false;
  }
}

/**
 * The rows of a list call of the data service, or an empty list when it was refused or rejected
 * (logged with `operation`).
 */
export async function listRows<R>(call: () => Promise<ServiceResult<{ data: R[] }>>, operation: string): Promise<R[]> {
  try {
    const answer = await call();
    if (answer.code === 0 && answer.data) return answer.data.data;
    console.error(operation, answer.message);
  } catch (error) {
    console.error(operation, error);
  }
  return [];
}
