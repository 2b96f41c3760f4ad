import type { PagedRows, TagRow } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { nameTaken, optionalName } from './nameTaken.ts';
import { answerTexts, checked, ok, record, refused } from './serviceAnswers.ts';

/** The link kinds that keep a tag in use, checked in this order, with the refusal each gives. */
const tagUsers = [
  ['album', '该标签目前已关联专辑，删除前请先取消关联'],
  ['template', '该标签目前已关联模版，删除前请先取消关联'],
  ['material', '该标签目前已关联素材，删除前请先取消关联'],
  ['mask', '该标签目前已关联蒙版，删除前请先取消关联'],
] as const;

/**
 * The library tags (registry `tag`), without the server sync: every live tag in the order they
 * were made, saves with a unique name, and deletes refused while a record links the tag.
 * Database errors reject the request.
 */
export function tagApi(ctx: AlbumApiContext): DataApiModule {
  const { db } = ctx;
  const { tag } = db.models;

  return {
    /** Every live tag in creation order, as a list without paging. */
    getTag: () =>
      checked(async () => {
        const rows = await db.transaction((tx) => tag.all(tx));
        return ok<PagedRows<TagRow>>({ meta: { total: rows.length }, data: rows });
      }),

    /** Saves `name` by the save rule; a name another live tag has is refused with "名称已存在". */
    saveTag: (arg) =>
      checked(async () => {
        const given = record(arg);
        const id = optionalUuid(given.id);
        const name = optionalName(given.name);
        return db.transaction((tx) => {
          if (name !== undefined && nameTaken(tx, tag, name, id)) return refused(answerTexts.nameTaken);
          return ok(tag.save(tx, { id, name }, ['name']).row);
        });
      }),

    /** Deletes a tag softly unless an album, template, material or mask links it; an unknown id answers success. */
    deleteTag: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        return db.transaction((tx) => {
          if (!tag.get(tx, id)) return ok();
          for (const [kind, refusal] of tagUsers) if (db.tagLinks[kind].isUsed(tx, id)) return refused(refusal);
          tag.softDelete(tx, [tag.eq('id', id)]);
          return ok();
        });
      }),
  };
}
