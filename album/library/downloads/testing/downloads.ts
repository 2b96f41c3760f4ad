import type { DownloadStatus } from '../../../../shared/album/albumRows.ts';
import { jobId, shortId } from '../../../designer/output/testing/outputJobs.ts';
import type { DownloadListRow } from '../downloadRows.ts';

export { jobId as downloadId, shortId };

/**
 * A download row of a template package with its album; `id` is a short name (up to 6 letters)
 * turned into the row's UUID, and the album is named "相册 <id>".
 */
export function downloadRow(id: string, status: DownloadStatus, fields: { size?: number; dlSize?: number; updatedAt?: string } = {}): DownloadListRow {
  const size = fields.size ?? 2048;
  const times = { createdAt: '2026-03-01T08:00:00.000Z', updatedAt: fields.updatedAt ?? '2026-03-02T12:00:00.000Z', deletedAt: null };
  return {
    id: jobId(id),
    foreignId: `album-${id}`,
    type: 0,
    path: `/tpl/${id}.zip`,
    size,
    dlSize: fields.dlSize ?? 0,
    startTime: null,
    endTime: null,
    status,
    url: `https://x/${id}.zip`,
    ...times,
    album: {
      id: `album-${id}`,
      serverId: 3000,
      size,
      no: `NO-${id}`,
      name: `相册 ${id}`,
      categoryId: '',
      source: 0,
      preview: [],
      use: 0,
      lastUsedAt: null,
      authorId: null,
      usable: status === 5,
      extra: null,
      favorite: false,
      page: 3,
      ...times,
    },
  };
}
