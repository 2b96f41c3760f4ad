/*
 * Measures three album workloads against a goal: filtered template pages, reduced photo copies and
 * a catalogue sync. Each figure prepares its data first and puts only the work itself inside
 * `measure`, so seeding and opening the database are not timed. The figures share one temporary
 * folder but use separate subfolders and databases. The list and sync figures also check that rows
 * were really read or stored, since a run that did nothing would look fast.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { getLogger } from '../host/config/logging.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { runCatalogueSync } from '../album/service/api/catalogueSync.ts';
import { catalogueListPaths } from '../album/service/api/catalogueLists.ts';
import { templateApi } from '../album/service/api/templateApi.ts';
import { albumUserPaths } from '../album/service/albumUserPaths.ts';
import { AlbumDatabase } from '../album/service/db/AlbumDatabase.ts';
import { makeThumbnail } from '../album/service/files/makeThumbnail.ts';
import { UserFolders } from '../album/service/files/userFolders.ts';
import { measure, type BenchResult } from './measure.ts';
import { generatePhotos } from './photos.ts';

const templates = 10_000;
const tags = 20;
const listRuns = 50;
const photos = 12;
const products = 999;

/**
 * The album database at a studio's scale: a library of 10,000 templates with 20 tags read a
 * filtered, tag-joined page of 50 at a time (the library page's query); the reduced copies of
 * 24-megapixel photos against sharp making the same copies directly; and the catalogue sync of
 * 999 products (with their producers and categories) into a fresh database.
 */
export async function albumDataBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-album-');
  try {
    // The elements are awaited one after another, so the figures do not compete for disk and
    // processor.
    return [await templateListFigure(temp.dir), await thumbnailFigure(temp.dir), await syncFigure(temp.dir)];
  } finally {
    // Runs after a failure too. The figures that open a database close it in their own `finally`,
    // before the folder is removed.
    temp.remove();
  }
}

async function templateListFigure(root: string): Promise<BenchResult> {
  const paths = albumUserPaths(root, 'list');
  const db = await AlbumDatabase.open(paths.DB_PATH);
  try {
    const { tag, category, template } = db.models;
    const tagIds = await db.transaction((tx) => Array.from({ length: tags }, (_, i) => tag.insert(tx, { name: `标签${i}` }).id));
    const categoryIds = await db.transaction((tx) => ['婚纱', '儿童', '写真', '旅拍'].map((name) => category.insert(tx, { name }).id));
    await db.transaction((tx) => {
      for (let i = 0; i < templates; i += 1) {
        // Names, categories and layouts follow from the index, so each run has the same rows:
        // template 57 is "春日模板57" in the second category.
        const row = template.insert(tx, {
          name: `${i % 3 === 0 ? '春日' : '夏日'}模板${i}`,
          categoryId: categoryIds[i % categoryIds.length],
          layout: i % 3,
          usable: true,
          conf: { width: 3000, height: 1500, bleed: 35, children: [] },
        });
        // The two tags of a template always differ: their indexes would agree only if 6i + 3 were
        // a multiple of 20, and that sum is odd. Template 57 gets tags 17 and 2.
        for (const t of [i % tags, (i * 7 + 3) % tags]) db.models.templateTag.insert(tx, { templateId: row.id, tagId: tagIds[t] });
      }
    });
    const api = templateApi({ db, folders: new UserFolders(paths), mayReadSource: async () => false, logger: getLogger('compos') });
    // No template carries both tags, so rows come back only if one of the two is enough. Then the
    // indexes that are 9 or 57 modulo 60 match, 333 templates in all, which fill more than six
    // pages of 50.
    const filters = { categoryId: categoryIds[1], name: '春日', tags: [tagIds[2], tagIds[9]], order: ['createdAt', 'DESC'], pageSize: 50 };
    let rows = 0;
    const figure = await measure(`${listRuns} pages of 50 templates, filtered by category, name and two of ${tags} tags, from ${templates.toLocaleString('en')}`, listRuns, async () => {
      for (let page = 1; page <= listRuns; page += 1) {
        // The pages asked for cycle through 2, 3, 4 and 1, all of them full with the 333 matches.
        const answer = await api.getTemplateList({ ...filters, page: (page % 4) + 1 });
        rows += (answer.data as { data: unknown[] }).data.length;
      }
    });
    if (rows === 0) throw new Error('the filtered list found nothing');
    const perPage = figure.ms / listRuns;
    // `measure` times all 50 pages together, so the goal is scaled the same way: 50 times 20 ms is
    // 1000 ms.
    return { ...figure, notes: [`one page: ${perPage.toFixed(2)} ms`], goal: 'one filtered, tag-joined page of 50 under 20 ms', goalMs: 20 * listRuns };
  } finally {
    await db.close();
  }
}

async function thumbnailFigure(root: string): Promise<BenchResult> {
  const files = await generatePhotos(path.join(root, 'photos'), photos);
  const box = { width: 1700, height: 1700 };
  const ours = path.join(root, 'ours');
  const theirs = path.join(root, 'sharp');
  mkdirSync(ours);
  mkdirSync(theirs);
  const reference = await measure('reference: sharp resizing the same photos to cover the box', photos, async () => {
    for (const file of files) {
      // `rotate()` without an angle applies the photo's EXIF orientation. With `outside` the copy
      // covers the box: a 6000 by 4000 photo becomes 2550 by 1700. Smaller photos are not
      // enlarged.
      await sharp(file).rotate().resize({ width: box.width, height: box.height, fit: 'outside', withoutEnlargement: true }).jpeg().toFile(path.join(theirs, path.basename(file)));
    }
  });
  const figure = await measure(`makeThumbnail of ${photos} 24-megapixel JPEGs into a 1700 px box`, photos, async () => {
    for (const file of files) {
      const failure = await makeThumbnail(file, path.join(ours, path.basename(file)), box);
      // `makeThumbnail` hands back its failure as a value. Throwing it here keeps a failed copy
      // from counting as a quick one.
      if (failure) throw failure;
    }
  });
  // The goal moves with the machine: if sharp takes 900 ms, the copies may take 1000 ms.
  return { ...figure, reference, goal: 'at least 0.9 of sharp\'s rate', goalMs: reference.ms / 0.9 };
}

async function syncFigure(root: string): Promise<BenchResult> {
  const paths = albumUserPaths(root, 'sync');
  const db = await AlbumDatabase.open(paths.DB_PATH);
  try {
    const producers = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `厂商${i + 1}` }));
    const categories = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: `产品分类${i + 1}`, producer_id: (i % 20) + 1 }));
    const spec = { width: 30, height: 30, unit: 'cm', dpi: 300, pageNum: 10, bleed: { value: 0.3, unit: 'cm' }, remark: '' };
    // A product and its category name the same producer, because 60 is a multiple of 20: product
    // 66 has category 6, and both belong to producer 6. Changing one of the counts can break this.
    const items = Array.from({ length: products }, (_, i) => ({
      id: i + 1,
      name: `产品${i + 1}`,
      producer_id: (i % 20) + 1,
      product_category_id: (i % 60) + 1,
      conf: [spec],
      pageNum: 10,
      type: 0,
    }));
    const lists = new Map<string, unknown[]>([
      [catalogueListPaths.category, [{ id: 1, name: '婚纱' }]],
      [catalogueListPaths.tag, [{ id: 1, name: '简约' }]],
      [catalogueListPaths.producer, producers],
      [catalogueListPaths.productCategory, categories],
      [catalogueListPaths.product, items],
    ]);
    // The lists are answered from memory by their path, so the time holds no network traffic.
    const figure = await measure(`the catalogue sync of ${products} products, 60 product categories and 20 producers into a fresh database`, products, () =>
      runCatalogueSync({ db, logger: getLogger('compos'), fetchList: async (list) => lists.get(list) }),
    );
    // Counted outside the timed part; fewer or more than 999 stored rows make the figure
    // worthless, so it throws.
    const stored = await db.transaction((tx) => db.models.product.count(tx));
    if (stored !== products) throw new Error(`the sync stored ${stored} products`);
    return { ...figure, goal: 'under 1 s', goalMs: 1000 };
  } finally {
    await db.close();
  }
}
