/*
 * Drives the print settings store against a fake catalogue, with no component mounted. beforeEach
 * gives each test its own catalogue, recording UI, list of saved files and store. A test that
 * needs data calls seed and then the store's methods, writing to store.state where the page's
 * controls would. Results are read from three sides: the store's state, the messages and boxes the
 * UI recorded, and the calls and products the catalogue holds. Seeding has to come before
 * loadProducers, because that call selects the first producer it receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRow } from '../../shared/album/albumRows.ts';
import { createPrintStore, type PrintStore } from './printStore.ts';
import { fakeCatalogue, recordingPrintUi } from './testing/fakeCatalogue.ts';
import type { PrintFiles } from './host/printFiles.ts';

let catalogue: ReturnType<typeof fakeCatalogue>;
let ui: ReturnType<typeof recordingPrintUi>;
/**
 * Name and bytes of each exported workbook, pushed by the fake saveSheet below.
 */
let saved: [string, Uint8Array][];
let store: PrintStore;

const files: PrintFiles = {
  // The comma expression records the file and then answers as if the user had chosen a place for
  // it.
  saveSheet: async (name, bytes) => (saved.push([name, bytes]), 'saved'),
  downloadTemplate: async () => 'saved',
};

/**
 * Two producers with one category under the first. The second has none, which lets a test see the
 * category list shrink when the producer changes.
 */
async function seed() {
  const { service } = catalogue;
  const lab = (await service.saveProducer({ name: '山河影像' })).data!;
  await service.saveProducer({ name: '晨光印务' });
  const wedding = (await service.saveCategory({ name: '婚纱', producerId: lab.id })).data!;
  return { lab, wedding };
}

/**
 * A complete page spec that the form and the catalogue accept; the combo test derives its second
 * spec from it with a width of 60.
 */
const spec = { width: 30, height: 20, unit: 'cm' as const, dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } };

beforeEach(() => {
  catalogue = fakeCatalogue();
  ui = recordingPrintUi();
  saved = [];
  // Months count from 0, so this fixed clock reads 2 January 2024, 03:04:05, and the export name
  // can be compared as a whole.
  store = createPrintStore({ service: catalogue.service, ui, files, now: () => new Date(2024, 0, 2, 3, 4, 5) });
  // Keeps expected failures out of the test output and records them, so that the rejection test
  // can check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The argument of the latest table query, or undefined when none was made. Recorded calls are
 * pairs of name and argument.
 */
const lastQuery = () => catalogue.calls.filter(([name]) => name === 'getProductList').at(-1)?.[1];

describe('the print settings page', () => {
  it('starts on the first producer: its categories after "全部", and the first page of its products', async () => {
    const { lab, wedding } = await seed();
    await store.loadProducers();
    expect(store.state.producerList.map((p) => p.name)).toEqual(['山河影像', '晨光印务']);
    expect(store.state.searchForm).toEqual({ name: '', producerId: lab.id, categoryId: null });
    expect(store.state.categoryList).toEqual([{ id: null, name: '全部' }, wedding]);
    expect(lastQuery()).toEqual({ page: 1, pageSize: 20, name: '', producerId: lab.id, categoryId: null });
  });

  it('searches, filters and changes producer from the first page; a page change loads that page', async () => {
    const { lab, wedding } = await seed();
    // At 20 rows a page, 45 products fill two pages and leave 5 for a third, so page 3 really
    // exists.
    for (let n = 0; n < 45; n += 1) await catalogue.service.saveProduct({ name: `册${n}`, producerId: lab.id, categoryId: wedding.id, type: 0, conf: [spec], pageNum: 20 });
    await store.loadProducers();
    await store.loadTable(3);
    expect(store.state.pagination).toEqual({ page: 3, pageSize: 20, total: 45 });
    await store.search('  册1 ');
    expect(lastQuery()).toMatchObject({ page: 1, name: '册1' });
    // Of 册0 to 册44, the trimmed search 册1 matches 册1 itself and 册10 to 册19, which makes 11.
    expect(store.state.pagination).toMatchObject({ page: 1, total: 11 });
    await store.setCategory(wedding.id);
    expect(lastQuery()).toMatchObject({ page: 1, categoryId: wedding.id });
    await store.changePageSize(40);
    expect(lastQuery()).toMatchObject({ page: 1, pageSize: 40 });
    await store.changeProducer(store.state.producerList[1].id);
    // The category filter stays; the sidebar now lists the other producer's categories.
    expect(lastQuery()).toMatchObject({ page: 1, categoryId: wedding.id, producerId: store.state.producerList[1].id });
    expect(store.state.categoryList).toEqual([{ id: null, name: '全部' }]);
  });

  it('saves a new product from the form and shows it in the table', async () => {
    const { lab, wedding } = await seed();
    await store.loadProducers();
    store.openNewProduct();
    await store.dialogProducerChanged(lab.id);
    expect(store.state.createProductCategoryList).toEqual([wedding]);
    const form = store.state.createProductForm;
    Object.assign(form, { categoryId: wedding.id, name: '十寸杂志册' });
    Object.assign(form.config, { width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' } });
    await store.saveProduct();
    expect(ui.messages).toEqual([['创建成功', 'success']]);
    expect(store.state.productDialog).toBe(false);
    // The empty remark and cover were not typed above: they come from the defaults of a new form
    // and are stored with the product.
    expect(catalogue.products[0]).toMatchObject({
      pageNum: 20,
      type: 0,
      conf: [{ width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 20, bleed: { value: 0.3, unit: 'cm' }, remark: '', cover: { width: '', height: '', unit: 'cm' } }],
    });
    expect(store.state.productList.map((p) => p.name)).toEqual(['十寸杂志册']);
  });

  it('refuses an incomplete form before sending, and shows the service\'s refusal with the dialog still open', async () => {
    const { lab, wedding } = await seed();
    await catalogue.service.saveProduct({ name: '十寸杂志册', producerId: lab.id, categoryId: wedding.id, type: 0, conf: [spec], pageNum: 20 });
    // Forgets the setup's own saveProduct call, so that the check further down sees just what the
    // store sent.
    catalogue.calls.length = 0;
    store.openNewProduct();
    await store.saveProduct();
    await store.dialogProducerChanged(lab.id);
    await store.saveProduct();
    store.state.createProductForm.categoryId = wedding.id;
    await store.saveProduct();
    // One refusal per attempt, in the order the form is checked: producer, category, size. The
    // name is still empty at the third attempt, yet the size is what gets reported.
    expect(ui.messages.map(([text]) => text)).toEqual(['请选择厂家', '请选择分类', '尺寸不能为0']);
    expect(catalogue.names()).not.toContain('saveProduct');
    // The form is now complete but repeats a name within the category, which is left to the
    // service to refuse.
    Object.assign(store.state.createProductForm, { name: '十寸杂志册' });
    Object.assign(store.state.createProductForm.config, { width: 30, height: 20 });
    await store.saveProduct();
    expect(ui.messages.at(-1)).toEqual(['该分类下，名称已存在', 'error']);
    expect(store.state.productDialog).toBe(true);
  });

  it('edits a combo product, and after closing "新增规格" opens an empty regular product', async () => {
    const { lab, wedding } = await seed();
    await catalogue.service.saveProduct({ name: '对裱', producerId: lab.id, categoryId: wedding.id, type: 1, conf: [spec, { ...spec, width: 60 }], pageNum: 12 });
    await store.loadProducers();
    // The row as the table holds it (reactive), as the edit icon hands it over.
    const combo = store.state.productList[0];
    await store.openEditProduct(combo);
    expect(store.state.createProductForm).toMatchObject({ id: combo.id, type: 1, pageNum: 12, config: { width: undefined, pageNum: 12 } });
    expect(store.state.createProductCategoryList).toEqual([wedding]);
    Object.assign(store.state.createProductForm, { name: '对裱册' });
    // The size typed here must not reach the product: a combo keeps its two stored specs, and only
    // the page count of 14 is taken from the config.
    Object.assign(store.state.createProductForm.config, { width: 1, height: 1, pageNum: 14 });
    await store.saveProduct();
    expect(catalogue.products[0]).toMatchObject({ name: '对裱册', type: 1, pageNum: 14, conf: [spec, { ...spec, width: 60 }] });
    // Opening, closing and opening again shows that nothing of the combo, neither its id and type
    // nor its specs, is left in the form.
    store.openNewProduct();
    store.closeProductDialog();
    store.openNewProduct();
    expect(store.state.createProductForm).toMatchObject({ id: undefined, type: 0, name: '', conf: [], config: { dpi: 100, pageNum: 1, width: undefined } });
    expect(store.state.createProductCategoryList).toEqual([]);
  });

  it('deletes ticked products from the last ticked to the first, after a confirm', async () => {
    const { lab, wedding } = await seed();
    const rows = [];
    for (const name of ['甲', '乙', '丙']) rows.push((await catalogue.service.saveProduct({ name, producerId: lab.id, categoryId: wedding.id, type: 0, conf: [spec], pageNum: 20 })).data as ProductRow);
    await store.loadProducers();
    // Ticked in the order 甲, 丙, so the deletes must arrive as 丙, 甲, and 乙 stays.
    store.state.multipleSelectionProduct = [rows[0], rows[2]];
    await store.deleteSelected();
    expect(ui.boxes.at(-1)).toMatchObject({ title: '提示', message: '此操作将永久删除2个相册, 是否继续?', type: 'warning' });
    expect(catalogue.calls.filter(([name]) => name === 'deleteProduct').map(([, id]) => id)).toEqual([rows[2].id, rows[0].id]);
    expect(store.state.multipleSelectionProduct).toEqual([]);
    expect(store.state.productList.map((p) => p.name)).toEqual(['乙']);
    // With the confirm declined, the box is still shown but 乙 has to remain in the catalogue.
    ui.confirmAnswer = false;
    await store.deleteProduct(store.state.productList[0]);
    expect(ui.boxes.at(-1)).toMatchObject({ message: '此操作将删除乙, 是否继续?' });
    expect(catalogue.products).toHaveLength(1);
  });

  it('keeps a category a product uses, with the service\'s message', async () => {
    const { lab, wedding } = await seed();
    await catalogue.service.saveProduct({ name: '甲', producerId: lab.id, categoryId: wedding.id, type: 0, conf: [spec], pageNum: 20 });
    await store.loadProducers();
    await store.deleteCategory(wedding);
    expect(ui.messages).toEqual([['该产品分类已被使用', 'error']]);
    expect(store.state.categoryList).toHaveLength(2);
  });

  it('adds and renames categories of the selected producer', async () => {
    const { lab } = await seed();
    await store.loadProducers();
    store.openCategoryDialog();
    store.state.createCategoryForm.name = ' 儿童 ';
    await store.saveCategory();
    // Index 2 is the new category, after "全部" and the seeded 婚纱.
    const made = store.state.categoryList[2];
    expect(made).toMatchObject({ name: '儿童', producerId: lab.id });
    expect(store.state.categoryDialog).toBe(false);
    // The sidebar's type also allows the "全部" entry, which openCategoryDialog does not take; the
    // cast gets past that.
    store.openCategoryDialog(made as never);
    store.state.createCategoryForm.name = '亲子';
    await store.saveCategory();
    expect(store.state.categoryList.map((c) => c.name)).toEqual(['全部', '婚纱', '亲子']);
    expect(ui.messages.map(([text]) => text)).toEqual(['创建成功', '更新成功']);
    expect(store.state.createCategoryForm).toEqual({ id: undefined, name: '', producerId: lab.id });
  });

  it('logs a call that rejects and leaves the page as it was', async () => {
    await seed();
    await store.loadProducers();
    const before = JSON.stringify(store.state.productList);
    // Set after the first load has succeeded, so only the search's query rejects.
    catalogue.failing.add('getProductList');
    await store.search('x');
    expect(JSON.stringify(store.state.productList)).toBe(before);
    expect(console.error).toHaveBeenCalledWith('getProductList failed', expect.any(Error));
  });

  it('exports the table page under the time-stamped name; imports only with a producer selected', async () => {
    // Nothing is seeded or loaded here: an empty table still gives a workbook, and no producer is
    // selected for the imports below.
    await store.exportSheet();
    expect(saved.map(([name]) => name)).toEqual(['相册尺寸列表-20240102030405.xlsx']);
    // An .xlsx workbook is a ZIP archive, and ZIP data starts with these two bytes.
    expect([...saved[0][1].subarray(0, 2)]).toEqual([0x50, 0x4b]);
    // The missing producer is reported before the file is looked at, so its empty content does not
    // matter.
    expect(await store.importSheet({ name: 'a.xlsx', size: 1, arrayBuffer: async () => new ArrayBuffer(1) })).toBe(false);
    expect(ui.messages.at(-1)).toEqual(['请选择厂家', 'error']);
    expect(await store.importSheet(undefined)).toBe(false);
  });
});
