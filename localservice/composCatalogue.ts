/**
 * The service's album catalogue: the library categories and tags of templates, the print
 * producers (labs), their product categories and their album products. Fixed data of this
 * service, which the host's album data service copies into its own tables after each sign-in.
 * Ids are the service's numbers; the host recognises its copies by them.
 */

/** A library category or tag of templates, or a print producer. */
export interface ComposNamedEntry {
  id: number;
  name: string;
}

/** A product category of one producer. */
export interface ComposProductCategoryEntry extends ComposNamedEntry {
  producer_id: number;
}

export type ComposUnit = 'cm' | 'in';

/**
 * One page kind of a product: the page size in `unit`, the resolution, how many pages of this
 * kind one printed album has, and the same bleed on all four sides. A regular product's only
 * spec carries its `cover` size; each spec of a combo product names its page kind in `include`
 * ("跨页", "单页", "扉页").
 */
export interface ComposPageSpec {
  width: number;
  height: number;
  unit: ComposUnit;
  dpi: number;
  pageNum: number;
  bleed: { value: number; unit: ComposUnit };
  remark: string;
  cover?: { width: number; height: number; unit: ComposUnit };
  include?: string;
}

/** An album product: `type` 0 regular (one spec), 1 combo (one spec per page kind). */
export interface ComposProductEntry extends ComposNamedEntry {
  producer_id: number;
  product_category_id: number;
  conf: ComposPageSpec[];
  /** Pages of one printed album: the sum of the specs' pages. */
  pageNum: number;
  type: 0 | 1;
}

/** The five lists of the album catalogue, as the catalogue routes answer them. */
export interface ComposCatalogue {
  categories: readonly ComposNamedEntry[];
  tags: readonly ComposNamedEntry[];
  producers: readonly ComposNamedEntry[];
  productCategories: readonly ComposProductCategoryEntry[];
  products: readonly ComposProductEntry[];
}

const cmBleed = { value: 0.3, unit: 'cm' } as const;
const inBleed = { value: 0.1, unit: 'in' } as const;

type SpecSize = Pick<ComposPageSpec, 'width' | 'height' | 'unit' | 'dpi' | 'pageNum'> & { remark?: string };

const spec = (size: SpecSize): ComposPageSpec => ({
  ...size,
  bleed: { ...(size.unit === 'cm' ? cmBleed : inBleed) },
  remark: size.remark ?? '',
});

/** A regular product; its cover is the open spread of both covers with a spine of `spine`. */
function regular(id: number, name: string, category: ComposProductCategoryEntry, size: SpecSize, spine: number): ComposProductEntry {
  const page = spec(size);
  page.cover = { width: Math.round((page.width * 2 + spine) * 100) / 100, height: page.height, unit: page.unit };
  return { id, name, producer_id: category.producer_id, product_category_id: category.id, conf: [page], pageNum: page.pageNum, type: 0 };
}

function combo(id: number, name: string, category: ComposProductCategoryEntry, kinds: [include: string, size: SpecSize][]): ComposProductEntry {
  const conf = kinds.map(([include, size]) => ({ ...spec(size), include }));
  return { id, name, producer_id: category.producer_id, product_category_id: category.id, conf, pageNum: conf.reduce((sum, page) => sum + page.pageNum, 0), type: 1 };
}

const categories: ComposNamedEntry[] = [
  { id: 101, name: '婚纱' },
  { id: 102, name: '儿童' },
  { id: 103, name: '毕业季' },
  { id: 104, name: '写真' },
  { id: 105, name: '旅拍' },
  { id: 106, name: '亲子' },
  { id: 107, name: '孕照' },
  { id: 108, name: '全家福' },
];

const tags: ComposNamedEntry[] = [
  { id: 201, name: '简约' },
  { id: 202, name: '复古' },
  { id: 203, name: '森系' },
  { id: 204, name: '韩式' },
  { id: 205, name: '中式' },
  { id: 206, name: '小清新' },
  { id: 207, name: '轻奢' },
  { id: 208, name: '胶片' },
  { id: 209, name: '油画' },
  { id: 210, name: '日系' },
];

const producers: ComposNamedEntry[] = [
  { id: 1, name: '澄光印务' },
  { id: 2, name: '青禾影像输出' },
  { id: 3, name: '白鹭数码冲印' },
  { id: 4, name: '映川相册工坊' },
];

const kinds = {
  chengguangCrystal: { id: 11, name: '水晶相册', producer_id: 1 },
  chengguangMagazine: { id: 12, name: '杂志册', producer_id: 1 },
  chengguangCalendar: { id: 13, name: '台历', producer_id: 1 },
  qingheMounted: { id: 21, name: '对裱册', producer_id: 2 },
  qingheMagazine: { id: 22, name: '杂志册', producer_id: 2 },
  bailuCrystal: { id: 31, name: '水晶相册', producer_id: 3 },
  bailuFrame: { id: 32, name: '摆台', producer_id: 3 },
  yingchuanMounted: { id: 41, name: '对裱册', producer_id: 4 },
  yingchuanCalendar: { id: 42, name: '台历', producer_id: 4 },
} satisfies Record<string, ComposProductCategoryEntry>;

const products: ComposProductEntry[] = [
  regular(1001, '12寸水晶相册', kinds.chengguangCrystal, { width: 30, height: 30, unit: 'cm', dpi: 254, pageNum: 20, remark: '水晶面封面，内页哑光' }, 2),
  regular(1002, '10寸横版水晶相册', kinds.chengguangCrystal, { width: 30, height: 25, unit: 'cm', dpi: 300, pageNum: 16 }, 1.5),
  regular(1003, '8寸杂志册', kinds.chengguangMagazine, { width: 20, height: 20, unit: 'cm', dpi: 300, pageNum: 24, remark: '锁线胶装' }, 0.8),
  regular(1004, 'A5月历台历', kinds.chengguangCalendar, { width: 21, height: 14.8, unit: 'cm', dpi: 300, pageNum: 13 }, 0),
  regular(1005, '12x12英寸对裱册', kinds.qingheMounted, { width: 12, height: 12, unit: 'in', dpi: 300, pageNum: 10, remark: '对裱跨页无缝' }, 0.8),
  regular(1006, '10x8英寸杂志册', kinds.qingheMagazine, { width: 10, height: 8, unit: 'in', dpi: 300, pageNum: 30 }, 0.4),
  combo(1007, '婚纱组合对裱册', kinds.qingheMounted, [
    ['跨页', { width: 24, height: 12, unit: 'in', dpi: 300, pageNum: 10 }],
    ['扉页', { width: 12, height: 12, unit: 'in', dpi: 300, pageNum: 2, remark: '硫酸纸扉页' }],
  ]),
  regular(1008, '16寸水晶大册', kinds.bailuCrystal, { width: 40, height: 40, unit: 'cm', dpi: 254, pageNum: 20 }, 2.5),
  combo(1009, '毕业纪念组合册', kinds.bailuCrystal, [
    ['单页', { width: 25, height: 25, unit: 'cm', dpi: 254, pageNum: 16 }],
    ['跨页', { width: 50, height: 25, unit: 'cm', dpi: 254, pageNum: 4 }],
  ]),
  regular(1010, '7寸水晶摆台', kinds.bailuFrame, { width: 17.8, height: 12.7, unit: 'cm', dpi: 300, pageNum: 1, remark: '单面' }, 0),
  regular(1011, '14x11英寸对裱册', kinds.yingchuanMounted, { width: 14, height: 11, unit: 'in', dpi: 300, pageNum: 16 }, 1),
  combo(1012, '儿童成长组合册', kinds.yingchuanMounted, [
    ['单页', { width: 10, height: 10, unit: 'in', dpi: 300, pageNum: 20 }],
    ['跨页', { width: 20, height: 10, unit: 'in', dpi: 300, pageNum: 6 }],
    ['扉页', { width: 10, height: 10, unit: 'in', dpi: 300, pageNum: 2 }],
  ]),
  regular(1013, '8x6英寸台历', kinds.yingchuanCalendar, { width: 8, height: 6, unit: 'in', dpi: 300, pageNum: 13 }, 0),
];

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The built-in album catalogue (frozen). */
export const composCatalogue: ComposCatalogue = deepFreeze({
  categories,
  tags,
  producers,
  productCategories: Object.values(kinds),
  products,
});
