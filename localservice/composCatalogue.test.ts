/*
 * Checks the constant data of `composCatalogue` for consistency, with no setup or service
 * involved. The lists refer to one another by id: a product names a producer and a product
 * category, and that category names a producer too. The tests cover ids and names first, then
 * those links, then the page specs inside each product's `conf`. They share the one imported
 * object, so the last test's attempted writes must fail to leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { composCatalogue } from './composCatalogue.ts';

const { categories, tags, producers, productCategories, products } = composCatalogue;

describe('the built-in album catalogue', () => {
  it('gives every list unique ids and names that are not empty', () => {
    for (const list of [categories, tags, producers, productCategories, products]) {
      // A set drops repeats, so a duplicated id makes it smaller than the list. Ids need to be
      // unique within their own list, not across lists.
      expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
      expect(list.every((item) => Number.isInteger(item.id) && item.id > 0 && item.name.trim() !== '')).toBe(true);
    }
    // A library category or tag name is what the host's library shows; two of one name would be one row to the user.
    expect(new Set(categories.map((c) => c.name)).size).toBe(categories.length);
    expect(new Set(tags.map((c) => c.name)).size).toBe(tags.length);
  });

  it('links every product category to a producer, and every product to a category of its own producer', () => {
    const producerIds = new Set(producers.map((p) => p.id));
    expect(productCategories.every((c) => producerIds.has(c.producer_id))).toBe(true);
    for (const product of products) {
      const category = productCategories.find((c) => c.id === product.product_category_id);
      // An unknown category id leaves `category` undefined, which fails here as a mismatch instead
      // of throwing a TypeError.
      expect(category?.producer_id, product.name).toBe(product.producer_id);
    }
    // Every producer offers something, so a new task can be made with each.
    expect(new Set(products.map((p) => p.producer_id))).toEqual(producerIds);
  });

  it('keeps page specs within the ranges the print-products page allows', () => {
    for (const product of products) {
      for (const page of product.conf) {
        expect([page.width, page.height].every((side) => side > 0 && side <= 99.99 && Math.round(side * 100) === side * 100), product.name).toBe(true);
        expect(['cm', 'in']).toContain(page.unit);
        expect(Number.isInteger(page.dpi) && page.dpi >= 100 && page.dpi <= 500, product.name).toBe(true);
        expect(Number.isInteger(page.pageNum) && page.pageNum >= 1 && page.pageNum <= 999, product.name).toBe(true);
        expect(page.bleed.unit).toBe(page.unit);
        // The bleed follows the page's unit: 0.3 for a page in cm, 0.1 for one in inches.
        expect(page.bleed.value).toBe(page.unit === 'cm' ? 0.3 : 0.1);
        expect(typeof page.remark).toBe('string');
      }
    }
  });

  it('gives a regular product one spec with its cover, a combo one spec per named page kind, and counts their pages', () => {
    const regular = products.filter((p) => p.type === 0);
    const combos = products.filter((p) => p.type === 1);
    // The loops below would pass without checking anything if either kind had no products.
    expect([regular.length, combos.length].every((n) => n >= 2)).toBe(true);
    for (const product of regular) {
      expect(product.conf, product.name).toHaveLength(1);
      const [page] = product.conf;
      expect(page.cover, product.name).toEqual({ width: expect.any(Number), height: page.height, unit: page.unit });
      // The cover spans at least two page widths, so a page 20 wide needs a cover of 40 or more.
      expect(page.cover!.width).toBeGreaterThanOrEqual(page.width * 2);
      expect(page.include).toBeUndefined();
      expect(product.pageNum).toBe(page.pageNum);
    }
    for (const product of combos) {
      expect(product.conf.length, product.name).toBeGreaterThan(1);
      const names = product.conf.map((page) => page.include);
      expect(names.every((name) => typeof name === 'string' && name !== ''), product.name).toBe(true);
      expect(new Set(names).size).toBe(names.length);
      expect(product.conf.every((page) => page.cover === undefined)).toBe(true);
      // Specs of 10 and 2 pages must give the product a `pageNum` of 12.
      expect(product.pageNum).toBe(product.conf.reduce((sum, page) => sum + page.pageNum, 0));
    }
  });

  it('offers sizes in centimetres and in inches, at 254 and at 300 dpi', () => {
    const pages = products.flatMap((p) => p.conf);
    // Set equality works both ways: both units must occur, and a third would fail.
    expect(new Set(pages.map((page) => page.unit))).toEqual(new Set(['cm', 'in']));
    expect(new Set(pages.map((page) => page.dpi))).toEqual(new Set([254, 300]));
  });

  it('cannot be changed in place', () => {
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The target sits inside nested arrays, so freezing just the outer object would not
    // pass.
    expect(() => (products[0].conf[0] as { width: number }).width = 1).toThrow();
    expect(() => (categories as unknown as unknown[]).push({ id: 999, name: '新' })).toThrow();
  });
});
