/*
 * Supplies two independent test doubles: a product catalogue held in arrays, and a control kit
 * that logs what it is asked to show. Catalogue calls go through one helper that records the call,
 * then either rejects or runs the answer against the arrays. Refusals are ordinary results with
 * code 1, while a name put in `failing` gives a rejected promise, so both kinds of failure can be
 * tested. State lives inside the factory call, so two tests that build their own doubles share
 * nothing.
 */
import type { PagedRows, ProducerRow, ProductCategoryRow, ProductRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { productService } from '../../library/host/productService.ts';
import type { PrintUi } from '../printUi.ts';

type Arg = Record<string, unknown>;
const times = { createdAt: '2024-01-02T03:04:05.000Z', updatedAt: '2024-01-02T03:04:05.000Z', deletedAt: null };
const ok = <T>(data?: T): ServiceResult<T> => ({ code: 0, message: '操作成功', data });
const refused = (message: string): ServiceResult<never> => ({ code: 1, message });
/**
 * Pages count from 1: page 2 with size 10 slices indexes 10 to 19. `total` is the number of
 * matching rows before slicing, and a page past the end gives an empty list. Without arguments the
 * first ten rows are answered.
 */
const paged = <T>(rows: T[], arg: Arg): PagedRows<T> => {
  const page = Number(arg.page ?? 1);
  const size = Number(arg.pageSize ?? 10);
  return { meta: { total: rows.length }, data: rows.slice((page - 1) * size, page * size) };
};

/**
 * An in-memory print catalogue behind the `productService` calls, with the registry's refusals
 * (taken names, a producer or category still in use); every call is recorded by name.
 */
export function fakeCatalogue() {
  let ids = 0;
  const producers: ProducerRow[] = [];
  const categories: ProductCategoryRow[] = [];
  const products: ProductRow[] = [];
  const calls: [string, unknown][] = [];
  /** Names of calls that reject (the data service failed). */
  const failing = new Set<string>();
  // One counter serves producers, categories and products, so an id made here is not repeated
  // across the three lists.
  const next = () => `id-${++ids}`;

  const run = <T>(name: string, arg: unknown, answer: () => ServiceResult<T>): Promise<ServiceResult<T>> => {
    // Recorded before the outcome is chosen, so a call that rejects still shows up in `calls`.
    // `answer` is not run in that case, which leaves the arrays as they were.
    calls.push([name, arg]);
    return failing.has(name) ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve(answer());
  };

  const service: typeof productService = {
    // Sorts a copy, because `sort` works in place and would otherwise reorder the `producers`
    // array the test holds.
    getProducerList: (arg) => run('getProducerList', arg, () => ok(paged([...producers].sort((a, b) => a.order - b.order), arg))),
    saveProducer: (arg) =>
      run('saveProducer', arg, () => {
        const row = producers.find((p) => p.id === arg.id);
        // A new producer has no id, so a row with the same name counts as taken. When renaming,
        // the row's own id is excluded, so saving it under its present name is accepted.
        if (arg.name !== undefined && producers.some((p) => p.name === arg.name && p.id !== arg.id)) return refused('名称已存在');
        // Updates the stored object in place: a reference the test took from the array shows the
        // change.
        if (row) return ok(Object.assign(row, arg));
        const made: ProducerRow = { id: next(), name: String(arg.name), serverId: null, source: 1, order: producers.length + 1, ...times };
        producers.push(made);
        return ok(made);
      }),
    deleteProducer: (id) =>
      run('deleteProducer', id, () => {
        if (products.some((p) => p.producerId === id)) return refused('该厂家下存在产品，删除前请先移除产品');
        producers.splice(producers.findIndex((p) => p.id === id), 1);
        return ok();
      }),
    getCategoryList: (arg) => run('getCategoryList', arg, () => ok(paged(categories.filter((c) => c.producerId === arg.producerId), arg))),
    saveCategory: (arg) =>
      run('saveCategory', arg, () => {
        const row = categories.find((c) => c.id === arg.id);
        if (row) return ok(Object.assign(row, arg));
        const made: ProductCategoryRow = { id: next(), name: String(arg.name), producerId: String(arg.producerId), serverId: null, source: 1, ...times };
        categories.push(made);
        return ok(made);
      }),
    deleteCategory: (id) =>
      run('deleteCategory', id, () => {
        if (products.some((p) => p.categoryId === id)) return refused('该产品分类已被使用');
        categories.splice(categories.findIndex((c) => c.id === id), 1);
        return ok();
      }),
    getProductList: (arg) =>
      run('getProductList', arg, () => {
        // The filters combine with "and", and an empty or absent one lets the row through. The
        // name matches as a substring, the two ids exactly.
        const rows = products.filter(
          (p) => (!arg.name || (p.name ?? '').includes(String(arg.name))) && (!arg.producerId || p.producerId === arg.producerId) && (!arg.categoryId || p.categoryId === arg.categoryId),
        );
        return ok(paged(rows, arg));
      }),
    saveProduct: (arg) =>
      run('saveProduct', arg, () => {
        // Names are unique per category: the same name under another `categoryId` is accepted.
        if (products.some((p) => p.name === arg.name && p.categoryId === arg.categoryId && p.id !== arg.id)) return refused('该分类下，名称已存在');
        const row = products.find((p) => p.id === arg.id);
        // The clone cuts the stored row off from the caller's object, so editing a nested spec
        // after the save does not alter the catalogue.
        if (row) return ok(Object.assign(row, structuredClone(arg)));
        // The argument is spread last, so a field it carries, such as `remark`, wins over the
        // default before it.
        const made = { id: next(), serverId: null, source: 1, remark: '', ...times, ...structuredClone(arg) } as ProductRow;
        products.push(made);
        return ok(made);
      }),
    deleteProduct: (id) =>
      run('deleteProduct', id, () => {
        const at = products.findIndex((p) => p.id === id);
        // `findIndex` gives -1 for an unknown id, and `splice(-1, 1)` would take the last product.
        // Such a delete removes nothing and is still answered as a success.
        if (at >= 0) products.splice(at, 1);
        return ok();
      }),
  };
  // The arrays are handed out live, so a test can push rows in beforehand and inspect them
  // afterwards. `names` is computed at the time it is called.
  return { service, producers, categories, products, calls, failing, names: () => calls.map(([name]) => name) };
}

/** A control kit that records what it shows; confirms and prompts answer what the test sets. */
export function recordingPrintUi() {
  const messages: [string, string | undefined][] = [];
  const boxes: { message: string; title?: string }[] = [];
  // The methods read the answers from `ui` when they are called, so a test may change
  // `confirmAnswer` or `promptAnswer` after handing the kit over.
  const ui: PrintUi & { messages: typeof messages; boxes: typeof boxes; confirmAnswer: boolean; promptAnswer: string | null } = {
    messages,
    boxes,
    confirmAnswer: true,
    promptAnswer: null,
    notify: (options) => void messages.push([options.message, options.type]),
    notifyError: (error) => void messages.push([String(error), 'error']),
    message: (text, type) => void messages.push([text, type]),
    // The comma expression records the options first, then yields the answer set at that moment.
    confirm: async (options) => (boxes.push(options), ui.confirmAnswer),
    alert: async (options) => (boxes.push(options), ui.confirmAnswer),
    box: async (options) => void boxes.push(options),
    prompt: async (options) => (boxes.push(options), ui.promptAnswer),
  };
  return ui;
}
