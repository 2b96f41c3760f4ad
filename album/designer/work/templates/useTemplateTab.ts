import { reactive, ref } from 'vue';
import type { AlbumRow, PagedRows, TemplateRow, WithTags } from '../../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';
import { pagedList } from '../photos/pagedList.ts';
import type { WorkState } from '../workState.ts';

/** A row of the template list: a single template, or an album in album display. */
export type TemplateListRow = WithTags<TemplateRow | AlbumRow>;

/** The template tab's search form. */
export interface TemplateSearch {
  name: string;
  categoryId: string;
  layout: '' | 0 | 1 | 2;
  display: 'album' | 'template';
}

/** What the template tab calls. */
export interface TemplateTabCalls {
  getTemplateList(filters: Record<string, unknown>): Promise<ServiceResult<PagedRows<TemplateListRow>>>;
  getAlbumDetail(id: string): Promise<ServiceResult<(AlbumRow & { templates: TemplateRow[] }) | null>>;
}

/**
 * The template tab's list: albums (the default) or single templates, searched by name, category
 * and layout, newest first, 50 rows a page; an album opens in place of the list with its pages.
 * The loaded single templates are the editor's `tplList` (the template batch fill picks from them).
 */
export function useTemplateTab(state: WorkState, calls: TemplateTabCalls) {
  const search = reactive<TemplateSearch>({ name: '', categoryId: '', layout: '', display: 'album' });
  const albumDetail = ref<(AlbumRow & { templates: TemplateRow[] }) | null>(null);
  const paged = pagedList<TemplateListRow>(async ({ page, pageSize }) => {
    const answer = await calls.getTemplateList({ name: search.name.trim(), categoryId: search.categoryId, tags: [], layout: search.display === 'album' ? '' : search.layout, display: search.display, page, pageSize, order: ['createdAt', 'desc'] });
    return answer;
  });

  /** Starts the list again at page 1 (a new search, a filter or the display changed). */
  async function reload(): Promise<void> {
    if (search.display === 'album') search.layout = '';
    await paged.reload();
    state.tplList = search.display === 'template' ? (paged.list.rows as TemplateRow[]) : [];
  }
  async function more(): Promise<void> {
    await paged.more();
    if (search.display === 'template') state.tplList = paged.list.rows as TemplateRow[];
  }

  /** Opens an album in the tab; a refused answer or an album without pages changes nothing. */
  async function openAlbum(album: AlbumRow): Promise<void> {
    try {
      const answer = await calls.getAlbumDetail(album.id);
      if (answer.code === 0 && answer.data) albumDetail.value = answer.data;
    } catch (error) {
      console.error('getAlbumDetail failed', error);
    }
  }

  return { search, list: paged.list, albumDetail, reload, more, openAlbum, closeAlbum: () => (albumDetail.value = null) };
}
