/*
 * Checks how `taskPages` turns a task's products, page kinds and templates into a flat list of
 * pages. The small builders below produce valid input, and each test varies one aspect: copies and
 * groups, template order and scaling, unit conversion, or malformed input. The calls need no
 * database or folders, so the tests share only constants.
 */
import { describe, expect, it } from 'vitest';
import { createImageLayer } from '../../../shared/album/pageFactories.ts';
import type { ImageLayer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { BadArgument } from '../db/badArgument.ts';
import { taskPages } from './taskPages.ts';

const taskId = '8c7b6a59-4837-4261-9f0e-dcba98765432';
const productIds = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];

/**
 * Defaults to a 500 × 400 px page kind; `over` is spread last, so it can replace any field,
 * including the unit.
 */
const spec = (pageNum: number, over: Record<string, unknown> = {}) => ({ width: 500, height: 400, unit: 'px', dpi: 300, pageNum, ...over });
const product = (count: number, conf: unknown[], id = productIds[0]) => ({ id, name: '册', count, conf });

/**
 * The numeric id is cast past the type on purpose, so that a test can see it become text.
 */
const slot = { ...createImageLayer(), id: 7 as unknown as string, isPicture: true, width: 1000, height: 1000 };

/** A 1000 × 1000 template whose one photo slot fills it; the slot keeps a numeric PSD layer id. */
const template = (templateId: string, placeholder = 1) =>
  ({ templateId, placeholder, folder: null, width: 1000, height: 1000, bleed: 0, children: [structuredClone(slot)] }) as PageLayout;

/**
 * Undefined for a page without layers, which is how the tests recognise a page that took no
 * template.
 */
const slotWidth = (conf: PageLayout) => (conf.children[0] as ImageLayer | undefined)?.width;

describe('the pages of a new task', () => {
  it('makes one group per copy, and only the first copy takes templates', () => {
    // Two copies of 10 pages give 20. With a single template, only the very first page carries
    // `t0`; the other 19 have no template and a placeholder of 0.
    const pages = taskPages(taskId, [product(2, [spec(10)])], [template('t0')]);
    expect(pages).toHaveLength(20);
    const groups = [...new Set(pages.map((p) => p.groupId))];
    expect(groups.map((g) => pages.filter((p) => p.groupId === g).length)).toEqual([10, 10]);
    expect(pages.map((p) => p.templateId)).toEqual(['t0', ...Array(19).fill(null)]);
    expect(pages.map((p) => p.placeholder)).toEqual([1, ...Array(19).fill(0)]);
    expect(pages.every((p) => p.taskId === taskId && p.productId === productIds[0] && p.usedPic.length === 0)).toBe(true);
  });

  it('starts every page kind of the first copy from the template list, reusing the entries it already scaled', () => {
    // 1000 × 1000 fits 500 × 400 at 0.4; scaled again to 1000 × 1000 a 500 × 400 page grows by 2.
    const combo = product(2, [spec(2), spec(8, { width: 1000, height: 1000 })]);
    // One copy of the combo has 2 + 8 = 10 pages, so two copies and the single page of the second
    // product make 21.
    const pages = taskPages(taskId, [combo, product(1, [spec(1)], productIds[1])], ['t0', 't1', 't2'].map((id) => template(id)));
    expect(pages).toHaveLength(21);
    const firstCopy = pages.slice(0, 10);
    // The first kind uses `t0` and `t1` for its 2 pages. The second kind starts again at `t0`,
    // runs out after `t2`, and leaves its last 5 pages empty.
    expect(firstCopy.map((p) => p.templateId)).toEqual(['t0', 't1', 't0', 't1', 't2', null, null, null, null, null]);
    // `t0` and `t1` shrink to 1000 × 0.4 = 400 for the first kind, and the second kind doubles
    // those scaled entries to 800. `t2` was not used before, so it fits 1000 × 1000 unscaled and
    // keeps 1000.
    expect(firstCopy.map((p) => slotWidth(p.conf))).toEqual([400, 400, 800, 800, 1000, undefined, undefined, undefined, undefined, undefined]);
    expect(firstCopy.slice(0, 5).map((p) => [p.conf.width, p.conf.height])).toEqual([[500, 400], [500, 400], [1000, 1000], [1000, 1000], [1000, 1000]]);
    expect(pages.slice(10).every((p) => p.templateId === null)).toBe(true);
    // Normalised: the PSD layer id became a text id and the page got one.
    expect(typeof firstCopy[0].conf.children[0].id).toBe('string');
    expect(typeof firstCopy[0].conf.id).toBe('string');
  });

  // The expected size is the page without its bleed on both sides. At 300 dpi, 30 cm is 30 / 2.54
  // × 300 = 3543.3 px and the bleed is 35.4 px, which leaves 3472.4. At 72 dpi the same sum is
  // 850.4 − 2 × 8.5 = 833.4, while the page's own `dpi` stays undefined.
  it.each([
    ['30 × 30 cm at 300 dpi with a 0.3 cm bleed', { width: 30, height: 30, unit: 'cm', dpi: 300, bleed: { value: 0.3, unit: 'cm' } }, 3472.4, 35.4, 300],
    ['30 × 30 cm without dpi, at 72 dpi', { width: 30, height: 30, unit: 'cm', bleed: { value: 0.3, unit: 'cm' } }, 833.4, 8.5, undefined],
  ])('converts %s', (_, given, size, bleed, dpi) => {
    const [page] = taskPages(taskId, [product(1, [{ ...given, pageNum: 1 }])], []);
    expect(page).toMatchObject({ name: '30 x 30 cm', width: 30, height: 30, unit: 'cm', dpi, bleed: 0.3, bleedUnit: 'cm', templateId: null, placeholder: 0 });
    expect(page.conf.width).toBeCloseTo(size, 1);
    expect(page.conf.height).toBeCloseTo(size, 1);
    expect(page.conf.bleed).toBeCloseTo(bleed, 1);
    expect(page.conf.children).toEqual([]);
  });

  it('leaves the given template list as it was', () => {
    const templates = [template('t0')];
    taskPages(taskId, [product(1, [spec(1)])], templates);
    // `template` clones the slot on each call, so the expected value is a fresh object that
    // `taskPages` never touched.
    expect(templates[0]).toEqual(template('t0'));
  });

  // Only the last case passes templates; the others fall back to an empty list, so their refusal
  // comes from the product list alone.
  it.each([
    ['a product that is not a record', ['p']],
    ['a product id that is not a UUID', [{ ...product(1, [spec(1)]), id: 'p1' }]],
    ['a conf that is not a list', [product(1, {} as unknown[])]],
    ['a page kind without a width', [product(1, [{ height: 3, pageNum: 1 }])]],
    ['a page count that is not whole', [product(1, [spec(1.5)])]],
    ['a count below 0', [product(-1, [spec(1)])]],
    ['a template that is not a page', [product(1, [spec(1)])], [{ templateId: 't0', width: 10, height: 10 }]],
  ])('refuses %s', (_, productList, templates: unknown[] = []) => {
    expect(() => taskPages(taskId, productList, templates)).toThrow(BadArgument);
  });
});
