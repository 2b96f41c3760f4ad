import { reactive } from 'vue';
import type { PagedRows } from '../../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';

/** Rows per page of the editor's library lists. */
export const LIST_PAGE_SIZE = 50;

/** A library list loaded page by page: its rows, paging and running mark. */
export interface PagedList<R> {
  rows: R[];
  page: number;
  pageSize: number;
  total: number;
  /** Every row is loaded (or the last page came back short). */
  complete: boolean;
  loading: boolean;
}

/**
 * A list of the task editor's left panel that loads 50 rows at a time: `reload` starts again at
 * page 1 and replaces the rows, `more` appends the next page unless the list is complete or a load
 * runs. A refused or failed load changes nothing but the running mark.
 */
export function pagedList<R>(load: (paging: { page: number; pageSize: number }) => Promise<ServiceResult<PagedRows<R>>>) {
  const list = reactive({ rows: [], page: 1, pageSize: LIST_PAGE_SIZE, total: 0, complete: false, loading: false }) as PagedList<R>;
  let generation = 0;

  async function fetch(page: number): Promise<void> {
    const mine = ++generation;
    list.loading = true;
    try {
      const answer = await load({ page, pageSize: LIST_PAGE_SIZE });
      // A newer search answered meanwhile: this answer is for filters no longer shown.
      if (mine !== generation || answer.code !== 0 || !answer.data) return;
      const rows = answer.data.data;
      list.rows = page === 1 ? rows : [...list.rows, ...rows];
      list.page = page;
      list.total = answer.data.meta.total;
      list.complete = rows.length < LIST_PAGE_SIZE || list.rows.length >= answer.data.meta.total;
    } catch (error) {
      console.error('a list load failed', error);
    } finally {
      if (mine === generation) list.loading = false;
    }
  }

  return {
    list,
    reload: () => fetch(1),
    more: () => (list.complete || list.loading ? Promise.resolve() : fetch(list.page + 1)),
  };
}
