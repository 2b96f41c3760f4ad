import type { ServiceResult } from '../../../shared/messages/album.ts';

/** A template row as far as a new task needs it. */
export interface TemplateSourceRow {
  id: string;
  conf: unknown;
  placeholder: number;
}

/** One page layout of the new task: the template's page with its id and photo-slot count. */
export const taskTemplate = (row: TemplateSourceRow): Record<string, unknown> => ({ ...((row.conf as Record<string, unknown> | null) ?? {}), templateId: row.id, placeholder: row.placeholder });

/**
 * The new task's template list: a single page gives one entry; an album gives its templates in
 * the order the detail answers them, or none when the detail is refused or names no album.
 */
export async function newTaskTemplates(
  row: TemplateSourceRow & { albumId?: string | null },
  display: 'album' | 'template',
  albumDetail: (id: string) => Promise<ServiceResult<{ templates: TemplateSourceRow[] } | null>>,
): Promise<Record<string, unknown>[]> {
  if (display === 'template' || row.albumId) return [taskTemplate(row)];
  try {
    const answer = await albumDetail(row.id);
    if (answer.code !== 0 || !answer.data) return [];
    return answer.data.templates.map(taskTemplate);
  } catch (error) {
    console.error('getAlbumDetail', error);
    return [];
  }
}
