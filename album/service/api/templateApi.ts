import path from 'node:path';
import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { AlbumRow, TemplateRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { BadArgument, optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { Condition, Model } from '../db/Model.ts';
import { toStoredTime } from '../db/storedTime.ts';
import type { TagLinks } from '../db/TagLinks.ts';
import { albumFields, destroyAlbums, templateFields } from './albumRecords.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { deleteTemplates } from './deleteTemplates.ts';
import { removeStored } from './libraryFiles.ts';
import { libraryQuery, listWithTags } from './libraryList.ts';
import { nameTaken, optionalName } from './nameTaken.ts';
import { saveCustomAlbum } from './saveCustomAlbum.ts';
import { answerTexts, checked, grouped, ok, oneOrMany, record, refused } from './serviceAnswers.ts';

/** The refusal of a name another album (or template) of the same category has. */
const nameTakenInCategory = '此分类下，名称已存在';

/** A time given in a save, in the stored form; null clears it, absent leaves it. */
function optionalTime(value: unknown): string | null | undefined {
  return value === undefined || value === null ? value : toStoredTime(value);
}

/** An album or template save, read before anything is: its id, name and the values to write. */
interface CategorySave {
  id: string | undefined;
  name: string | undefined;
  values: Record<string, unknown>;
}

function readCategorySave(arg: unknown): CategorySave {
  const given = record(arg);
  const id = optionalUuid(given.id);
  return { id, name: optionalName(given.name), values: { ...given, id, lastUsedAt: optionalTime(given.lastUsedAt) } };
}

/**
 * Saves an album or template by the save rule with its field list, tags replaced when given.
 * A `name` given that another live row of the same category has is refused: the category is the
 * one given, else the row's own.
 */
function saveInCategory<R extends AlbumRow | TemplateRow>(
  tx: SqlRunner,
  model: Model<R>,
  links: TagLinks,
  { id, name, values }: CategorySave,
  fields: readonly string[],
): ServiceResult<R> {
  if (name !== undefined) {
    const categoryId = values.categoryId !== undefined ? values.categoryId : id !== undefined ? model.get(tx, id)?.categoryId : undefined;
    if (nameTaken(tx, model, name, id, [model.eq('categoryId', categoryId)])) return refused(nameTakenInCategory);
  }
  const { row } = model.save(tx, values, fields);
  links.replace(tx, row.id, values.tags);
  return ok(row);
}

/**
 * Albums and their page templates (registry `template`): saves, details, the library list of
 * either, deletes (rows in one transaction, folders after it) and the album made from a PSD
 * import. Saves and reads let database errors reject the request; deletes and the made album
 * answer "操作失败" instead.
 */
export function templateApi(ctx: AlbumApiContext): DataApiModule {
  const { db, folders } = ctx;
  const { album, template, download } = db.models;

  return {
    /** Saves an album (`albumFields`); "此分类下，名称已存在" when its category has the name. */
    saveAlbum: (arg) =>
      checked(async () => {
        const save = readCategorySave(arg);
        return db.transaction((tx) => saveInCategory(tx, album, db.tagLinks.album, save, albumFields));
      }),

    /**
     * Saves a page template (`templateFields`, never `usable`, so a new one stays unlisted);
     * "此分类下，名称已存在" when its category has the name.
     */
    saveTemplate: (arg) =>
      checked(async () => {
        if (arg === undefined || arg === null) return refused(answerTexts.badArgument);
        const save = readCategorySave(arg);
        // A template's folder is removed with it, so it may only name a page folder of an album.
        const { path: folder } = record(arg);
        if (folder !== undefined && folder !== null && folder !== '' && !folders.ownsPageFolder(folder)) throw new BadArgument('path: not a page folder');
        return db.transaction((tx) => saveInCategory(tx, template, db.tagLinks.template, save, templateFields));
      }),

    /** The live template with that id, or null. */
    getTemplateDetail: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        return ok((await db.transaction((tx) => template.get(tx, id))) ?? null);
      }),

    /** The live album with its live `templates`; null when there is none, or it has no template left. */
    getAlbumDetail: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        const detail = await db.transaction((tx) => {
          const row = album.get(tx, id);
          const templates = row ? template.all(tx, [template.eq('albumId', id)]) : [];
          return row && templates.length > 0 ? { ...row, templates } : null;
        });
        return ok(detail);
      }),

    /** The live album with that service id and its download row ({`album`, `dl`}), or null. */
    getAlbumByServerId: (arg) =>
      checked(async () => {
        if ((typeof arg !== 'number' || !Number.isFinite(arg)) && (typeof arg !== 'string' || arg === '')) {
          return refused(answerTexts.badArgument);
        }
        const found = await db.transaction((tx) => {
          const row = album.first(tx, [album.eq('serverId', arg)]);
          return row ? { album: row, dl: download.first(tx, [download.eq('foreignId', row.id)]) ?? null } : null;
        });
        return ok(found);
      }),

    /**
     * A page of usable templates, or of usable albums when `display` is "album", with their
     * tags: `libraryQuery`'s filters (the name also matched on `no`), plus `source` (0 or 1),
     * `layout` (0, 1 or 2; templates only) and `favorite` (a boolean).
     */
    getTemplateList: (arg) =>
      checked(async () => {
        const filters = record(arg);
        const albums = filters.display === 'album';
        const model: Model<AlbumRow | TemplateRow> = albums ? album : template;
        const links = albums ? db.tagLinks.album : db.tagLinks.template;
        const query = libraryQuery(model, links, filters, ['name', 'no']);
        const extra: Condition[] = [model.eq('usable', true)];
        if (filters.source === 0 || filters.source === 1) extra.push(model.eq('source', filters.source));
        if (!albums && [0, 1, 2].includes(filters.layout as number)) extra.push(model.eq('layout', filters.layout));
        if (typeof filters.favorite === 'boolean') extra.push(model.eq('favorite', filters.favorite));
        return ok(await db.transaction((tx) => listWithTags(tx, model, links, query, extra)));
      }),

    /**
     * Removes albums (one {`id`} or a list) for good with their templates and the tag links of
     * both in one transaction, then each album's folder `TPL_PATH`/<id>. Their download rows
     * stay. Answers how many albums were removed.
     */
    deleteAlbum: (arg) =>
      grouped('deleteAlbum', async () => {
        const items = oneOrMany(arg);
        if (!items) return refused(answerTexts.badArgument);
        const ids = items.map((item) => requireUuid(item.id));
        const removed = await db.transaction((tx) => {
          const found = album.all(tx, [album.oneOf('id', ids)]).map((row) => row.id);
          destroyAlbums(tx, db, found);
          return found;
        });
        for (const id of removed) await removeStored(folders, path.join(folders.paths.TPL_PATH, id), 'folder');
        return ok(removed.length);
      }),

    /** See `deleteTemplates`. */
    deleteTemplate: (arg) => grouped('deleteTemplate', () => deleteTemplates(ctx, arg)),

    /** See `saveCustomAlbum`. */
    saveCustomAlbum: (arg) => grouped('saveCustomAlbum', () => saveCustomAlbum(ctx, arg)),
  };
}
