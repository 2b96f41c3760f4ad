import { fieldOf } from './spaceLists.ts';
import type { LibraryTab, TemplateDisplay } from './spaceForm.ts';

type Row = { id: string };

/** The kind named in the selection bar's delete question. */
const kindOfTab: Record<LibraryTab, string> = { Official: '模板', Template: '模板', Material: '素材', Mask: '蒙版' };

/** The confirm text of a delete: one card, or the checked cards of the tab. */
export function deleteQuestion(tab: LibraryTab, count?: number): string {
  return count === undefined ? '此操作将永久删除该文件, 是否继续?' : `此操作将删除${count}个${kindOfTab[tab]}, 是否继续?`;
}

const pick = (row: Row, fields: readonly string[]): Record<string, unknown> => Object.fromEntries(fields.map((field) => [field, fieldOf(row, field)]));
const whole = (row: Row): Record<string, unknown> => ({ ...row });

/**
 * What a delete sends and to which call: one card gives its own fields (a template its {id, path,
 * albumId}, a material or mask the row), checked cards give a list of the fields the service needs.
 * Null on "官方", whose cards are not the user's.
 */
export function deleteRequest(
  tab: LibraryTab,
  display: TemplateDisplay,
  rows: readonly Row[],
  single: boolean,
): { call: 'deleteTemplate' | 'deleteAlbum' | 'deleteMaterial' | 'deleteMask'; arg: Record<string, unknown> | Record<string, unknown>[] } | null {
  switch (tab) {
    case 'Template': {
      const call = display === 'template' ? 'deleteTemplate' : 'deleteAlbum';
      return { call, arg: single ? pick(rows[0]!, ['id', 'path', 'albumId']) : rows.map((row) => pick(row, ['id', 'albumId', 'path', 'source'])) };
    }
    case 'Material':
      return { call: 'deleteMaterial', arg: single ? whole(rows[0]!) : rows.map((row) => pick(row, ['id', 'url', 'type', 'thumbnail'])) };
    case 'Mask':
      return { call: 'deleteMask', arg: single ? whole(rows[0]!) : rows.map((row) => pick(row, ['id', 'url'])) };
    default:
      return null;
  }
}

/**
 * The albums whose download record goes after a template delete: in the album display the deleted
 * official albums (`source` 0); in the single-page display the albums the answer names as removed
 * with their last page.
 */
export function albumsToForget(display: TemplateDisplay, deleted: readonly Row[], answer: object): string[] {
  if (display === 'album') return deleted.filter((row) => fieldOf(row, 'source') === 0).map((row) => row.id);
  const removed = fieldOf(answer, 'album');
  if (!Array.isArray(removed)) return [];
  return removed.map((album: unknown) => (typeof album === 'string' ? album : album && typeof album === 'object' ? fieldOf(album, 'id') : undefined)).filter((id): id is string => typeof id === 'string');
}
