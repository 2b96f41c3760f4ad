/*
 * Exercises the material calls end to end: pictures are generated on disk, saved, and then checked
 * both in the answered rows and in the files under the album folders. Each test gets its own
 * context and api from `beforeEach`, so counts and lists start from nothing. Data usually flows
 * from `picture` (a source file) through `saved` (a save that must succeed) to `sizeOf` or a list
 * call. Refusals call the api directly, since `saved` expects success.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MaterialRow, PagedRows, WithTags } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { materialApi } from './materialApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = materialApi(ctx);
});

afterEach(() => ctx.dispose());

/** A picture the user chose, outside the album folders. */
async function picture(name: string, width: number, height: number): Promise<string> {
  const folder = path.join(ctx.root, 'chosen');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  // The data is JPEG whatever extension `name` carries, so `p.png` holds JPEG bytes too. That lets
  // the tests tell a kind taken from the extension from one taken from the content.
  await sharp({ create: { width, height, channels: 3, background: '#8a6' } }).jpeg().toFile(file);
  return file;
}

/**
 * Checks the answer before handing over its rows, so a refused save stops the test here and not at
 * a later missing field. The result is a list even when `arg` is a single material, hence the
 * `[row]` at the callers.
 */
async function saved(arg: unknown): Promise<MaterialRow[]> {
  const answer = await api.saveMaterial(arg);
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data as MaterialRow[];
}

/**
 * Reads the size and format from the file's data, so the result does not depend on the extension
 * in its name.
 */
async function sizeOf(file: string): Promise<[number, number, string]> {
  const { width, height, format } = await sharp(file).metadata();
  return [width, height, format];
}

describe('saving material pictures', () => {
  it('stores the picture with a medium copy covering 1000 × 1000 and a mini copy covering 240 × 240', async () => {
    const source = await picture('sea.jpg', 3000, 2000);
    const [row] = await saved({ name: '海', oriUrl: source, ext: 'jpg', width: 3000, height: 2000, categoryId: '' });
    const { MATERIAL_PATH } = ctx.folders.paths;
    const conf = { medium: path.join(MATERIAL_PATH, 'thumb', `medium-${row.id}.jpg`), mini: path.join(MATERIAL_PATH, 'thumb', `mini-${row.id}.jpg`) };
    expect(row).toMatchObject({ url: path.join(MATERIAL_PATH, 'pictures', `${row.id}.jpg`), type: 2, ext: 'jpg', conf, thumbnail: conf.mini, width: 3000, height: 2000 });
    expect(await sizeOf(row.url!)).toEqual([3000, 2000, 'jpeg']);
    // Covering means the shorter side reaches the box: 1000 / 2000 = 0.5, so 3000 × 2000 becomes
    // 1500 × 1000. The mini copy is made from this medium one: 240 / 1000 = 0.24 gives 360 × 240.
    expect(await sizeOf(conf.medium)).toEqual([1500, 1000, 'jpeg']);
    expect(await sizeOf(conf.mini)).toEqual([360, 240, 'jpeg']);
  });

  it.each([
    ['jpg', 2],
    ['jpeg', 2],
    ['png', 3],
    ['JPG', 0],
    ['webp', 0],
  ])('takes the kind of a picture with extension %s as %i, its copies JPEG data under that extension', async (ext, type) => {
    // Covering 240 × 240 from 300 × 200 would take a factor of 240 / 200 = 1.2, so the mini copy
    // has to keep its size.
    const [row] = await saved({ name: '图', oriUrl: await picture(`p.${ext}`, 300, 200), ext, categoryId: '' });
    expect(row.type).toBe(type);
    // A small picture is never enlarged.
    expect(await sizeOf(path.join(ctx.folders.paths.MATERIAL_PATH, 'thumb', `mini-${row.id}.${ext}`))).toEqual([300, 200, 'jpeg']);
  });

  it('saves a picture whose source is missing, or not to be read, without copies', async () => {
    const refused = await picture('secret.jpg', 40, 30);
    // Can be replaced after the api was built because each save passes the context itself to
    // `readableSource`. The file exists, so only this answer keeps it from being copied.
    ctx.mayReadSource = async (file) => file !== refused;
    const rows = await saved([
      { name: '缺', oriUrl: path.join(ctx.root, 'gone.jpg'), ext: 'jpg', categoryId: '' },
      { name: '禁', oriUrl: refused, ext: 'jpg', categoryId: '' },
    ]);
    // The kind is set together with the copies, so it stays 0 here although `ext` is "jpg".
    for (const row of rows) expect(row).toMatchObject({ url: null, conf: null, thumbnail: null, type: 0 });
    // `storePicture` creates the folder just before it copies, so a save with no readable source
    // leaves no empty folder behind.
    expect(existsSync(path.join(ctx.folders.paths.MATERIAL_PATH, 'pictures'))).toBe(false);
  });

  it('writes only the given fields on an edit without a file, never stored paths from the window', async () => {
    const [row] = await saved({ name: '海', oriUrl: await picture('sea.jpg', 40, 30), ext: 'jpg', categoryId: '' });
    const categoryId = randomUUID();
    // Without `oriUrl` and with no `type` of 1, `readMaterial` does not pass on `url`, `thumbnail`
    // or `conf`, so the stored paths survive what the caller sends.
    const [edited] = await saved({ id: row.id, categoryId, url: '/etc/passwd', thumbnail: '/etc/hosts', conf: {} });
    // Compares the whole row, so a field the edit cleared by accident would show up. `updatedAt`
    // is taken from the answer because a save may change it.
    expect(edited).toEqual({ ...row, categoryId, updatedAt: edited.updatedAt });
  });
});

describe('saving parsed PSD materials', () => {
  it('stores the parse output folder <path>/<folder>, its name and preview, the folder made one safe name', async () => {
    const psdFolder = path.join(ctx.folders.paths.MATERIAL_PATH, 'psd');
    const conf = { width: 800, height: 600, children: [] };
    const rows = await saved([
      { type: 1, path: psdFolder, folder: 'k3x9', conf, width: 800, height: 600, ext: 'psd', categoryId: '' },
      { type: 1, path: psdFolder, folder: '../../escape', conf, width: 800, height: 600, ext: 'psd', categoryId: '' },
    ]);
    expect(rows[0]).toMatchObject({ name: 'k3x9', url: path.join(psdFolder, 'k3x9'), thumbnail: path.join(psdFolder, 'k3x9', 'preview.webp'), type: 1, ext: 'psd', conf });
    // Joined as given, `../../escape` would climb out of `psd` and out of the material folder. Its
    // parent being `psdFolder` proves that the name was reduced to one path element.
    expect(path.dirname(rows[1].url!)).toBe(psdFolder);
  });

  it.each([
    [{ type: 1, folder: 'k3x9', categoryId: '' }],
    [{ type: 1, path: '/p', categoryId: '' }],
    [{ type: 1, path: '/p', folder: 'k3x9', ext: 'ps d', categoryId: '' }],
  ])('refuses %j as "参数错误"', async (arg) => {
    expect(await api.saveMaterial(arg)).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('listing materials', () => {
  it('filters by kind only for the four kinds, and by name and category', async () => {
    const categoryId = randomUUID();
    await saved([
      { name: '海浪', oriUrl: await picture('a.jpg', 40, 30), ext: 'jpg', categoryId },
      { name: '海岸', oriUrl: await picture('b.png', 40, 30), ext: 'png', categoryId: '' },
      { type: 1, path: ctx.folders.paths.MATERIAL_PATH, folder: 'psd1', categoryId },
    ]);
    const names = async (filters: object) => ((await api.getMaterialList(filters)).data as PagedRows<WithTags<MaterialRow>>).data.map((m) => m.name);
    expect(await names({ type: 2 })).toEqual(['海浪']);
    expect(await names({ type: 1 })).toEqual(['psd1']);
    // A `type` outside 0 to 3 adds no condition, and neither does the text "2" below, because the
    // comparison does not convert. Both list everything.
    expect(await names({ type: 7 })).toEqual(['海浪', '海岸', 'psd1']);
    expect(await names({ type: '2' })).toEqual(['海浪', '海岸', 'psd1']);
    expect(await names({ name: '海', categoryId })).toEqual(['海浪']);
    expect(await names({ order: ['name', 'desc'], name: '海' })).toEqual(['海浪', '海岸']);
    // The sort column is checked and not pasted into the SQL, so text that is no column name is a
    // bad argument.
    expect(await api.getMaterialList({ order: ['url; --', 'ASC'] })).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('deleting materials', () => {
  it('removes the stored picture and thumbnail, a parsed folder with its layout file even when that file is gone', async () => {
    const [pic] = await saved({ name: '海', oriUrl: await picture('sea.jpg', 40, 30), ext: 'jpg', categoryId: '' });
    const psdRoot = path.join(ctx.folders.paths.MATERIAL_PATH, 'psd');
    for (const folder of ['one', 'two']) {
      mkdirSync(path.join(psdRoot, folder), { recursive: true });
      writeFileSync(path.join(psdRoot, folder, 'preview.webp'), 'x');
    }
    // Only `one` gets a layout file; `two` goes without, to show that its absence does not fail
    // the delete.
    writeFileSync(path.join(psdRoot, 'one.json'), '{}');
    const psds = await saved(['one', 'two'].map((folder) => ({ type: 1, path: psdRoot, folder, categoryId: '' })));
    const windowPath = await picture('keep.jpg', 10, 10);

    // Sends a wrong kind and foreign paths along with each id. The delete reads `id` alone and
    // works from the stored rows, so the PSD folders still go as folders and `windowPath` stays.
    const answer = await api.deleteMaterial([pic, ...psds].map(({ id }) => ({ id, type: 0, url: windowPath, thumbnail: windowPath })));
    expect(answer).toEqual({ code: 0, message: '操作成功', data: 3 });
    for (const gone of [pic.url!, pic.thumbnail!, path.join(psdRoot, 'one'), path.join(psdRoot, 'one.json'), path.join(psdRoot, 'two')]) {
      expect(existsSync(gone)).toBe(false);
    }
    expect(existsSync(windowPath)).toBe(true);
    expect(((await api.getMaterialList({})).data as PagedRows<MaterialRow>).meta.total).toBe(0);
  });

  it('refuses a parsed folder outside the PSD folders, and leaves such a stored folder alone', async () => {
    const outside = path.join(ctx.root, 'elsewhere');
    mkdirSync(path.join(outside, 'psd'), { recursive: true });
    // The database and mask folders belong to the album too, but parsed PSDs may live only under
    // the material folder or the PSD import's work area.
    for (const folder of [outside, ctx.folders.paths.DB_PATH, ctx.folders.paths.MASK_PATH]) {
      expect(await api.saveMaterial({ type: 1, path: folder, folder: 'psd', categoryId: '' })).toEqual({ code: 1, message: '参数错误' });
    }
    const { material } = ctx.db.models;
    // Inserted through the model, because a save would refuse this path. It puts the delete's own
    // folder check to the test.
    const row = await ctx.db.transaction((tx) => material.insert(tx, { name: 'psd', type: 1, url: path.join(outside, 'psd'), categoryId: '' }));
    // The count is of rows removed, so it is 1 although the folder is left on disk.
    expect(await api.deleteMaterial({ id: row.id })).toEqual({ code: 0, message: '操作成功', data: 1 });
    expect(existsSync(path.join(outside, 'psd'))).toBe(true);
  });
});
