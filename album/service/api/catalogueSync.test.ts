/*
 * Checks the catalogue sync against a test album database, with the service's five lists held in
 * memory. A typical test syncs once, changes the lists or the local rows, syncs again and compares
 * the tables with what they held before. The shared `fetchList` looks in `service` at the moment
 * it is called, so a change made between two syncs is what the second one receives. `service`, the
 * log mocks and the context are set anew before each test, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Row } from '../../../shared/album/albumRows.ts';
import type { ModelName } from '../db/albumSchema.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { catalogueListPaths, runCatalogueSync, syncProducer, type CatalogueListPath, type CatalogueSyncContext } from './catalogueSync.ts';
import { productApi } from './productApi.ts';

/**
 * Each name is at once a database model, a key of `pathOf` and a key of `service`, which lets the
 * helpers take one name for all three.
 */
type Synced = 'category' | 'tag' | 'producer' | 'productCategory' | 'product';
/**
 * An array is what the service lists, `undefined` is an answer without a list, and an `Error` is
 * thrown by `fetchList` as a failed request.
 */
type ServiceList = unknown[] | undefined | Error;

const pathOf: Record<Synced, CatalogueListPath> = catalogueListPaths;

const spec = { width: 30, height: 30, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' }, remark: '' };

/** The service's catalogue at the first sync of each test. */
function firstCatalogue(): Record<Synced, ServiceList> {
  // Some links are odd on purpose. Category 32 gives its producer as the string '22' and must
  // still link, while producer 99 and product category 77 are not in the lists, so those links
  // must end up as ''. `price` is there to show that it does not reach the product row.
  return {
    category: [{ id: 1, name: '婚纱' }, { id: 2, name: '儿童' }],
    tag: [{ id: 11, name: '简约' }, { id: 12, name: '复古' }],
    producer: [{ id: 21, name: '山河影像' }, { id: 22, name: '青禾印务' }],
    productCategory: [
      { id: 31, name: '水晶相册', producer_id: 21 },
      { id: 32, name: '杂志册', producer_id: '22' },
      { id: 33, name: '台历', producer_id: 99 },
    ],
    product: [
      { id: 41, name: '10寸水晶', producer_id: 21, product_category_id: 31, conf: [spec], pageNum: 20, type: 0, price: 88 },
      { id: 42, name: '组合杂志册', producer_id: 22, product_category_id: 77, conf: [spec, { ...spec, pageNum: 2 }], pageNum: 22, type: 1 },
    ],
  };
}

let ctx: TestApiContext;
let service: Record<Synced, ServiceList>;
type LogLine = (message: unknown, ...args: unknown[]) => void;
let logger: Record<'info' | 'warn' | 'error', Mock<LogLine>>;
let asked: string[];
let sync: CatalogueSyncContext;

beforeEach(async () => {
  ctx = await testApiContext();
  service = firstCatalogue();
  asked = [];
  logger = { info: vi.fn<LogLine>(), warn: vi.fn<LogLine>(), error: vi.fn<LogLine>() };
  sync = {
    db: ctx.db,
    logger,
    // Async, so the `throw` below reaches the sync as a rejected promise, as a failed request
    // would.
    fetchList: async (path) => {
      asked.push(path);
      // Looks `pathOf` up backwards, from the requested path to the name under which the test
      // keeps that list.
      const list = service[(Object.keys(pathOf) as Synced[]).find((name) => pathOf[name] === path)!];
      if (list instanceof Error) throw list;
      // The sync gets a copy, so nothing it does to the items can change `service` for a later
      // sync. `undefined` passes through as it is.
      return structuredClone(list);
    },
  };
});

afterEach(async () => {
  await ctx.dispose();
});

/** Every row of a table, deleted ones too, in creation order. */
function rowsOf<R = Row & Record<string, unknown>>(table: ModelName): Promise<R[]> {
  const model = ctx.db.models[table];
  // Raw SQL returns softly deleted rows as well, and `rowid` gives the creation order on which the
  // destructuring and name lists in the tests rely. `fromDb` turns each raw record into the
  // model's row.
  return ctx.db.transaction((tx) => tx.all<Record<string, unknown>>(`SELECT * FROM "${table}" ORDER BY rowid`).map((raw) => model.fromDb(raw) as R));
}

const live = async (table: ModelName) => (await rowsOf<Row & Record<string, unknown>>(table)).filter((row) => row.deletedAt === null);
const byServerId = async (table: ModelName, serverId: number) => (await live(table)).find((row) => row.serverId === serverId);
const liveNames = async (table: ModelName) => (await live(table)).map((row) => row.name);

/** Changes one item of the service's list. */
function edit(list: Synced, id: number, change: Record<string, unknown>): void {
  // Needs the list to be an array still, so call it before putting `undefined` or an `Error` in
  // its place. An id that is not in the list changes nothing.
  service[list] = (service[list] as Record<string, unknown>[]).map((item) => (item.id === id ? { ...item, ...change } : item));
}

function drop(list: Synced, id: number): void {
  service[list] = (service[list] as Record<string, unknown>[]).filter((item) => item.id !== id);
}

describe('the catalogue sync', () => {
  it('copies the five lists in order, linking categories and products through the synced rows', async () => {
    await runCatalogueSync(sync);
    // The order matters: product categories look up producer rows, and products look up both, so
    // those rows must be written first.
    expect(asked).toEqual(['category', 'tag', 'producer', 'productCategory', 'product'].map((name) => pathOf[name as Synced]));
    expect(await live('category')).toMatchObject([{ serverId: 1, name: '婚纱', source: 0, order: 0 }, { serverId: 2, name: '儿童', source: 0 }]);
    expect(await live('tag')).toMatchObject([{ serverId: 11, name: '简约', source: 0 }, { serverId: 12, name: '复古' }]);
    const [shanhe, qinghe] = await live('producer');
    expect([shanhe, qinghe]).toMatchObject([{ serverId: 21, name: '山河影像', source: 0, order: 0 }, { serverId: 22, source: 0 }]);
    const [crystal, magazine, calendar] = await live('productCategory');
    expect([crystal, magazine, calendar]).toMatchObject([
      { serverId: 31, producerId: shanhe.id, source: 0 },
      { serverId: 32, producerId: qinghe.id },
      { serverId: 33, name: '台历', producerId: '' },
    ]);
    expect(await live('product')).toMatchObject([
      { serverId: 41, name: '10寸水晶', producerId: shanhe.id, categoryId: crystal.id, conf: [spec], pageNum: 20, type: 0, source: 0 },
      { serverId: 42, producerId: qinghe.id, categoryId: '', pageNum: 22, type: 1 },
    ]);
    expect(await byServerId('product', 41)).not.toHaveProperty('price');
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('renames rows by serverId, creates nothing twice and leaves products as they were', async () => {
    await runCatalogueSync(sync);
    // A producer made locally has no `serverId`. The sync loads only rows that have one, so this
    // row must keep its name and its last place.
    await ctx.db.transaction((tx) => ctx.db.models.producer.insert(tx, { name: '本店自印' }));
    const before = await live('product');
    const renames: [Synced, number, string][] = [
      ['category', 2, '亲子'],
      ['tag', 12, '港风'],
      ['producer', 21, '山河影像馆'],
      ['productCategory', 33, '台历挂历'],
    ];
    for (const [list, id, name] of renames) edit(list, id, { name });
    // Name, conf, page count and producer all differ now, yet the product row must equal `before`:
    // the product sync only adds rows.
    edit('product', 41, { name: '10寸水晶 新版', conf: [{ ...spec, dpi: 254 }], pageNum: 30, producer_id: 22 });
    await runCatalogueSync(sync);
    expect(await liveNames('category')).toEqual(['婚纱', '亲子']);
    expect(await liveNames('tag')).toEqual(['简约', '港风']);
    expect(await liveNames('producer')).toEqual(['山河影像馆', '青禾印务', '本店自印']);
    expect(await liveNames('productCategory')).toEqual(['水晶相册', '杂志册', '台历挂历']);
    expect(await live('product')).toEqual(before);
  });

  it('creates again, under a new id, a row the user deleted softly', async () => {
    await runCatalogueSync(sync);
    const deleted: [Synced, number][] = [['category', 1], ['tag', 11], ['producer', 22], ['productCategory', 31], ['product', 42]];
    const oldIds = new Map<Synced, string>();
    for (const [table, serverId] of deleted) {
      const row = (await byServerId(table, serverId))!;
      oldIds.set(table, row.id);
      // The soft delete leaves the old row in the table with `deletedAt` set. The sync no longer
      // counts it as live, so the item gets a new row.
      await ctx.db.transaction((tx) => ctx.db.models[table].softDelete(tx, [ctx.db.models[table].eq('id', row.id)]));
    }
    await runCatalogueSync(sync);
    for (const [table, serverId] of deleted) {
      const again = (await byServerId(table, serverId))!;
      expect(again.id, table).not.toBe(oldIds.get(table));
      expect((await live(table)).filter((row) => row.serverId === serverId), table).toHaveLength(1);
    }
    // The product is made again linked to the producer as the producer sync just left it.
    const producer = (await byServerId('producer', 22))!;
    // Product 42 belongs to producer 22, which was deleted too and has a new id, so a link to the
    // old id would fail here.
    expect(await byServerId('product', 42)).toMatchObject({ producerId: producer.id });
  });

  it('keeps every local row when the service drops items, lists nothing or is away', async () => {
    await runCatalogueSync(sync);
    const before = await Promise.all((['category', 'tag', 'producer', 'productCategory', 'product'] as const).map(liveNames));
    for (const [list, id] of [['category', 1], ['tag', 11], ['producer', 22], ['productCategory', 33], ['product', 42]] as const) {
      drop(list, id);
    }
    await runCatalogueSync(sync);
    // An empty array is still a list: it goes through the transaction with no items. `undefined`
    // on the next line stops earlier, with a warning.
    await runCatalogueSync({ ...sync, fetchList: async () => [] });
    await runCatalogueSync({ ...sync, fetchList: async () => undefined });
    expect(await Promise.all((['category', 'tag', 'producer', 'productCategory', 'product'] as const).map(liveNames))).toEqual(before);
  });

  it('leaves a list as it was when the service gives none, and the lists after it still sync', async () => {
    const failures: [string, ServiceList, 'warn' | 'error'][] = [
      ['no list', undefined, 'warn'],
      ['unreachable', new Error('connect ECONNREFUSED'), 'error'],
    ];
    for (const [what, failure, level] of failures) {
      // The second round starts with the rows the first one left. Syncing the first catalogue
      // again renames '水晶相册 新' back to '水晶相册', so the later rename is tested afresh.
      service = firstCatalogue();
      await runCatalogueSync(sync);
      edit('producer', 21, { name: '改名' });
      edit('productCategory', 31, { name: '水晶相册 新' });
      drop('producer', 22);
      const producers = await rowsOf('producer');
      service.producer = failure;
      // Forgets earlier calls, so the log check below can only be met by the sync that follows.
      logger[level].mockClear();
      await runCatalogueSync(sync);
      // Compares whole rows, deleted ones included, so any write to the table would show.
      expect(await rowsOf('producer'), what).toEqual(producers);
      expect(await liveNames('productCategory'), what).toEqual(['水晶相册 新', '杂志册', '台历']);
      // An error is logged with its message as a second argument, a missing list with the text
      // alone, so the spread adds nothing for 'warn'.
      expect(logger[level], what).toHaveBeenCalledWith(expect.stringContaining('syncProducer'), ...(level === 'error' ? ['connect ECONNREFUSED'] : []));
    }
  });

  it('ends a list at an item that fails, keeping the rows before it and dropping nothing', async () => {
    await syncProducer(sync);
    // `readItem` refuses the last two. The item without a name has an id and passes it, then fails
    // while its new row is being made.
    const badItems: [string, unknown][] = [
      ['without a name', { id: 24 }],
      ['without an id', { name: '无编号' }],
      ['not a record', 'x'],
    ];
    for (const [what, bad] of badItems) {
      // Items 21 and 22 are missing from this list and must stay. Item 23 comes before the bad one
      // and is kept, as each item has its own savepoint; 25 comes after it and is never reached.
      service.producer = [{ id: 23, name: `新厂家 ${what}` }, bad, { id: 25, name: '其后' }];
      logger.error.mockClear();
      await syncProducer(sync);
      expect(await byServerId('producer', 23), what).toMatchObject({ name: `新厂家 ${what}` });
      expect(await byServerId('producer', 25), what).toBeUndefined();
      expect((await live('producer')).map((row) => row.serverId), what).toEqual([21, 22, 23]);
      expect(logger.error, what).toHaveBeenCalledWith(expect.stringContaining('syncProducer'), expect.any(String));
      // Without this the next round would find a live row 23 and only rename it, instead of
      // creating it.
      await ctx.db.transaction((tx) => ctx.db.models.producer.destroy(tx, [ctx.db.models.producer.eq('serverId', 23)]));
    }
  });

  it('answers success through the registry whatever the service did', async () => {
    const api = productApi(ctx, sync.fetchList);
    for (const name of ['syncProducer', 'syncProductCategory', 'syncProduct']) expect(await api[name](undefined)).toEqual({ code: 0, message: '操作成功' });
    expect(await liveNames('product')).toEqual(['10寸水晶', '组合杂志册']);
    // The sync logs this failure instead of rejecting, so the method still answers success.
    service.product = new Error('timeout of 60000ms exceeded');
    expect(await api.syncProduct(undefined)).toEqual({ code: 0, message: '操作成功' });
  });
});
