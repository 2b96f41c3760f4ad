/*
 * Holds the print settings page's state in one reactive object and changes it through functions
 * that talk to the catalogue service. An action sets a filter or form field, sends the request
 * through call, and writes the answer into the state only when its code is 0. After a successful
 * save or delete the affected list is fetched again instead of being patched, so the page shows
 * what the service holds. loadProducers has to run first in practice: it selects the producer that
 * the sidebar, new categories and imports depend on.
 */
import { reactive } from 'vue';
import type { ProducerRow, ProductCategoryRow, ProductRow } from '../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../shared/messages/album.ts';
import { importSpecSheet, importSummary, type ChosenSheet } from './importSpecSheet.ts';
import { editFormOf, emptyProductForm, formRefusal, productToSave, type ProductForm } from './productForm.ts';
import type { PrintDeps } from './printUi.ts';
import { exportFileName, specSheetRows } from './specSheetColumns.ts';
import { writeSheet } from './spreadsheetFile.ts';

/** A row of the sidebar's category list: "全部" (id null) first, then the producer's categories. */
export type SidebarCategory = { id: null; name: '全部' } | ProductCategoryRow;

/** The print settings page's state, with the page's own names. */
export interface PrintState {
  /**
   * page and total change only together with the rows of a successful load, while pageSize is set
   * before the load that uses it.
   */
  pagination: { page: number; pageSize: number; total: number };
  /**
   * The filters sent with each table query. They are set before the query, so they keep the new
   * value even when it fails.
   */
  searchForm: { name: string; producerId: string | null; categoryId: string | null };
  producerList: ProducerRow[];
  categoryList: SidebarCategory[];
  /**
   * Kept apart from categoryList because the product dialog can choose a different producer than
   * the sidebar.
   */
  createProductCategoryList: ProductCategoryRow[];
  productList: ProductRow[];
  /**
   * The ticked rows in tick order. The store does not fill this list, it only reads and empties it
   * in deleteSelected.
   */
  multipleSelectionProduct: ProductRow[];
  createProductForm: ProductForm;
  createCategoryForm: { id?: string; name: string; producerId: string | null };
  productDialog: boolean;
  categoryDialog: boolean;
  importDialog: boolean;
  producerDialog: boolean;
}

/**
 * Put in front again each time the sidebar list is rebuilt. Its null id equals the categoryId the
 * search form starts with.
 */
const allCategories = { id: null, name: '全部' } as const;

/**
 * The warning box shared by the deletes in this store; only the message differs.
 */
const confirmBox = (message: string) => ({ title: '提示', message, type: 'warning' as const, confirmButtonText: '确定', cancelButtonText: '取消' });

/**
 * The print settings page's store: the producers, the selected producer's categories, one page
 * of products, and the product and category dialogs, over the catalogue calls. A call that
 * rejects is logged with its name and leaves the page as it was; refusals show the service's
 * message where the page reports them.
 */
export function createPrintStore(deps: PrintDeps) {
  const { service, ui } = deps;
  // Handed out as it is: the page and the tests write form fields, ticks and dialog flags straight
  // into it.
  const state = reactive<PrintState>({
    pagination: { page: 1, pageSize: 20, total: 0 },
    searchForm: { name: '', producerId: null, categoryId: null },
    producerList: [],
    categoryList: [allCategories],
    createProductCategoryList: [],
    productList: [],
    multipleSelectionProduct: [],
    createProductForm: emptyProductForm(),
    createCategoryForm: { id: undefined, name: '', producerId: null },
    productDialog: false,
    categoryDialog: false,
    importDialog: false,
    producerDialog: false,
  });

  /** The call's answer, or undefined when it rejected (logged). */
  async function call<T>(name: string, run: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T> | undefined> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await run();
    } catch (error) {
      console.error(`${name} failed`, error);
      return undefined;
    }
  }

  async function loadTable(page = 1): Promise<void> {
    const { name, producerId, categoryId } = state.searchForm;
    const answer = await call('getProductList', () =>
      service.getProductList({ page, pageSize: state.pagination.pageSize, name, producerId, categoryId }),
    );
    // Covers a rejected call, a refusal and an answer without data. Nothing is assigned before
    // this point, so the old rows stay with their old page number and total.
    if (answer?.code !== 0 || !answer.data) return;
    state.pagination.page = page;
    state.pagination.total = answer.data.meta.total;
    state.productList = answer.data.data;
  }

  // No producer means an empty list without a request, whereas undefined means the request failed.
  // Callers rely on the difference: an empty array is truthy and replaces their list, undefined
  // leaves it alone.
  async function categoriesOf(producerId: string | null): Promise<ProductCategoryRow[] | undefined> {
    if (!producerId) return [];
    const answer = await call('getCategoryList', () => service.getCategoryList({ producerId, pageSize: 999 }));
    return answer?.code === 0 && answer.data ? answer.data.data : undefined;
  }

  async function loadSidebarCategories(): Promise<void> {
    const rows = await categoriesOf(state.searchForm.producerId);
    // A producer without categories leaves just "全部" here.
    if (rows) state.categoryList = [allCategories, ...rows];
  }

  async function loadDialogCategories(producerId: string | undefined): Promise<void> {
    const rows = await categoriesOf(producerId ?? null);
    if (rows) state.createProductCategoryList = rows;
  }

  /** Loads the producers; the first becomes selected, and its categories and the table are loaded. */
  async function loadProducers(): Promise<void> {
    const answer = await call('getProducerList', () => service.getProducerList({ pageSize: 999 }));
    if (answer?.code !== 0 || !answer.data) return;
    state.producerList = answer.data.data;
    // Without producers there is nothing to select, so neither categories nor products are
    // requested.
    if (state.producerList.length === 0) return;
    // Must precede both loads below, which read the producer from the search form.
    state.searchForm.producerId = state.producerList[0].id;
    await loadSidebarCategories();
    await loadTable();
  }

  /** Another producer: the table and the sidebar's categories are reloaded; the category filter stays. */
  async function changeProducer(producerId: string | null): Promise<void> {
    state.searchForm.producerId = producerId;
    await loadTable();
    await loadSidebarCategories();
  }

  async function setCategory(categoryId: string | null): Promise<void> {
    state.searchForm.categoryId = categoryId;
    await loadTable();
  }

  async function search(name: string): Promise<void> {
    state.searchForm.name = name.trim();
    await loadTable();
  }

  async function changePageSize(pageSize: number): Promise<void> {
    state.pagination.pageSize = pageSize;
    await loadTable(state.pagination.page);
  }

  function openNewProduct(): void {
    // A fresh form rather than a cleared one, so no id, type or specs of a product edited earlier
    // can turn the next save into an update.
    state.createProductForm = emptyProductForm();
    state.createProductCategoryList = [];
    state.productDialog = true;
  }

  async function openEditProduct(row: ProductRow): Promise<void> {
    state.createProductForm = editFormOf(row);
    // The dialog opens at once, and its category list follows when the request returns.
    state.productDialog = true;
    await loadDialogCategories(row.producerId ?? undefined);
  }

  /** Closing the dialog, however it closes, forgets the form and the dialog's categories. */
  function closeProductDialog(): void {
    state.productDialog = false;
    state.createProductForm = emptyProductForm();
    state.createProductCategoryList = [];
  }

  async function dialogProducerChanged(producerId: string | undefined): Promise<void> {
    state.createProductForm.producerId = producerId;
    // A category belongs to one producer, so the earlier choice is dropped and formRefusal asks
    // for a new one.
    state.createProductForm.categoryId = undefined;
    await loadDialogCategories(producerId);
  }

  async function saveProduct(): Promise<void> {
    const form = state.createProductForm;
    // Stops an incomplete form before a request is made; the dialog stays open with what was
    // typed.
    const refusal = formRefusal(form);
    if (refusal) return ui.message(refusal, 'error');
    const editing = Boolean(form.id);
    const answer = await call('saveProduct', () => service.saveProduct({ ...productToSave(form) }));
    // The rejection is already logged by call. The dialog stays open, so the save can be tried
    // again.
    if (!answer) return;
    if (answer.code !== 0) return ui.message(answer.message, 'error');
    ui.message(editing ? '更新成功' : '创建成功', 'success');
    // Goes back to page 1 with the current filters, so the saved product is visible only if it
    // matches them and falls on that page.
    await loadTable();
    closeProductDialog();
  }

  async function deleteProduct(row: ProductRow): Promise<void> {
    if (!(await ui.confirm(confirmBox(`此操作将删除${row.name ?? ''}, 是否继续?`)))) return;
    const answer = await call('deleteProduct', () => service.deleteProduct(row.id));
    if (answer?.code !== 0) return;
    ui.message('删除成功', 'success');
    await loadTable();
  }

  /** Deletes the ticked products one after another, from the last ticked to the first. */
  async function deleteSelected(): Promise<void> {
    // A copy, because reverse() works in place and would otherwise reorder the ticks in the state.
    // It also fixes the set of rows before the confirm is awaited.
    const rows = [...state.multipleSelectionProduct];
    if (rows.length === 0 || !(await ui.confirm(confirmBox(`此操作将永久删除${rows.length}个相册, 是否继续?`)))) return;
    // One at a time, each awaited. A delete that rejects is logged by call and does not stop the
    // ones after it.
    for (const row of rows.reverse()) await call('deleteProduct', () => service.deleteProduct(row.id));
    state.multipleSelectionProduct = [];
    ui.message('删除成功', 'success');
    await loadTable();
  }

  function openCategoryDialog(row?: ProductCategoryRow): void {
    // The fields are copied, so typing a new name leaves the sidebar row unchanged until the save.
    // A new category goes to the producer selected in the sidebar.
    state.createCategoryForm = row ? { id: row.id, name: row.name, producerId: row.producerId } : { id: undefined, name: '', producerId: state.searchForm.producerId };
    state.categoryDialog = true;
  }

  function closeCategoryDialog(): void {
    state.categoryDialog = false;
    state.createCategoryForm = { id: undefined, name: '', producerId: state.searchForm.producerId };
  }

  async function saveCategory(): Promise<void> {
    const { id, name, producerId } = state.createCategoryForm;
    // id is sent only for a rename; without it the service creates a category. The name is trimmed
    // here, so " 儿童 " is stored as "儿童".
    const answer = await call('saveCategory', () => service.saveCategory({ name: name.trim(), producerId, ...(id ? { id } : {}) }));
    if (!answer) return;
    if (answer.code !== 0) return ui.message(answer.message, 'error');
    ui.message(id ? '更新成功' : '创建成功', 'success');
    await loadSidebarCategories();
    closeCategoryDialog();
  }

  async function deleteCategory(row: ProductCategoryRow): Promise<void> {
    if (!(await ui.confirm(confirmBox(`此操作将删除${row.name}, 是否继续?`)))) return;
    const answer = await call('deleteCategory', () => service.deleteCategory(row.id));
    if (!answer) return;
    // A category still used by a product is refused this way, and the sidebar keeps it.
    if (answer.code !== 0) return ui.message(answer.message, 'error');
    ui.message('删除成功', 'success');
    await loadSidebarCategories();
  }

  /**
   * Imports a spreadsheet into the selected producer and category: the good rows become
   * products, the refused ones are reported by row number; then the table is reloaded and the
   * dialog closes. A file refused as a whole keeps the dialog open.
   */
  async function importSheet(file: ChosenSheet | undefined): Promise<boolean> {
    if (!file) return false;
    const producerId = state.searchForm.producerId;
    if (!producerId) {
      ui.message('请选择厂家', 'error');
      return false;
    }
    // The save is passed without call, since importSpecSheet catches a rejection itself and lists
    // that row among the refused ones.
    const report = await importSpecSheet(file, { producerId, categoryId: state.searchForm.categoryId }, (product) => service.saveProduct({ ...product }));
    if ('error' in report) {
      ui.message(report.error, 'error');
      return false;
    }
    const summary = importSummary(report);
    ui.message(summary.text, summary.type);
    // Runs after partly refused imports too, because the good rows are already saved by then.
    await loadTable();
    state.importDialog = false;
    return true;
  }

  /** Exports the table's current page, in table order, through the host's save dialog. */
  async function exportSheet(): Promise<void> {
    // Works from the rows already loaded, so with 20 a page at most 20 products are exported,
    // whatever the total.
    const bytes = writeSheet(specSheetRows(state.productList), '相册尺寸');
    try {
      // A cancelled save dialog ends quietly, without a message.
      if ((await deps.files.saveSheet(exportFileName(deps.now()), bytes)) === 'saved') ui.message('导出成功', 'success');
    } catch (error) {
      console.error('exporting the album specs failed', error);
      ui.message(error instanceof Error && error.message ? error.message : '导出失败', 'error');
    }
  }

  async function downloadTemplate(): Promise<void> {
    try {
      // The outcome is not reported here, whether saved or cancelled; only a failure shows a
      // message.
      await deps.files.downloadTemplate();
    } catch (error) {
      console.error('downloading the template failed', error);
      ui.message(error instanceof Error && error.message ? error.message : '下载表格范本失败', 'error');
    }
  }

  return {
    state,
    loadProducers,
    loadTable,
    loadSidebarCategories,
    changeProducer,
    setCategory,
    search,
    changePageSize,
    openNewProduct,
    openEditProduct,
    closeProductDialog,
    dialogProducerChanged,
    saveProduct,
    deleteProduct,
    deleteSelected,
    openCategoryDialog,
    closeCategoryDialog,
    saveCategory,
    deleteCategory,
    importSheet,
    exportSheet,
    downloadTemplate,
  };
}

/** The print settings page's store. */
export type PrintStore = ReturnType<typeof createPrintStore>;

