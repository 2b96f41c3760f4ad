import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { PagedRows, WithTags } from '../../../shared/album/albumRows.ts';
import { requireUuid } from '../db/badArgument.ts';
import type { BaseRow, Condition, Model } from '../db/Model.ts';
import type { TagLinks } from '../db/TagLinks.ts';
import { record, textFilter } from './serviceAnswers.ts';

/**
 * A library list read from a window's filters: the conditions, the checked order, the page and
 * the tag ids it is filtered on (undefined without a tag filter).
 */
export interface LibraryQuery {
  where: Condition[];
  order: string;
  page: unknown;
  pageSize: unknown;
  tagIds: string[] | undefined;
}

/**
 * Reads the filters the mask, material and template lists share: `categoryId` (equal, when not
 * empty), `name` (contained in any of `nameColumns`), `tags` (a non-empty list of tag ids: only
 * records linked to one of them), `order` [column, direction] on the model's own columns,
 * `page` and `pageSize`. Filters of the wrong kind (a tag that is not an id, an order on another
 * column) are bad arguments, found before anything is read.
 */
export function libraryQuery(model: Model, links: TagLinks, arg: unknown, nameColumns: readonly string[]): LibraryQuery {
  const filters = record(arg);
  const where: Condition[] = [];
  const categoryId = textFilter(filters.categoryId);
  if (categoryId !== undefined) where.push(model.eq('categoryId', categoryId));
  const name = textFilter(filters.name);
  if (name !== undefined) where.push(model.like(nameColumns, name));
  let tagIds: string[] | undefined;
  if (Array.isArray(filters.tags) && filters.tags.length > 0) {
    tagIds = filters.tags.map((id) => requireUuid(id, 'tags'));
    where.push(links.linkedToAny(model, tagIds));
  }
  return { where, order: model.orderBy(filters.order), page: filters.page, pageSize: filters.pageSize, tagIds };
}

/**
 * One page of a library list with each record's `tags`: under a tag filter only its links among
 * the filtered tags. The total counts each matching record once, however many links it has.
 */
export function listWithTags<R extends BaseRow>(
  tx: SqlRunner,
  model: Model<R>,
  links: TagLinks,
  query: LibraryQuery,
  extra: readonly Condition[] = [],
): PagedRows<WithTags<R>> {
  const page = model.list(tx, { where: [...query.where, ...extra], order: query.order, page: query.page, pageSize: query.pageSize });
  return { meta: page.meta, data: links.withTags(tx, page.data, query.tagIds) };
}
