/*
 * Drives the PSD import save through the `templateApi` registry with real folders on disk, so the
 * tests expect the coded answers a caller gets, not thrown errors. `workFolder` lays out the files
 * and `page` builds page records that refer to them by the same names. The first test follows a
 * whole save from rows to moved files; the others cover a row that fails and arguments that are
 * refused. `ctx` and `api` are made anew before each test, and `ctx` is disposed after it.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumRow, TagRow, TemplateRow, WithTags } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { tagApi } from './tagApi.ts';
import { templateApi } from './templateApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = templateApi(ctx);
});

afterEach(() => ctx.dispose());

/** A finished PSD import: its work folder under `TPL_TEMP_PATH` with one folder of files per page. */
function workFolder(id: string, folders: string[]): string {
  const work = path.join(ctx.folders.paths.TPL_TEMP_PATH, id);
  for (const folder of folders) {
    mkdirSync(path.join(work, folder), { recursive: true });
    for (const file of ['preview.webp', 'highquality-1.webp', 'mask-1.png']) writeFileSync(path.join(work, folder, file), 'x');
    // The JSON lies beside the page folder, not in it, which lets the first test see that the move
    // takes the whole work folder.
    writeFileSync(path.join(work, `${folder}.json`), '{}');
  }
  return work;
}

/**
 * The layers cover the branches of the path rewriting: `bg` has a stale `url` to overwrite,
 * `shape` has an outline list as its `path`, and the group holds a picture with a file, one with
 * an enabled mask and a layer with a disabled mask. Two nested layers carry `isPicture`, matching
 * the placeholder count of 2 expected below.
 */
function page(folder: string, width: number, height: number, work: string) {
  return {
    folder,
    width,
    height,
    children: [
      { id: 'bg', layerType: 'img', path: 'highquality-1.webp', url: 'old' },
      { id: 'shape', layerType: 'svg', path: ['M0 0L1 1'] },
      {
        id: 'g',
        layerType: 'group',
        children: [
          { id: 'slot1', layerType: 'img', isPicture: true, path: 'highquality-1.webp' },
          {
            id: 'slot2',
            layerType: 'img',
            isPicture: true,
            imageEffects: { mask: { enable: true, params: { url: path.join(work, folder, 'mask-1.png') } } },
          },
          { id: 'off', layerType: 'img', imageEffects: { mask: { enable: false, params: { url: path.join(work, folder, 'mask-1.png') } } } },
        ],
      },
    ],
  };
}

describe('saving the album of a PSD import', () => {
  it('writes the album and one usable template per page, then moves the work folder under TPL_PATH', async () => {
    const t = (await tagApi(ctx).saveTag({ name: '简约' })).data as TagRow;
    // One id serves as album id and work folder name; the move keeps the path relative to
    // `TPL_TEMP_PATH`, so the target is that id under `TPL_PATH`.
    const id = randomUUID();
    const work = workFolder(id, ['k1', 'k2', 'k3']);
    const target = path.join(ctx.folders.paths.TPL_PATH, id);
    const list = [page('k1', 1200, 800, work), page('k2', 800, 800, work), page('k3', 800, 1200, work)];
    const preview = list.map((p) => path.join(target, p.folder, 'preview.webp'));
    const answer = await api.saveCustomAlbum({ id, name: '毕业季', categoryId: '', tags: [t.id], userId: '10086', preview, path: work, list, page: 3 });
    expect(answer).toEqual({ code: 0, message: '操作成功' });

    expect(existsSync(work)).toBe(false);
    expect(existsSync(path.join(target, 'k2', 'highquality-1.webp'))).toBe(true);
    expect(existsSync(path.join(target, 'k2.json'))).toBe(true);

    const album = (await api.getAlbumDetail(id)).data as AlbumRow & { templates: TemplateRow[] };
    expect(album).toMatchObject({ name: '毕业季', serverId: null, no: null, source: 1, preview, use: 0, authorId: '10086', usable: true, page: 3 });
    // 1200x800 is wider than high (layout 0), 800x800 is square (2) and 800x1200 is neither (1).
    // Names count from 1 while the index starts at 0.
    expect(album.templates.map((p) => [p.name, p.layout, p.placeholder, p.path, p.preview])).toEqual(
      ['k1', 'k2', 'k3'].map((folder, i) => [`毕业季-${i + 1}`, [0, 2, 1][i], 2, path.join(target, folder), path.join(target, folder, 'preview.webp')]),
    );
    const conf = album.templates[0].conf as ReturnType<typeof page>;
    const pageFolder = path.join(target, 'k1');
    expect(conf.children[0]).toMatchObject({ url: path.join(pageFolder, 'highquality-1.webp') });
    // A `path` that is a list is no file name, so the shape gets no `url`.
    expect(conf.children[1]).not.toHaveProperty('url');
    const [slot1, slot2, off] = conf.children[2].children!;
    expect(slot1).toMatchObject({ url: path.join(pageFolder, 'highquality-1.webp') });
    expect(slot2.imageEffects!.mask.params.url).toBe(path.join(pageFolder, 'mask-1.png'));
    // A disabled mask is skipped by the rewriting, so its url still names the work folder,
    // although that folder has moved.
    expect(off.imageEffects!.mask.params.url).toBe(path.join(work, 'k1', 'mask-1.png'));

    // The tag was given once for the save, yet it must be linked to each of the three templates
    // and to the album.
    const listed = await api.getTemplateList({ tags: [t.id] });
    expect((listed.data as { meta: { total: number }; data: WithTags<TemplateRow>[] }).meta.total).toBe(3);
    expect((await api.getTemplateList({ display: 'album', tags: [t.id] })).data).toMatchObject({ meta: { total: 1 } });
  });

  it('writes nothing and keeps the work folder when a row cannot be written', async () => {
    const id = randomUUID();
    const work = workFolder(id, ['k1']);
    // Without a name the album row cannot be saved. The template name would still be a text,
    // "undefined-1", so it is not what fails here.
    const answer = await api.saveCustomAlbum({ id, categoryId: '', path: work, list: [page('k1', 10, 10, work)], page: 1 });
    expect(answer).toEqual({ code: 1, message: '操作失败' });
    // The move runs after the commit, so a transaction that fails leaves the files where they
    // were.
    expect(existsSync(path.join(work, 'k1'))).toBe(true);
    expect(await ctx.db.transaction((tx) => ctx.db.models.template.count(tx))).toBe(0);
  });

  it('takes only a work folder inside TPL_TEMP_PATH and page folders that stay inside it', async () => {
    const id = randomUUID();
    const work = workFolder(id, ['k1']);
    const { TPL_TEMP_PATH, TPL_PATH, MASK_PATH } = ctx.folders.paths;
    // This path contains the text `temptpl` but lies outside `TPL_TEMP_PATH`, so the text alone
    // must not be enough to accept it.
    const outside = path.join(ctx.root, 'temptpl', id);
    mkdirSync(outside, { recursive: true });
    const base = { id, name: '甲', categoryId: '', list: [page('k1', 10, 10, work)], page: 1 };
    // The work area itself is refused too, since taking it would move every import at once. The
    // path with `..` starts in the area but resolves out of it, and the second argument of
    // `expect` names the failing path.
    for (const workPath of [outside, TPL_TEMP_PATH, path.join(TPL_PATH, id), path.join(MASK_PATH, 'temptpl'), `${TPL_TEMP_PATH}/../template/${id}`, undefined]) {
      expect(await api.saveCustomAlbum({ ...base, path: workPath }), String(workPath)).toEqual({ code: 1, message: '参数错误' });
    }
    // A malformed id, a page without its folder and a list that is no array are all found before
    // the transaction and the move, so `work` is still there for the save below.
    for (const arg of [{ ...base, path: work, id: 'nope' }, { ...base, path: work, list: [{ width: 1, height: 1 }] }, { ...base, path: work, list: 'k1' }]) {
      expect(await api.saveCustomAlbum(arg)).toEqual({ code: 1, message: '参数错误' });
    }
    expect(existsSync(outside)).toBe(true);

    // A page folder named "../../x" is one folder of the album, never a path out of it.
    expect(await api.saveCustomAlbum({ ...base, path: work, list: [page('../../x', 10, 10, work)] })).toEqual({ code: 0, message: '操作成功' });
    // Despite its name, `album` holds a template row here; its `path` is the page folder, whose
    // parent must be the album's folder.
    const album = (await ctx.db.transaction((tx) => ctx.db.models.template.all(tx)))[0];
    expect(path.dirname(album.path!)).toBe(path.join(TPL_PATH, id));
  });
});
