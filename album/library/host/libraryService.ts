import type { AlbumRow, CategoryRow, DownloadRow, PagedRows, TagRow, TemplateRow, WithTags } from '../../../shared/album/albumRows.ts';
import { invokeDbQuery } from './invokeDbQuery.ts';

type Arg = Record<string, unknown>;

/**
 * The library's records through the album data service: categories, tags, albums and their page
 * templates. Each call passes its argument unchanged and answers the service's result.
 */
export const libraryService = {
  /** Every category (paging values are dropped: the service answers them all). */
  getCategory: (_paging?: unknown) => invokeDbQuery<PagedRows<CategoryRow>>('category', 'getCategory'),
  saveCategory: (category: Arg) => invokeDbQuery<CategoryRow>('category', 'saveCategory', category),
  deleteCategory: (id: string) => invokeDbQuery('category', 'deleteCategory', id),

  /** Every tag (paging values are dropped). */
  getTag: (_paging?: unknown) => invokeDbQuery<PagedRows<TagRow>>('tag', 'getTag'),
  saveTag: (tag: Arg) => invokeDbQuery<TagRow>('tag', 'saveTag', tag),
  deleteTag: (id: string) => invokeDbQuery('tag', 'deleteTag', id),

  saveAlbum: (album: Arg) => invokeDbQuery<AlbumRow>('template', 'saveAlbum', album),
  deleteAlbum: (albums: Arg | Arg[]) => invokeDbQuery<number>('template', 'deleteAlbum', albums),
  getAlbumDetail: (id: string) => invokeDbQuery<(AlbumRow & { templates: TemplateRow[] }) | null>('template', 'getAlbumDetail', id),
  saveTemplate: (template: Arg) => invokeDbQuery<TemplateRow>('template', 'saveTemplate', template),
  /** Answers the number removed, and in `album` the albums that went with their last page. */
  deleteTemplate: (templates: Arg | Arg[]) => invokeDbQuery<number>('template', 'deleteTemplate', templates),
  /** Templates, or albums with `display` "album". */
  getTemplateList: (filters: Arg) => invokeDbQuery<PagedRows<WithTags<TemplateRow | AlbumRow>>>('template', 'getTemplateList', filters),
  getTemplateDetail: (id: string) => invokeDbQuery<TemplateRow | null>('template', 'getTemplateDetail', id),
  getAlbumByServerId: (serverId: number | string) => invokeDbQuery<{ album: AlbumRow; dl: DownloadRow | null } | null>('template', 'getAlbumByServerId', serverId),
  saveCustomAlbum: (album: Arg) => invokeDbQuery('template', 'saveCustomAlbum', album),
};
