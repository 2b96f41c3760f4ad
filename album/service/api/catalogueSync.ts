import type { Logger } from 'log4js';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { AlbumDatabase } from '../db/AlbumDatabase.ts';
import {
  catalogueLists, serverIdOf, type CatalogueItem, type CatalogueList, type CatalogueListFetch,
  type CatalogueSyncName, type SyncedRow,
} from './catalogueLists.ts';
import { ok } from './serviceAnswers.ts';

export { catalogueListPaths, catalogueListSize, type CatalogueListFetch, type CatalogueListPath } from './catalogueLists.ts';

/** What the catalogue syncs work with: the user's album database, the album log and the service's lists. */
export interface CatalogueSyncContext {
  db: AlbumDatabase;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  fetchList: CatalogueListFetch;
}

/** What one sync wrote; `failure` is the error that ended it part-way. */
interface SyncOutcome {
  created: number;
  renamed: number;
  failure?: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readItem(value: unknown, index: number): CatalogueItem {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`item ${index} is not a record`);
  const id = serverIdOf((value as Record<string, unknown>).id);
  if (id === undefined) throw new Error(`item ${index} has no service id`);
  return { ...(value as Record<string, unknown>), id };
}

/**
 * Writes one list's rows, all in the caller's one transaction. Items go in the order received:
 * the live rows with the item's `serverId` take its name (when the list renames), and an item
 * without a live row gets a new one (so a row the user deleted softly comes back under a new
 * id). An item that fails ends the sync with the rows written before it kept: each item is a
 * savepoint of its own. No local row is ever deleted: a row whose item the service no longer
 * lists stays, since tasks and library records may still use it.
 */
function writeList(tx: SqlRunner, db: AlbumDatabase, list: CatalogueList, items: readonly unknown[]): SyncOutcome {
  const model = list.model(db);
  const live = new Map<number, SyncedRow[]>();
  for (const row of model.all(tx, [model.raw('"serverId" IS NOT NULL')])) {
    const rows = live.get(row.serverId!);
    if (rows) rows.push(row);
    else live.set(row.serverId!, [row]);
  }
  const newRow = list.newRows(tx, db);
  const outcome: SyncOutcome = { created: 0, renamed: 0 };
  for (const [index, value] of items.entries()) {
    try {
      tx.nested(() => {
        const item = readItem(value, index);
        const rows = live.get(item.id);
        if (!rows) {
          live.set(item.id, [model.insert(tx, newRow(item))]);
          outcome.created += 1;
          return;
        }
        if (!list.renames || typeof item.name !== 'string') return;
        for (const [i, row] of rows.entries()) {
          if (row.name === item.name) continue;
          rows[i] = model.update(tx, row.id, { name: item.name });
          outcome.renamed += 1;
        }
      });
    } catch (error) {
      return { ...outcome, failure: error };
    }
  }
  return outcome;
}

/**
 * Copies one service list into its table. Never rejects: a failure is logged with the sync's
 * name; a list the service did not give (unreachable, a refusal, a bad answer) changes nothing.
 */
async function syncList(ctx: CatalogueSyncContext, list: CatalogueList): Promise<void> {
  try {
    const items = await ctx.fetchList(list.path);
    if (!items) {
      ctx.logger.warn(`${list.name}: the service gave no list; the local rows stay as they are`);
      return;
    }
    const outcome = await ctx.db.transaction((tx) => writeList(tx, ctx.db, list, items));
    if (outcome.failure !== undefined) {
      ctx.logger.error(`${list.name} failed after ${outcome.created} new and ${outcome.renamed} renamed rows:`, messageOf(outcome.failure));
      return;
    }
    ctx.logger.info(`${list.name}: ${items.length} items, ${outcome.created} new, ${outcome.renamed} renamed`);
  } catch (error) {
    ctx.logger.error(`${list.name} failed:`, messageOf(error));
  }
}

function syncOf(name: CatalogueSyncName): (ctx: CatalogueSyncContext) => Promise<void> {
  const list = catalogueLists.find((l) => l.name === name)!;
  return (ctx) => syncList(ctx, list);
}

/** Copies the service's library categories into `category`; never rejects. */
export const syncCategory = syncOf('syncCategory');
/** Copies the service's library tags into `tag`; never rejects. */
export const syncTag = syncOf('syncTag');
/** Copies the service's print producers into `producer`; never rejects. */
export const syncProducer = syncOf('syncProducer');
/** Copies the service's product categories into `productCategory`, linked to the synced producers; never rejects. */
export const syncProductCategory = syncOf('syncProductCategory');
/** Adds the service's new products to `product`, linked to the synced producers and categories; never rejects. */
export const syncProduct = syncOf('syncProduct');

/**
 * The catalogue sync of a start of the data service: categories, tags, producers, product
 * categories and products, one after the other, so that each list links to the rows the lists
 * before it left. A failing list is logged and the next one still runs; never rejects.
 */
export async function runCatalogueSync(ctx: CatalogueSyncContext): Promise<void> {
  for (const list of catalogueLists) await syncList(ctx, list);
}

/**
 * A sync as a data-API method: runs it and answers success once it ended, whatever it found (it
 * logs its own failures and never rejects).
 */
export function syncMethod(sync: (ctx: CatalogueSyncContext) => Promise<void>, ctx: CatalogueSyncContext): () => Promise<ServiceResult> {
  return async () => {
    await sync(ctx);
    return ok();
  };
}
