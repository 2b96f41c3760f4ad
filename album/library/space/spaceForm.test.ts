/*
 * Follows the library page's filters and pagers through storage and list queries. Stored text is
 * restored field by field over the defaults, the form and pager are then shaped into a local or
 * official query, and a finished load writes them back. The cases pin down what is left out on the
 * way: the stored page number, the filters of an official query, and writes after empty loads.
 */
import { describe, expect, it } from 'vitest';
import { SPACE_FORM_KEY, defaultPaging, defaultSearchForm, localListQuery, officialListQuery, recordLoad, restoreSpaceForm, tabToLoad, type SearchForm } from './spaceForm.ts';

const form = (fields: Partial<SearchForm> = {}): SearchForm => ({ ...defaultSearchForm(), ...fields });

/**
 * A map-backed replacement for window storage; `items` is exposed so that a test can seed keys and
 * tell a removed key (undefined) from an untouched one.
 */
function recorder() {
  const items = new Map<string, string>();
  return { items, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
}

describe('the stored form', () => {
  // Each field falls back on its own: type 9 is not a listed kind and becomes null, -1 is not a
  // positive page size and leaves 24, and an unknown tab leaves the template tab active.
  it.each([
    ['nothing stored', null, { activeName: 'Template', categoryId: '', type: null, display: 'album' }, { tab: 'Template', pageSize: 24, sizes: [24, 50, 100, 200] }],
    ['unreadable text', '{oops', { activeName: 'Template' }, { tab: 'Template', pageSize: 24 }],
    [
      'the material tab with its pager',
      JSON.stringify({ activeName: 'Material', name: ' 海 ', type: 3, display: 'template', categoryId: 'c1', tags: ['t1'], page: 4, pageSize: 200, sizes: [72, 100, 200, 400] }),
      { activeName: 'Material', name: '海', type: 3, display: 'template', categoryId: 'c1', tags: ['t1'] },
      { tab: 'Material', pageSize: 200, sizes: [72, 100, 200, 400] },
    ],
    ['absent type and category', JSON.stringify({ activeName: 'Mask' }), { activeName: 'Mask', type: null, categoryId: '' }, { tab: 'Mask', pageSize: 72 }],
    ['foreign values', JSON.stringify({ activeName: 'Elsewhere', type: 9, display: 'grid', pageSize: -1, sizes: 'x' }), { activeName: 'Template', type: null, display: 'album' }, { tab: 'Template', pageSize: 24 }],
  ])('%s', (_case, stored, fields, pager) => {
    const { form: restored, paging } = restoreSpaceForm(stored);
    expect(restored).toMatchObject(fields);
    // The page is 1 even where page 4 was stored, because restoring takes only the page size and
    // the sizes. Sizes are compared only in the cases that list them.
    expect(paging[pager.tab as keyof typeof paging]).toMatchObject({ page: 1, ...('sizes' in pager ? { sizes: pager.sizes } : {}), pageSize: pager.pageSize });
  });

  it('restores only the stored tab\'s pager; the others keep their defaults', () => {
    // The page size belongs to the stored tab, so `activeName` must be resolved first; 400 goes to
    // the mask pager alone.
    const { paging } = restoreSpaceForm(JSON.stringify({ activeName: 'Mask', pageSize: 400 }));
    expect([paging.Mask.pageSize, paging.Material.pageSize, paging.Template.pageSize, paging.Official.pageSize]).toEqual([400, 72, 24, 24]);
  });
});

describe('the list queries', () => {
  it.each([
    ['Official', '', 'Official'],
    ['Official', 'c1', 'Template'],
    ['Material', 'c1', 'Material'],
  ] as const)('a load on %s with category "%s" goes to %s', (activeName, categoryId, expected) => {
    expect(tabToLoad({ activeName, categoryId })).toBe(expected);
  });

  it('sends a local tab its paging, every filter and newest first', () => {
    // The total of the previous load travels with the query, and the filters are spread in after
    // the paging values.
    const paging = { ...defaultPaging().Material, page: 3, total: 500 };
    expect(localListQuery(form({ activeName: 'Material', name: '海', type: 1, tags: ['t1'], categoryId: 'c1' }), paging)).toEqual({
      page: 3,
      pageSize: 72,
      total: 500,
      sizes: [72, 100, 200, 400],
      name: '海',
      type: 1,
      display: 'album',
      categoryId: 'c1',
      tags: ['t1'],
      activeName: 'Material',
      order: ['createdAt', 'DESC'],
    });
  });

  it('sends the official list its page and page size only, whatever the filters', () => {
    // The official query renames `pageSize` to `page_size` and takes no form at all, so filters
    // cannot reach it.
    expect(officialListQuery({ page: 2, pageSize: 50, total: 90, sizes: [24, 50] })).toEqual({ page: 2, page_size: 50 });
  });
});

describe('what a load writes to window storage', () => {
  it.each([
    ['template rows', 'Template', 3, { form: true, flag: 'true' }],
    ['no template rows (the flag goes even when filters caused it)', 'Template', 0, { form: 'before', flag: undefined }],
    ['material rows', 'Material', 2, { form: true, flag: 'before' }],
    ['no material rows', 'Material', 0, { form: 'before', flag: 'before' }],
    ['official rows', 'Official', 5, { form: true, flag: 'before' }],
  ] as const)('%s', (_case, tab, rows, expected) => {
    const storage = recorder();
    // Both keys start as "before", which separates three outcomes: rewritten, left alone and
    // removed.
    storage.items.set(SPACE_FORM_KEY, 'before');
    storage.items.set('compos_template_7', 'before');
    const paging = defaultPaging()[tab];
    // The form is written only when rows came back, so an empty load keeps the previous one. The
    // flag follows the row count on the template tab only.
    recordLoad(storage, { tab, rows, form: form({ activeName: tab, name: 'x' }), paging, userId: 7 });
    const stored = storage.items.get(SPACE_FORM_KEY);
    if (expected.form === true) expect(JSON.parse(stored!)).toMatchObject({ activeName: tab, name: 'x', page: 1, pageSize: paging.pageSize });
    else expect(stored).toBe(expected.form);
    expect(storage.items.get('compos_template_7')).toBe(expected.flag);
  });

  it('stores the order with a local tab, not with the official one', () => {
    const storage = recorder();
    // Without a `userId` the flag step is skipped, so this load writes just the form.
    recordLoad(storage, { tab: 'Mask', rows: 1, form: form({ activeName: 'Mask' }), paging: defaultPaging().Mask });
    expect(JSON.parse(storage.items.get(SPACE_FORM_KEY)!).order).toEqual(['createdAt', 'DESC']);
    // Both loads write the same key, and the official one replaces the whole value, so the mask
    // load's `order` does not linger.
    recordLoad(storage, { tab: 'Official', rows: 1, form: form({ activeName: 'Official' }), paging: defaultPaging().Official });
    expect(JSON.parse(storage.items.get(SPACE_FORM_KEY)!).order).toBeUndefined();
  });
});
