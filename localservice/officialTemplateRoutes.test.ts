/*
 * These tests start one real test service and check over HTTP what the official template list and
 * its package downloads answer, comparing them with the album definitions in `officialAlbums`. The
 * list is read once before the tests, and its records then give the addresses that the tests
 * download. Packages are unpacked with `zipEntries` and grouped by `pagesOf`, so entry order is
 * tested along with content. The ranged-read group keeps one whole package and its entity tag in
 * memory and measures partial answers against them. The tests only read from the service, so they
 * can share it without a reset in between.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageLayer, Layer, PageLayout, TextLayer } from '../shared/album/pageLayout.ts';
import { officialAlbums, templateBleed, templatePageSizes, type ServedAlbumRecord } from './officialAlbums.ts';
import { defaultTemplatePageSize, templateFilesPrefix } from './officialTemplateRoutes.ts';
import { previewFileName, previewLongSide } from './templatePage.ts';
import { startTestService, type TestService } from './testing/testService.ts';
import { zipEntries, type ReadEntry } from './testing/zipEntries.ts';

/** The pages of a package as its entries give them: folder entry, files, layout, in that order. */
interface ReadPage {
  folder: string;
  /**
   * Entry names keep the folder prefix, as in "<folder>/preview.webp", so lookups must include it.
   * The layout is not among them.
   */
  files: ReadEntry[];
  layout: PageLayout;
}

/** Reads a package back page by page; fails the test when the entries are not folder, files, layout for each page. */
function pagesOf(entries: ReadEntry[]): ReadPage[] {
  const pages: ReadPage[] = [];
  // One cursor walks the entries, and each is consumed once. The entries "f/", "f/preview.webp",
  // "f/x.webp", "f.json" give one page with two files, and the cursor then stands on the next
  // folder.
  let at = 0;
  while (at < entries.length) {
    const folderEntry = entries[at++].name;
    expect(folderEntry).toMatch(/^[0-9a-z]{11}\/$/);
    const folder = folderEntry.slice(0, -1);
    const files: ReadEntry[] = [];
    // The slash in the prefix ends the run at "<folder>.json", which starts with the folder name
    // but not with "<folder>/".
    while (at < entries.length && entries[at].name.startsWith(`${folder}/`)) files.push(entries[at++]);
    // When the entries run out before a layout, the optional access yields undefined and this
    // expectation fails, instead of a property read throwing.
    expect(entries[at]?.name).toBe(`${folder}.json`);
    pages.push({ folder, files, layout: JSON.parse(entries[at++].data.toString('utf8')) });
  }
  return pages;
}

/**
 * Takes in both the decorative images and the photo slots, since a slot is an image layer with
 * `isPicture` set. Callers that want slots alone filter again.
 */
const imageLayers = (layout: PageLayout) => layout.children.filter((layer): layer is ImageLayer => layer.layerType === 'img');

describe('the official template list and its packages', () => {
  let t: TestService;
  let albums: ServedAlbumRecord[];
  beforeAll(async () => {
    t = await startTestService();
    // `list` is declared further down, which works because this hook runs only after the whole
    // describe body has been evaluated.
    albums = (await list({ page_size: 100 })).body.data.data;
    // The first list waits for the packages to be drawn, which takes a while on a busy machine.
  }, 60_000);
  afterAll(() => t.stop());

  const list = async (query: Record<string, string | number>) => {
    // Values become strings here, so the numeric and the quoted rows of the paging table reach the
    // service in the same form.
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const response = await t.request(`/api/v1/compos/template/list?${search}`);
    return { status: response.status, body: await response.json() };
  };
  // Takes a full address, unlike `list`, because the records already carry the service's url in
  // `resource` and `conf`.
  const download = async (url: string, headers: Record<string, string> = {}, method = 'GET') => {
    const response = await fetch(url, { headers, method });
    return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
  };

  it('lists every album without a token, each with its page count, its exact package size and its page previews', async () => {
    const { status, body } = await list({ page_size: 100 });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, message: 'success', data: { meta: { total: officialAlbums.length } } });
    // A second request must repeat the records read in `beforeAll`, so the list has to be stable
    // between calls.
    expect(body.data.data).toEqual(albums);
    expect(albums.map((album) => [album.id, album.name, album.page])).toEqual(officialAlbums.map((spec) => [spec.id, spec.name, spec.pages]));
    expect(new Set(albums.map((album) => album.no)).size).toBe(albums.length);
    for (const album of albums) {
      expect(Object.keys(album).sort()).toEqual(['authorId', 'conf', 'id', 'name', 'no', 'page', 'resource', 'size', 'type']);
      expect(album.type).toBe(0);
      expect(album.resource).toBe(`${t.service.url}${templateFilesPrefix}/${album.id}.zip`);
      const pkg = await download(album.resource);
      // The byte count of the body is compared with the advertised `size`, which must be exact and
      // not an estimate.
      expect([pkg.status, pkg.headers.get('content-type'), pkg.body.length]).toEqual([200, 'application/zip', album.size]);
      expect(Object.values(album.conf)).toHaveLength(album.page);
    }
  });

  it('serves the page previews that the list names, the first one being the cover of the first page', async () => {
    for (const album of albums) {
      const pages = pagesOf(await zipEntries((await download(album.resource)).body));
      const previews = Object.values(album.conf);
      // Comparing in order works because `conf` has keys such as "page1", and an object keeps
      // string keys of that kind in insertion order.
      expect(previews).toEqual(pages.map((page) => `${t.service.url}${templateFilesPrefix}/${album.id}/${page.folder}/${previewFileName}`));
      const cover = await download(previews[0]);
      expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/webp']);
      expect(cover.body.equals(pages[0].files.find((file) => file.name.endsWith(`/${previewFileName}`))!.data)).toBe(true);
    }
  });

  // The bounds go to `slice`, which cuts off at the end of the list. With eight albums, page 3 of
  // size 3 asks for 6 to 9 and gets two, and page 9 asks for 24 to 27 and gets an empty list, not
  // an error.
  it.each([
    [{}, 0, defaultTemplatePageSize],
    [{ page: 1, page_size: 3 }, 0, 3],
    [{ page: 2, page_size: 3 }, 3, 6],
    [{ page: 3, page_size: 3 }, 6, 9],
    [{ page: 9, page_size: 3 }, 24, 27],
    [{ page: '2', page_size: '5' }, 5, 10],
  ])('answers the page %j: the albums from %i to %i of the list, with the whole total', async (query, from, to) => {
    const { body } = await list(query);
    expect(body.data.data.map((album: ServedAlbumRecord) => album.id)).toEqual(officialAlbums.slice(from, to).map((spec) => spec.id));
    expect(body.data.meta).toEqual({ total: officialAlbums.length });
  });

  it.each([[{ page: 0 }], [{ page: 'one' }], [{ page_size: 0 }], [{ page_size: 1001 }], [{ page_size: 2.5 }]])('refuses %j with 80000', async (query) => {
    expect((await list(query)).body).toEqual({ code: 80000, message: '参数错误', data: null });
  });

  it('packs each page as its folder, then the preview and the pictures its layers name, then its layout', async () => {
    for (const album of albums) {
      const spec = officialAlbums.find((s) => s.id === album.id)!;
      const pages = pagesOf(await zipEntries((await download(album.resource)).body));
      expect(pages).toHaveLength(spec.pages);
      const size = templatePageSizes[spec.shape];
      for (const { folder, files, layout } of pages) {
        expect(layout).toMatchObject({ folder, ...size, bleed: templateBleed });
        const kinds = layout.children.map((layer: Layer) => (layer.layerType === 'img' ? (layer.isPicture ? 'slot' : 'img') : layer.layerType));
        expect(kinds).toEqual(expect.arrayContaining(['img', 'img', 'slot', 'text']));
        expect(kinds.filter((kind) => kind === 'slot').length).toBeLessThanOrEqual(2);
        // For a spread of 3000 × 1500 with a bleed of 35.43, the layer starts at -35.43 on both
        // axes and measures 3070.86 × 1570.86.
        expect(kinds.filter((kind) => kind === 'text')).toHaveLength(1);
        // The background runs into the bleed on every side.
        expect(layout.children[0]).toMatchObject({ layerType: 'img', left: -templateBleed, top: -templateBleed, width: size.width + 2 * templateBleed, height: size.height + 2 * templateBleed });
        const text = layout.children.find((layer): layer is TextLayer => layer.layerType === 'text')!;
        expect(text.text.length).toBeGreaterThan(0);
        expect(text.fontStyle).toMatchObject({ fontFamily: spec.fontFamily, color: expect.stringMatching(/^#[0-9a-f]{6}$/) });

        const pictures = imageLayers(layout);
        // Exact equality also rules out stray files: the preview comes first, then one file per
        // image layer in layer order.
        expect(files.map((file) => file.name)).toEqual([`${folder}/${previewFileName}`, ...pictures.map((layer) => `${folder}/${layer.path}`)]);
        for (const layer of pictures) {
          // Inside a package a picture is named by its path relative to the page folder, so no
          // layer may carry an address.
          expect(layer).not.toHaveProperty('url');
          expect(layer.path).toMatch(/^[0-9a-z]{11}\.webp$/);
          const meta = await sharp(files.find((file) => file.name === `${folder}/${layer.path}`)!.data).metadata();
          expect([meta.format, meta.width, meta.height]).toEqual(['webp', layer.naturalWidth, layer.naturalHeight]);
        }
        const preview = await sharp(files[0].data).metadata();
        expect([preview.format, Math.max(preview.width!, preview.height!)]).toEqual(['webp', previewLongSide]);
      }
      // Pages alternate between one photo slot and two, so an album of several pages has both.
      expect(pages.map((page) => imageLayers(page.layout).filter((layer) => layer.isPicture).length)).toEqual(pages.map((_, index) => (index % 2 === 0 ? 1 : 2)));
    }
  });

  it('gives every page folder and layer id of the service its own value', async () => {
    const folders: string[] = [];
    for (const album of albums) {
      for (const { folder, layout } of pagesOf(await zipEntries((await download(album.resource)).body))) {
        folders.push(folder);
        // Layer ids are compared within one page, while folder names are collected across all
        // albums.
        const ids = layout.children.map((layer) => layer.id);
        expect(new Set(ids).size).toBe(ids.length);
      }
    }
    expect(new Set(folders).size).toBe(folders.length);
  });

  describe('ranged reads', () => {
    let album: ServedAlbumRecord;
    let whole: Buffer;
    let etag: string;
    // Runs after the outer `beforeAll`, so `albums` is already filled.
    beforeAll(async () => {
      album = albums[0];
      const answer = await download(album.resource);
      whole = answer.body;
      etag = answer.headers.get('etag')!;
      expect(answer.headers.get('accept-ranges')).toBe('bytes');
    });

    // The table is built before any package has been downloaded, hence the placeholders and the
    // functions of `size`. A reversed range such as 9-0 is ignored and gets the whole package, as
    // does a range whose `If-Range` names another tag.
    it.each([
      ['bytes=100-199', {}, 206, (size: number) => [100, 199, size]],
      ['bytes=-50', {}, 206, (size: number) => [size - 50, size - 1, size]],
      ['bytes=<last10>-', {}, 206, (size: number) => [size - 10, size - 1, size]],
      ['bytes=1000-<beyond>', {}, 206, (size: number) => [1000, size - 1, size]],
      ['bytes=0-', { 'if-range': '<etag>' }, 206, (size: number) => [0, size - 1, size]],
      ['bytes=0-9', { 'if-range': '"another"' }, 200, undefined],
      ['bytes=9-0', {}, 200, undefined],
      ['', {}, 200, undefined],
    ] as const)('answers Range %j %j with %i and the bytes it names', async (range, extra, status, expected) => {
      const size = whole.length;
      const headers: Record<string, string> = {};
      if (range) headers.range = range.replace('<last10>', String(size - 10)).replace('<beyond>', String(size + 500));
      for (const [name, value] of Object.entries(extra)) headers[name] = value.replace('<etag>', etag);
      const answer = await download(album.resource, headers);
      expect(answer.status).toBe(status);
      if (expected) {
        const [start, end] = expected(size);
        expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
        // The end of a byte range is inclusive while that of `subarray` is not: bytes 100-199 are
        // 100 bytes, cut as 100 to 200.
        expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
      } else {
        expect(answer.body.equals(whole)).toBe(true);
      }
      expect(Number(answer.headers.get('content-length'))).toBe(answer.body.length);
    });

    it('answers a range past the end with 416, and HEAD with the headers alone', async () => {
      // The last byte sits at length - 1, so a start equal to the length is the first one that
      // cannot be satisfied.
      const past = await download(album.resource, { range: `bytes=${whole.length}-` });
      expect([past.status, past.headers.get('content-range'), past.body.length]).toEqual([416, `bytes */${whole.length}`, 0]);
      const head = await download(album.resource, { range: 'bytes=10-' }, 'HEAD');
      expect([head.status, head.headers.get('content-length'), head.headers.get('etag'), head.body.length]).toEqual([206, String(whole.length - 10), etag, 0]);
    });

    it('gives back the whole package from pieces read one after another, as a resumed download does', async () => {
      // Neighbouring cuts form inclusive ranges without gap or overlap, the first and last being a
      // single byte each. The cuts must rise, so the package has to be longer than about 8 KiB for
      // its middle to lie beyond 4096.
      const cuts = [0, 1, 4096, Math.floor(whole.length / 2), whole.length - 1, whole.length];
      const pieces: Buffer[] = [];
      for (let i = 0; i + 1 < cuts.length; i += 1) pieces.push((await download(album.resource, { range: `bytes=${cuts[i]}-${cuts[i + 1] - 1}` })).body);
      expect(Buffer.concat(pieces).equals(whole)).toBe(true);
    });
  });

  it.each([
    ['an album the list does not have', '/9999.zip'],
    ['a package name that is not an id', '/spring.zip'],
    ['a file a page folder does not hold', '/<album>/<folder>/missing.webp'],
    ['the layout, which travels only in the package', '/<album>/<folder>/<folder>.json'],
    ['a preview of another album’s folder', '/<other>/<folder>/preview.webp'],
    ['a path that climbs out of the folders', '/<album>/..%2F..%2Fservice.db/preview.webp'],
  ])('answers 404 for %s', async (_case, path) => {
    // A real folder of the first album is used, so that each page-file case fails for its own
    // reason and not because the folder is unknown.
    const folder = (await zipEntries((await download(albums[0].resource)).body))[0].name.slice(0, -1);
    // The encoded slashes in the climbing path keep `fetch` from resolving the dots, so they reach
    // the service within the folder segment, which then matches no page of the album.
    const url = `${t.service.url}${templateFilesPrefix}${path.replaceAll('<album>', String(albums[0].id)).replaceAll('<other>', String(albums[1].id)).replaceAll('<folder>', folder)}`;
    expect((await download(url)).status).toBe(404);
  });
});
