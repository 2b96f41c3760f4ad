import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { Row } from '../../../shared/album/albumRows.ts';
import type { AlbumDatabase } from '../db/AlbumDatabase.ts';
import type { Model } from '../db/Model.ts';

/** The service's catalogue lists that the album data service copies into its tables. */
export const catalogueListPaths = Object.freeze({
  category: '/v1/compos/category/list',
  tag: '/v1/compos/tag/list',
  producer: '/v1/compos/producer/list',
  productCategory: '/v1/compos/product_category/list',
  product: '/v1/compos/product/list',
});

/** The path of one catalogue list under the service's API address. */
export type CatalogueListPath = (typeof catalogueListPaths)[keyof typeof catalogueListPaths];

/** Items asked for per list: one page holds the whole catalogue. */
export const catalogueListSize = 999;

/**
 * Reads one catalogue list from the service: the items of an answer with code 0 and a list,
 * else undefined; rejects when the service cannot be reached.
 */
export type CatalogueListFetch = (path: CatalogueListPath) => Promise<unknown[] | undefined>;

/** An item of a service list, its `id` read as the service's number. */
export type CatalogueItem = Readonly<Record<string, unknown>> & { readonly id: number };

/** The columns the synced tables share. */
export interface SyncedRow extends Row {
  name: string | null;
  serverId: number | null;
}

type SyncedModel = Model<SyncedRow>;

/** The names of the five syncs, as their log lines give them. */
export type CatalogueSyncName = 'syncCategory' | 'syncTag' | 'syncProducer' | 'syncProductCategory' | 'syncProduct';

/** What one sync copies from which list into which table. */
export interface CatalogueList {
  name: CatalogueSyncName;
  path: CatalogueListPath;
  model(db: AlbumDatabase): SyncedModel;
  /** Whether a row takes the new name of its item (products keep everything they have). */
  renames: boolean;
  /**
   * The maker of new rows for the items, prepared once per sync inside its transaction: the
   * links to producers and product categories go through their live rows' `serverId` as the
   * syncs before this one left them.
   */
  newRows(tx: SqlRunner, db: AlbumDatabase): (item: CatalogueItem) => Record<string, unknown>;
}

/** A service id as a number: a safe integer or a text of digits; anything else gives undefined. */
export function serverIdOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

/** The live rows' ids by their `serverId` (the first row in creation order for a repeated one). */
function idsByServerId(tx: SqlRunner, model: SyncedModel): Map<number, string> {
  const ids = new Map<number, string>();
  for (const row of model.all(tx, [model.raw('"serverId" IS NOT NULL')])) {
    if (row.serverId !== null && !ids.has(row.serverId)) ids.set(row.serverId, row.id);
  }
  return ids;
}

/** The id of the live row whose `serverId` is the item's reference, else the empty text. */
function linked(ids: ReadonlyMap<number, string>, reference: unknown): string {
  const serverId = serverIdOf(reference);
  return (serverId !== undefined && ids.get(serverId)) || '';
}

/** The five lists in the order they sync: each of the last two links to rows of those before it. */
export const catalogueLists: readonly CatalogueList[] = [
  {
    name: 'syncCategory',
    path: catalogueListPaths.category,
    model: (db) => db.models.category,
    renames: true,
    newRows: () => (item) => ({ serverId: item.id, name: item.name, source: 0 }),
  },
  {
    name: 'syncTag',
    path: catalogueListPaths.tag,
    model: (db) => db.models.tag,
    renames: true,
    newRows: () => (item) => ({ serverId: item.id, name: item.name }),
  },
  {
    name: 'syncProducer',
    path: catalogueListPaths.producer,
    model: (db) => db.models.producer,
    renames: true,
    newRows: () => (item) => ({ serverId: item.id, name: item.name, source: 0 }),
  },
  {
    name: 'syncProductCategory',
    path: catalogueListPaths.productCategory,
    model: (db) => db.models.productCategory,
    renames: true,
    newRows: (tx, db) => {
      const producers = idsByServerId(tx, db.models.producer);
      return (item) => ({ producerId: linked(producers, item.producer_id), serverId: item.id, name: item.name, source: 0 });
    },
  },
  {
    name: 'syncProduct',
    path: catalogueListPaths.product,
    model: (db) => db.models.product,
    renames: false,
    newRows: (tx, db) => {
      const producers = idsByServerId(tx, db.models.producer);
      const categories = idsByServerId(tx, db.models.productCategory);
      return (item) => ({
        serverId: item.id,
        producerId: linked(producers, item.producer_id),
        categoryId: linked(categories, item.product_category_id),
        name: item.name,
        conf: item.conf,
        pageNum: item.pageNum,
        source: 0,
        type: item.type,
      });
    },
  },
];
