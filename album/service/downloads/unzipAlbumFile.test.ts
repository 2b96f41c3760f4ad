/*
 * Installs template packages through the download API and checks the rows and files that result. A
 * test first has `downloadAlbum` create the download and album rows, then writes the package into
 * the download's folder itself, and calls `unzipAlbumFile` with the row's id. The first group
 * covers complete, incomplete and absent packages; the second runs a table of packages that must
 * fail without installing anything. Each test has its own API context, disposed of afterwards.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow, TemplateRow } from '../../../shared/album/albumRows.ts';
import type { Layer } from '../../../shared/album/pageLayout.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import {
  pageEntries, photoSlot, pictureLayer, renameEntries, samplePage, templatePackage, zipEntries, type PackageEntry, type TestPage,
} from '../testing/templatePackages.ts';
import { downloadApi, type DownloadApi } from './downloadApi.ts';
import { packageFile } from './downloadFolder.ts';

let ctx: TestApiContext;
let api: DownloadApi;

beforeEach(async () => {
  ctx = await testApiContext();
  api = downloadApi(ctx);
});

afterEach(() => ctx.dispose());

/** A download whose package has arrived complete: the row says its size, the file is in place. */
async function downloaded(zip: Buffer, size = zip.length): Promise<{ dl: DownloadRow; album: AlbumRow; file: string }> {
  const answer = await api.downloadAlbum({ id: 9, name: '春日婚礼', categoryId: '', source: 0, size, url: 'https://example.test/9.zip', tags: [] });
  const { dl, album } = answer.data as { dl: DownloadRow; album: AlbumRow };
  mkdirSync(dl.path!, { recursive: true });
  // The package's place follows from the row's folder and id, so the rows must exist before the
  // file can be written.
  const file = packageFile(dl.path!, dl.id);
  writeFileSync(file, zip);
  return { dl, album, file };
}

/**
 * Reads all three tables in one transaction. Taking the first album and download is enough because
 * each test that calls this creates just one of each.
 */
const stored = () => ctx.db.transaction((tx) => ({
  templates: ctx.db.models.template.all(tx),
  album: ctx.db.models.album.all(tx)[0],
  download: ctx.db.models.download.all(tx)[0],
}));

/** Every file below a folder, as paths relative to it. */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  // Folders are left out, and the list is sorted because the order in which a directory is read is
  // not fixed.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('installing a package', () => {
  it('writes its entries, then a template per page layout in entry order, the album usable with the previews, the row installed', async () => {
    // The pages come as b, a, c, so numbering by name instead of by entry order would fail. Their
    // sizes cover the three layouts: 3000 by 1500 is landscape (0), 1000 by 1000 square (2), 1500
    // by 3000 portrait (1).
    const pages: TestPage[] = [samplePage('b', { width: 3000, height: 1500 }), samplePage('a', { width: 1000, height: 1000 }), samplePage('c', { width: 1500, height: 3000 })];
    const zip = await templatePackage(pages);
    const { dl, album, file } = await downloaded(zip);
    // What a caller sends besides the id is not used: the stored row decides folder and size.
    expect(await api.unzipAlbumFile({ id: dl.id, path: path.join(ctx.root, 'elsewhere'), size: 1 })).toEqual({ code: 0, message: '操作成功' });

    const folder = dl.path!;
    const { templates, album: installed, download } = await stored();
    expect(templates.map((t) => [t.name, t.layout, t.placeholder])).toEqual([
      ['官方-春日婚礼-1', 0, 1],
      ['官方-春日婚礼-2', 2, 1],
      ['官方-春日婚礼-3', 1, 1],
    ]);
    const [first] = templates as TemplateRow[];
    expect(first).toMatchObject({ albumId: album.id, no: null, categoryId: '', source: 0, usable: true, path: path.join(folder, 'b'), preview: path.join(folder, 'b', 'preview.webp') });
    const [bg, group, text, shape] = (first.conf as { children: Layer[] }).children as unknown as Record<string, unknown>[];
    expect(bg.url).toBe(path.join(folder, 'b', 'bg.webp'));
    // The slot sits inside a group, so its `url` shows that nested layers are visited too.
    expect((group.children as Record<string, unknown>[])[0].url).toBe(path.join(folder, 'b', 'slot.webp'));
    // A `url` is set only on a layer that has a `path` string and is not of type "svg", so these
    // two stay without one.
    expect([text.url, shape.url]).toEqual([undefined, undefined]);
    expect(installed).toMatchObject({ usable: true, preview: ['b', 'a', 'c'].map((f) => path.join(folder, f, 'preview.webp')) });
    expect(download.status).toBe(5);

    // The package file is gone after a successful install, which is why the listing below holds
    // just the unpacked entries.
    expect(existsSync(file)).toBe(false);
    expect(filesBelow(folder)).toEqual(
      ['a', 'b', 'c'].flatMap((f) => [`${f}.json`, `${f}/bg.webp`, `${f}/preview.webp`, `${f}/slot.webp`]).sort(),
    );
    expect(readFileSync(path.join(folder, 'b', 'slot.webp'))).toEqual(pages[0].files!['slot.webp']);
    // The layout on disk is the package's own text, without any `url`: `extractPackage` writes
    // what it read, and `packageTemplate` puts the urls into a clone.
    expect(JSON.parse(readFileSync(path.join(folder, 'b.json'), 'utf8')).children[0]).toEqual(pictureLayer('bg', 'bg.webp'));
  });

  it('finds no package, or one of another size, and leaves the row as it was', async () => {
    const zip = await templatePackage([samplePage('a')]);
    const missing = await downloaded(zip);
    const file = packageFile(missing.dl.path!, missing.dl.id);
    // The message gives the size found and the size expected, here 100 and the full length. The
    // doubled file below shows that a file that is too long is turned down as well, not just a
    // short one.
    writeFileSync(file, zip.subarray(0, 100));
    expect(await api.unzipAlbumFile({ id: missing.dl.id })).toEqual({ code: 1, message: `文件不完整，100/${zip.length}` });
    writeFileSync(file, Buffer.concat([zip, zip]));
    expect(await api.unzipAlbumFile({ id: missing.dl.id })).toEqual({ code: 1, message: `文件不完整，${zip.length * 2}/${zip.length}` });
    // The file still has the wrong size at this point, so the answer "查无记录" also shows that the
    // records are looked up before the file is measured.
    await ctx.db.transaction((tx) => tx.run('DELETE FROM "album"'));
    expect(await api.unzipAlbumFile({ id: missing.dl.id })).toEqual({ code: 1, message: '查无记录' });
    // The status is still 0: none of these answers marks the download as failed, unlike a package
    // that breaks while being unpacked, which gets 6.
    expect((await stored()).download.status).toBe(0);
  });

  it('answers that the package is missing with its path', async () => {
    const { dl, file } = await downloaded(await templatePackage([samplePage('a')]));
    rmSync(file);
    expect(await api.unzipAlbumFile({ id: dl.id })).toEqual({ code: 1, message: `文件不存在，${file}` });
    expect(await api.unzipAlbumFile({ id: 'x' })).toEqual({ code: 1, message: '参数错误' });
  });
});

/** A page whose layout names these values. */
const pageWith = (folder: unknown, layers: Record<string, unknown>[]): PackageEntry[] => [
  { folder: 'p/' },
  { name: 'p/preview.webp', data: 'x' },
  { name: 'p.json', data: JSON.stringify({ folder, width: 10, height: 10, bleed: 0, children: layers }) },
];

// Every case must end the same way, whether the refusal comes from an entry name, a page layout,
// the file system or the archive reader.
describe('packages the installer refuses (status 6, "文件处理失败")', () => {
  /** Where an escaping entry would land: beside the user's album folders, or in the test's own folder. */
  const escaped = () => [path.join(ctx.folders.paths.TPL_PATH, '..', 'evil.webp'), path.join(ctx.root, 'evil.webp')];
  // `zip` is given the download's id because the package file is named after it, and one case
  // needs an entry with exactly that name.
  const cases: { case: string; zip: (downloadId: string) => Promise<Buffer> }[] = [
    {
      case: 'an entry that climbs out of the album folder',
      // The archive is first built with a harmless name and then renamed. Both names have 15
      // characters, so the change shifts no offset in the archive.
      zip: async () => renameEntries(await zipEntries([...pageEntries(samplePage('a')), { name: 'xx/xx/evil.webp', data: 'pwned' }]), 'xx/xx/evil.webp', '../../evil.webp'),
    },
    {
      case: 'an entry with an absolute name',
      zip: async () => {
        const target = path.join(ctx.root, 'evil.webp');
        return renameEntries(await zipEntries([...pageEntries(samplePage('a')), { name: `_${target.slice(1)}`, data: 'pwned' }]), `_${target.slice(1)}`, target);
      },
    },
    { case: 'an entry that names the package file itself', zip: (downloadId) => zipEntries([{ name: `${downloadId}.zip`, data: 'overwritten' }]) },
    {
      case: 'files that come before their folder entry',
      // Only a folder entry creates a folder, so opening "a/preview.webp" for writing fails with
      // the file system's own error. This covers a failure that is not a `PackageRefused`.
      zip: () => zipEntries([{ name: 'a/preview.webp', data: 'x' }, { folder: 'a/' }, { name: 'a.json', data: JSON.stringify({ folder: 'a', width: 1, height: 1, bleed: 0, children: [] }) }]),
    },
    ...['../x', 'a/b', '.', '..', '/abs', 'C:x', '', 7, null].map((folder) => ({
      case: `a page folder ${JSON.stringify(folder)}`,
      // The entries themselves have good names; only the `folder` value inside the layout is bad.
      // The list covers separators, the two dot names, a drive prefix, the empty string and values
      // that are no strings.
      zip: () => zipEntries(pageWith(folder, [])),
    })),
    ...['../../evil.webp', 'sub/x.webp', '..', 'a\\b.webp', 9].map((layerPath) => ({
      case: `a layer file ${JSON.stringify(layerPath)} inside a group`,
      // The bad file name is placed in a group's `children`, so a check that looked at the top
      // level alone would let it pass. The cast lets the number 9 through the type of `photoSlot`.
      zip: () => zipEntries(pageWith('p', [{ id: 'g', layerType: 'group', children: [photoSlot('s', layerPath as string)] }])),
    })),
    { case: 'a layout that is not JSON', zip: () => zipEntries([{ name: 'p.json', data: '{"folder": "p",' }]) },
    { case: 'a layout that is no record', zip: () => zipEntries([{ name: 'p.json', data: '[1, 2]' }]) },
    { case: 'a corrupt archive', zip: async () => Buffer.alloc((await templatePackage([samplePage('a')])).length, 0x5a) },
  ];

  it.each(cases)('$case', async ({ zip: make }) => {
    const answer = await api.downloadAlbum({ id: 1, name: '甲', categoryId: '', source: 0, size: 0, url: 'https://example.test/1.zip' });
    const { dl } = answer.data as { dl: DownloadRow };
    const zip = await make(dl.id);
    // The package can be built only once the id is known, so the row starts with size 0 and gets
    // the real one here. With sizes that agree, the answer comes from the unpacking and not from
    // the check for an incomplete file.
    await api.saveDownload({ id: dl.id, size: zip.length });
    mkdirSync(dl.path!, { recursive: true });
    const file = packageFile(dl.path!, dl.id);
    writeFileSync(file, zip);

    expect(await api.unzipAlbumFile({ id: dl.id })).toEqual({ code: 1, message: '文件处理失败' });
    const { templates, album, download } = await stored();
    // No template row may remain, even where some entries were unpacked before the bad one, and
    // the album stays unusable and without previews.
    expect(templates).toEqual([]);
    expect(album).toMatchObject({ usable: false, preview: [] });
    expect(download.status).toBe(6);
    // The package stays on disk byte for byte after a failure; for the entry that carries the
    // package's own name this also proves that it was not written over.
    expect(readFileSync(file)).toEqual(zip);
    // Both places are checked in every case, so a file written outside the album folder is noticed
    // whichever entry caused it.
    for (const target of escaped()) expect(existsSync(target)).toBe(false);
  });
});
