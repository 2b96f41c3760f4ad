import { randomUUID } from 'node:crypto';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import { createPage } from '../../../shared/album/pageFactories.ts';
import { normalizeTemplate } from '../../../shared/album/normalizeTemplate.ts';
import { scaleTemplate } from '../../../shared/album/scaleTemplate.ts';
import { BadArgument, requireUuid } from '../db/badArgument.ts';

/** A page document the first copy of a new task starts from, as the workbench sends it. */
export type StartTemplate = PageLayout & { templateId?: unknown };

/** The values of one page row (`taskAlbum`) of a new task. */
export interface TaskPageValues {
  name: string;
  taskId: string;
  productId: string;
  templateId: string | null;
  width: number;
  height: number;
  unit: string;
  dpi: number | undefined;
  conf: PageLayout;
  groupId: string;
  usedPic: [];
  bleed: number | undefined;
  bleedUnit: string | undefined;
  placeholder: number;
}

interface PageSpec {
  width: number;
  height: number;
  unit: string;
  dpi: number | undefined;
  pageNum: number;
  bleed: { value?: number; unit?: string } | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadArgument(`${what}: not a number`);
  return value;
}

/** A count of copies or pages: absent is none, anything but a whole number from 0 is bad. */
function howMany(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new BadArgument(`${what}: not a count`);
  return value;
}

/** Whether a template entry is at least a page: a size and a layer list. */
function isPageDocument(value: unknown): value is StartTemplate {
  return isRecord(value) && Array.isArray(value.children) && Number.isFinite(value.width) && Number.isFinite(value.height);
}

function startTemplate(value: unknown): StartTemplate {
  if (!isPageDocument(value)) throw new BadArgument('template: not a page document');
  return value;
}

function pageSpec(value: unknown): PageSpec {
  if (!isRecord(value)) throw new BadArgument('conf: not a page kind');
  const bleed = value.bleed;
  if (bleed !== undefined && bleed !== null && !isRecord(bleed)) throw new BadArgument('bleed: not a record');
  return {
    width: finite(value.width, 'width'),
    height: finite(value.height, 'height'),
    unit: typeof value.unit === 'string' ? value.unit : 'px',
    dpi: value.dpi === undefined || value.dpi === null ? undefined : finite(value.dpi, 'dpi'),
    pageNum: howMany(value.pageNum, 'pageNum'),
    bleed: bleed ? { value: bleed.value === undefined ? undefined : finite(bleed.value, 'bleed'), unit: typeof bleed.unit === 'string' ? bleed.unit : undefined } : undefined,
  };
}

/**
 * The pages of a new design task, checked as a whole before anything is written. For each
 * product of `productList` (in order) and each of its `count` copies, one printed album: a new
 * group id, then for each page kind of the product's `conf`, in order, `pageNum` pages
 * made with `createPage` from that page kind. Only the first product's first copy takes
 * templates: its page number d of every page kind starts from `templates[d]` when there is
 * one, scaled to fit the blank page and normalised; the scaled document replaces that entry, so
 * a later page kind taking position d again starts from the entry as already scaled. Other
 * pages are blank. A product list, page kind or template of the wrong shape is a bad argument.
 */
export function taskPages(taskId: string, productList: readonly unknown[], templates: readonly unknown[]): TaskPageValues[] {
  const starts = templates.map(startTemplate);
  const pages: TaskPageValues[] = [];
  productList.forEach((product, i) => {
    if (!isRecord(product)) throw new BadArgument('productList: not products');
    const productId = requireUuid(product.id, 'productId');
    if (!Array.isArray(product.conf)) throw new BadArgument('conf: not a list');
    const specs = product.conf.map(pageSpec);
    const copies = howMany(product.count, 'count');
    for (let c = 0; c < copies; c += 1) {
      const groupId = randomUUID();
      for (const spec of specs) {
        for (let d = 0; d < spec.pageNum; d += 1) {
          const blank = createPage({ width: spec.width, height: spec.height, unit: spec.unit, dpi: spec.dpi, bleed: spec.bleed });
          let conf = blank;
          let templateId: string | null = null;
          if (i === 0 && c === 0 && d < starts.length) {
            const scaled = normalizeTemplate(scaleTemplate(starts[d], { scaledWidth: blank.width, scaledHeight: blank.height })) as StartTemplate;
            starts[d] = scaled;
            conf = scaled;
            templateId = typeof scaled.templateId === 'string' ? scaled.templateId : null;
          }
          pages.push({
            name: `${spec.width} x ${spec.height} ${spec.unit}`,
            taskId,
            productId,
            templateId,
            width: spec.width,
            height: spec.height,
            unit: spec.unit,
            dpi: spec.dpi,
            conf,
            groupId,
            usedPic: [],
            bleed: spec.bleed?.value,
            bleedUnit: spec.bleed?.unit,
            placeholder: typeof conf.placeholder === 'number' ? conf.placeholder : 0,
          });
        }
      }
    }
  });
  return pages;
}
