/*
 * Checks the page record functions behind adding, copying, deleting and clearing album pages. They
 * work on plain rows without a store: some return a new record or a plan, while `clearPhotos` and
 * `clearTemplate` change the given page in place, so those tests build their own page first. Group
 * results are also read through `albumGroupList`, which ties the records to the groups derived
 * from them.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLayer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { addSource, blankPageFrom, clearPhotos, clearQuestion, clearTemplate, copyOfPage, currentAfterDeletion, deletionPlan, LAST_PAGE_ERROR } from './pageRecords.ts';
import { albumGroupList } from './albumGroupList.ts';
import { placement, slotLayer, testPage, testTaskProduct } from './testing/workRows.ts';

/**
 * A page with a template and two slots, of which only `s1` has a placement; `s2` stays an empty
 * slot. A new object comes from each call, so a test may change it freely.
 */
const templated = (id: string, groupId: string) =>
  testPage(id, groupId, {
    templateId: 'tpl',
    templateName: '封面',
    preview: 'tpl/preview.jpg',
    placeholder: 2,
    conf: { folder: 'tpl', width: 100, height: 80, bleed: 0, children: [slotLayer('s1', { url: 'photos/a.jpg' }), slotLayer('s2')] } satisfies PageLayout,
    usedPic: [placement('s1', 'photo-a')],
  });

describe('adding and copying pages', () => {
  const group = albumGroupList([testPage('a1', 'ga'), testPage('a2', 'ga'), testPage('b1', 'gb')], [testTaskProduct('product-a', 'A')]).get('ga')!;

  it.each([
    ['the current page when it is in the group', 'a2', 'a2'],
    ['the group\'s first page when the current page is elsewhere', 'b1', 'a1'],
    ['the group\'s first page without a current page', null, 'a1'],
  ])('takes the size from %s', (_case, currentId, expected) => {
    // Builds a separate page object whose group follows from the id's first letter, which is why
    // the result is compared by id.
    const current = currentId ? testPage(currentId, currentId.startsWith('a') ? 'ga' : 'gb') : null;
    expect(addSource(group, current)?.id).toBe(expected);
  });

  it('makes a blank page of the source\'s size, product and group, without template or photos', () => {
    const source = templated('a1', 'ga');
    const page = blankPageFrom({ ...source, width: 12, height: 8, unit: 'in', dpi: 100, bleed: 0, bleedUnit: 'in' });
    expect(page).toMatchObject({ name: '12 x 8 in', taskId: 'task', productId: 'product-a', groupId: 'ga', templateId: null, preview: null, usedPic: [], placeholder: 0, width: 12, height: 8, unit: 'in', dpi: 100 });
    // With no bleed the pixel size is simply inches times dpi: 12 * 100 = 1200 and 8 * 100 = 800.
    expect(page.conf).toEqual({ folder: null, width: 1200, height: 800, bleed: 0, children: [] });
    expect(page).not.toHaveProperty('id');
  });

  it('copies a page with its template, layout and placements, keeping layer ids, as a new record', () => {
    const source = templated('a1', 'ga');
    const copy = copyOfPage(source);
    expect(copy).not.toHaveProperty('id');
    expect(copy).toMatchObject({ groupId: 'ga', templateId: 'tpl', preview: 'tpl/preview.jpg', placeholder: 2, usedPic: [placement('s1', 'photo-a')] });
    // The layer ids must stay the same, because the copied placements find their slots by
    // `layerId`.
    expect((copy.conf as PageLayout).children.map((layer) => layer.id)).toEqual(['s1', 's2']);
    // Changing the copy must leave the source at 5; a shallow copy would share the layer objects
    // and move both.
    (copy.conf as PageLayout).children[0]!.left = 999;
    expect((source.conf as PageLayout).children[0]!.left).toBe(5);
  });
});

describe('deleting pages', () => {
  // Shared by all the cases below, which is fine as long as planning only filters these rows and
  // never changes them.
  const pages = [testPage('a1', 'ga'), testPage('a2', 'ga'), testPage('b1', 'gb')];

  // A page's group goes with it only when it is the group's last page and another group exists.
  // With `b1` as target, `gb` has one page and `ga` remains, so the plan covers the whole group;
  // with `b1` alone in the list it is refused.
  it.each([
    ['a page of a group with several pages', pages, { page: pages[0]! }, { kind: 'ask', ids: ['a1'], wholeGroup: false }],
    ['the only page of a group while other groups exist: the group', pages, { page: pages[2]! }, { kind: 'ask', ids: ['b1'], wholeGroup: true }],
    ['a group while other groups exist', pages, { groupId: 'ga' }, { kind: 'ask', ids: ['a1', 'a2'], wholeGroup: true }],
    ['the last page of the last group', [pages[2]!], { page: pages[2]! }, { kind: 'refuse', message: LAST_PAGE_ERROR }],
    ['the only group', pages.slice(0, 2), { groupId: 'ga' }, { kind: 'refuse', message: LAST_PAGE_ERROR }],
  ])('plans %s', (_case, albums, target, expected) => {
    const plan = deletionPlan(albums, target);
    expect(plan.kind === 'ask' ? { kind: plan.kind, ids: plan.pages.map((page) => page.id), wholeGroup: plan.wholeGroup } : plan).toEqual(expected);
  });

  // Columns are the pages left, the pages removed, whether a whole group went, the current page
  // and the expected one. A whole-group deletion goes to the first page left even if the current
  // page still exists.
  it.each([
    ['the current page deleted: the first page left in its group', [pages[1]!, pages[2]!], [pages[0]!], false, 'a1', 'a2'],
    ['another page deleted: the current page stays', [pages[0]!, pages[2]!], [pages[1]!], false, 'b1', 'b1'],
    ['a group deleted: the task\'s first page', [pages[2]!], [pages[0]!, pages[1]!], true, 'b1', 'b1'],
    ['the current group deleted: the task\'s first page', [pages[0]!, pages[1]!], [pages[2]!], true, 'b1', 'a1'],
  ])('makes current after %s', (_case, left, removed, wholeGroup, currentId, expected) => {
    // Looked up in the full list, since the current page may be among the removed ones.
    const current = pages.find((page) => page.id === currentId)!;
    expect(currentAfterDeletion(left, { pages: removed, wholeGroup }, current)?.id).toBe(expected);
  });
});

describe('clearing a group\'s pages', () => {
  it('gives every placed slot its template image and geometry back, in groups too, and empties the placements', () => {
    const page = templated('a1', 'ga');
    const layout = page.conf as PageLayout;
    const inGroup = slotLayer('s3', { url: 'photos/b.jpg' });
    // Starts with an enabled stretch, so the later check proves that clearing resets it and not
    // that it was off all along.
    inGroup.imageEffects.stretch = { enable: true, params: [{ areaTop: 1, areaLeft: 1, areaBottom: 2, areaRight: 2, imgWidth: 5, imgHeight: 5, offsetTop: 0, offsetBottom: 1, offsetLeft: 0, offsetRight: 1 }] };
    // Pushed after `s1` and `s2`, so the group sits at index 2, where the check below picks up its
    // child.
    layout.children.push({ id: 'g', layerType: 'group', children: [inGroup] } as never);
    page.usedPic.push(placement('s3', 'photo-b'));
    expect(clearPhotos(page)).toBe(true);
    const slots = [layout.children[0], (layout.children[2] as { children: ImageLayer[] }).children[0]] as ImageLayer[];
    for (const slot of slots) {
      // These are the values the placement keeps as the slot's old image and box, not the ones the
      // slot had just before clearing.
      expect(slot).toMatchObject({ isPicture: true, url: `tpl/${slot.id}.png`, url_original: `tpl/${slot.id}.png`, left: 10, top: 20, width: 200, height: 100 });
      expect(slot.imageEffects.stretch).toEqual({ enable: false, params: [] });
    }
    expect(page.usedPic).toEqual([]);
    // The group counts no photos any more.
    expect(albumGroupList([page], []).get('ga')!.picNum).toBe(0);
  });

  it('reports a page without placements as unchanged', () => {
    const page = testPage('a1', 'ga', { placeholder: 2 });
    // False tells the caller that nothing was changed; the placeholder count of 2 does not matter,
    // only the placements do.
    expect(clearPhotos(page)).toBe(false);
  });

  it('replaces the template by a blank layout of the page\'s own size', () => {
    const page = templated('a1', 'ga');
    clearTemplate(page);
    // The cleared name is an empty string here, while a new blank page gets null.
    expect(page).toMatchObject({ templateId: null, templateName: '', usedPic: [], placeholder: 0, preview: null });
    expect((page.conf as PageLayout).children).toEqual([]);
    // Comes to about 3472.44, a fraction, hence the comparison by closeness and not by equality.
    expect((page.conf as PageLayout).width).toBeCloseTo(((30 - 0.6) / 2.54) * 300);
  });

  // `as const` keeps the first column as literal types, which `clearQuestion` requires; plain
  // strings would not compile.
  it.each([
    ['photos', '此操作将清空“照片”, 是否继续?'],
    ['templates', '此操作将清空“模板”, 是否继续?'],
  ] as const)('asks before clearing %s', (what, text) => {
    expect(clearQuestion(what)).toBe(text);
  });
});
