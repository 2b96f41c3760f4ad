import type { AlbumRow, DownloadRow, OutputRow, PagedRows } from '../../../shared/album/albumRows.ts';
import { invokeDbQuery } from './invokeDbQuery.ts';

/** Output jobs as the album data service lists them. */
export const outputService = {
  /** Jobs, newest first, filtered by `status` (one or a list); an empty query when none is given. */
  getOutputList: (query: Record<string, unknown> = {}) => invokeDbQuery<PagedRows<OutputRow>>('output', 'getOutputList', query),
  getOutputCount: (query: Record<string, unknown> = {}) => invokeDbQuery<{ count: number }>('output', 'getOutputCount', query),
};

/** Template package downloads as the album data service lists them. */
export const downloadService = {
  /** The template package downloads of every status, each with its album. */
  getDownloadList: () => invokeDbQuery<PagedRows<DownloadRow & { album: AlbumRow }>>('download', 'getDownloadList', { type: 0 }),
  /** The download row of an album, or null in `data`. */
  getDownloadTemplateDetail: (albumId: string) => invokeDbQuery<DownloadRow | null>('download', 'getDownloadTemplateDetail', albumId),
};
