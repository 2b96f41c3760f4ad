import { SPACE_FORM_KEY, templateFlagKey } from './spaceKeys.ts';
import type { LibraryTab, TemplateDisplay } from '../dialogs/batchSave.ts';

export type { LibraryTab, TemplateDisplay };

export { SPACE_FORM_KEY, templateFlagKey };

/** The page's filters. */
export interface SearchForm {
  name: string;
  /** A material kind (0, 1, 2, 3), or null for every kind. */
  type: number | null;
  display: TemplateDisplay;
  /** The empty id is "我的空间" (every category). */
  categoryId: string;
  tags: string[];
  activeName: LibraryTab;
}

/** One tab's pager. */
export interface TabPaging {
  page: number;
  pageSize: number;
  total: number;
  sizes: number[];
}

/** The tabs in their order, with their labels and pager defaults. */
export const spaceTabs: readonly { name: LibraryTab; label: string; pageSize: number; sizes: readonly number[] }[] = [
  { name: 'Official', label: '官方', pageSize: 24, sizes: [24, 50, 100, 200] },
  { name: 'Template', label: '模板', pageSize: 24, sizes: [24, 50, 100, 200] },
  { name: 'Material', label: '素材', pageSize: 72, sizes: [72, 100, 200, 400] },
  { name: 'Mask', label: '蒙版', pageSize: 72, sizes: [72, 100, 200, 400] },
];

/** The material kinds of the kind filter, in their order. */
export const materialKinds: readonly { label: string; value: number }[] = [
  { label: 'PSD', value: 1 },
  { label: 'JPG', value: 2 },
  { label: 'PNG', value: 3 },
  { label: '其它', value: 0 },
];

/** The display choices of the template tab. */
export const displayChoices: readonly { label: string; value: TemplateDisplay }[] = [
  { label: '专辑', value: 'album' },
  { label: '单张', value: 'template' },
];

/** The order of the local lists: newest first. */
export const LIST_ORDER = ['createdAt', 'DESC'] as const;

export const defaultSearchForm = (): SearchForm => ({ name: '', type: null, display: 'album', categoryId: '', tags: [], activeName: 'Template' });

export const defaultPaging = (): Record<LibraryTab, TabPaging> =>
  Object.fromEntries(spaceTabs.map((tab) => [tab.name, { page: 1, pageSize: tab.pageSize, total: 0, sizes: [...tab.sizes] }])) as Record<LibraryTab, TabPaging>;

const isTab = (value: unknown): value is LibraryTab => spaceTabs.some((tab) => tab.name === value);
const isNumberList = (value: unknown): value is number[] => Array.isArray(value) && value.length > 0 && value.every((size) => Number.isInteger(size) && size > 0);

/**
 * The filters and pagers restored from the stored form (text of `compos_space_form`, or null):
 * the active tab, every field of the form (`type` null and `categoryId` empty when absent) and
 * the stored tab's page size and page sizes. Unreadable or foreign values give the defaults.
 */
export function restoreSpaceForm(stored: string | null): { form: SearchForm; paging: Record<LibraryTab, TabPaging> } {
  const form = defaultSearchForm();
  const paging = defaultPaging();
  if (!stored) return { form, paging };
  let saved: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!parsed || typeof parsed !== 'object') return { form, paging };
    saved = parsed as Record<string, unknown>;
  } catch {
    return { form, paging };
  }
  if (isTab(saved.activeName)) form.activeName = saved.activeName;
  if (typeof saved.name === 'string') form.name = saved.name.trim();
  form.type = typeof saved.type === 'number' && materialKinds.some((kind) => kind.value === saved.type) ? saved.type : null;
  if (saved.display === 'album' || saved.display === 'template') form.display = saved.display;
  form.categoryId = typeof saved.categoryId === 'string' ? saved.categoryId : '';
  if (Array.isArray(saved.tags)) form.tags = saved.tags.filter((tag): tag is string => typeof tag === 'string');
  const tab = paging[form.activeName];
  if (Number.isInteger(saved.pageSize) && (saved.pageSize as number) > 0) tab.pageSize = saved.pageSize as number;
  if (isNumberList(saved.sizes)) tab.sizes = [...saved.sizes];
  return { form, paging };
}

/** The tab a load goes to: a chosen category hides "官方", so the template tab shows instead. */
export const tabToLoad = (form: Pick<SearchForm, 'activeName' | 'categoryId'>): LibraryTab =>
  form.activeName === 'Official' && form.categoryId !== '' ? 'Template' : form.activeName;

/** The query of a local tab's list: its paging values, every filter and newest first. */
export function localListQuery(form: SearchForm, paging: TabPaging): Record<string, unknown> & { order: string[] } {
  return { page: paging.page, pageSize: paging.pageSize, total: paging.total, sizes: [...paging.sizes], ...form, tags: [...form.tags], order: [...LIST_ORDER] };
}

/** The query of the official list: its paging only (no name, category or tag applies). */
export const officialListQuery = (paging: TabPaging) => ({ page: paging.page, page_size: paging.pageSize });

/**
 * What a finished load writes to window storage: a non-empty answer stores the form; the
 * template tab also sets (rows) or removes (none) the user's template flag.
 */
export function recordLoad(
  storage: Pick<Storage, 'setItem' | 'removeItem'>,
  load: { tab: LibraryTab; rows: number; form: SearchForm; paging: TabPaging; userId?: string | number },
): void {
  if (load.rows > 0) {
    const stored = load.tab === 'Official' ? { page: load.paging.page, pageSize: load.paging.pageSize, total: load.paging.total, sizes: load.paging.sizes, ...load.form } : localListQuery(load.form, load.paging);
    storage.setItem(SPACE_FORM_KEY, JSON.stringify(stored));
  }
  if (load.tab !== 'Template' || load.userId === undefined || load.userId === '') return;
  if (load.rows > 0) storage.setItem(templateFlagKey(load.userId), 'true');
  else storage.removeItem(templateFlagKey(load.userId));
}
