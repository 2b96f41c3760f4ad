import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { AlbumDatabase } from '../db/AlbumDatabase.ts';

/** The `album` columns an album save writes. */
export const albumFields = ['serverId', 'name', 'no', 'categoryId', 'source', 'preview', 'use', 'lastUsedAt', 'authorId', 'usable', 'page'] as const;

/** The `template` columns a template save writes (never `usable`: a page is listed once it is in place). */
export const templateFields = [
  'albumId', 'no', 'name', 'categoryId', 'source', 'layout', 'preview', 'conf', 'path', 'use', 'lastUsedAt', 'favorite', 'placeholder',
] as const;

/**
 * Removes albums for good with everything that hangs on them by rows: their tag links, their
 * templates (by `albumId`) and those templates' tag links. Their `download` rows stay. Answers
 * how many albums were removed.
 */
export function destroyAlbums(tx: SqlRunner, db: AlbumDatabase, albumIds: readonly string[]): number {
  if (albumIds.length === 0) return 0;
  const { album, template } = db.models;
  const pages = template.all(tx, [template.oneOf('albumId', albumIds)]).map((row) => row.id);
  db.tagLinks.template.removeOwners(tx, pages);
  template.destroy(tx, [template.oneOf('albumId', albumIds)]);
  db.tagLinks.album.removeOwners(tx, albumIds);
  return album.destroy(tx, [album.oneOf('id', albumIds)]);
}
