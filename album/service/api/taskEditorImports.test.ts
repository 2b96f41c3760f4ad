import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { writePsdBuffer } from 'ag-psd';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { MaskRow, MaterialRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { maskApi } from './maskApi.ts';
import { materialApi } from './materialApi.ts';
import { importMasks, importMaterials, importTexts, maxMaterialBytes, type TaskEditorImportDeps } from './taskEditorImports.ts';

/**
 * Assigned by `setUp`, so each test calls that before anything else; the hook below then disposes
 * the context that test made.
 */
let ctx: TestApiContext;
afterEach(() => ctx.dispose());

/**
 * The imports over a fresh album database. Only the album folders are readable by the data
 * calls, as in the running application, where a dialog's files are not.
 */
async function setUp(chosen: string[], signedIn = true) {
  ctx = await testApiContext();
  // The dialog's files lie in `chosen` under the context root, which this rule does not admit. The
  // staged copy in `.import` lies inside an album folder, so that is the path an import can hand
  // to the registry.
  ctx.mayReadSource = async (file) => ctx.folders.owns(file);
  const modules = { mask: maskApi(ctx), material: materialApi(ctx) } as Record<string, Record<string, (arg: unknown) => Promise<ServiceResult>>>;
  // Each call is recorded before it is forwarded, so one that the module refuses or that throws
  // still counts.
  const calls: { registry: string; method: string; items: unknown }[] = [];
  const allowed: string[] = [];
  const deps: TaskEditorImportDeps = {
    dialogs: { showOpenDialog: async () => chosen.map((name) => path.join(ctx.root, 'chosen', name)) },
    folders: () => (signedIn ? ctx.folders : undefined),
    dbQuery: (registry, method, items) => {
      calls.push({ registry, method, items });
      return modules[registry][method](items);
    },
    // Records the path and returns a remover that does nothing. The tests check that the remover
    // is handed on, not what it undoes.
    allowPath: (file) => {
      allowed.push(file);
      return () => {};
    },
  };
  return { deps, calls, allowed };
}

function chosenFile(name: string, content: string | Buffer): string {
  const folder = path.join(ctx.root, 'chosen');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, name), content);
  return name;
}

/**
 * Reads the rows straight from the model, not from the import's answer, so the assertions cover
 * what was really stored.
 */
const stored = <T>(model: 'mask' | 'material') => ctx.db.transaction((tx) => ctx.db.models[model].all(tx)) as Promise<T[]>;

/**
 * The imports delete their staged files but leave the `.import` folder itself, so an empty folder
 * passes just as a missing one does.
 */
function noStagingLeft(folder: string): void {
  const staging = path.join(folder, '.import');
  expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
}

describe('importing masks', () => {
  it('saves a clean copy of each SVG file under MASK_PATH; hostile content and files that are not SVG never arrive', async () => {
    // Covers three outcomes: saved, refused with a reason, and skipped. `notes.txt` is skipped on
    // its extension even though its content is SVG, so it appears neither in the rows nor in
    // `refused`. `hostile.SVG` also shows that the extension is compared in lower case.
    const { deps, calls } = await setUp(['heart.svg', 'hostile.SVG', 'words.svg', 'photo.svg', 'notes.txt']);
    chosenFile('heart.svg', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><path d="M0 0h200v100z"/></svg>');
    chosenFile(
      'hostile.SVG',
      '<svg width="10" height="10" onload="alert(1)"><script>alert(1)</script><image href="https://evil.example/a.png"/><path d="M0 0L10 10" onclick="x()"/></svg>',
    );
    chosenFile('words.svg', 'not markup at all');
    // PNG data starts with byte 0x89, which cannot begin a UTF-8 character, so the strict decoder
    // throws a TypeError. `words.svg` decodes well and fails later, in the mask reader. Both
    // failures end as the same `notSvg` reason.
    chosenFile('photo.svg', await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer());
    chosenFile('notes.txt', '<svg><path d="M0 0"/></svg>');

    const answer = await importMasks(deps);

    expect(answer.result?.code).toBe(0);
    expect(answer.refused).toEqual([
      { name: 'words.svg', reason: importTexts.notSvg },
      { name: 'photo.svg', reason: importTexts.notSvg },
    ]);
    // Both accepted masks travel in a single `saveMask` call.
    expect(calls).toHaveLength(1);
    const rows = await stored<MaskRow>('mask');
    expect(rows.map((row) => row.name).sort()).toEqual(['heart.svg', 'hostile.SVG']);
    const texts = Object.fromEntries(rows.map((row) => [row.name, readFileSync(row.url!, 'utf8')]));
    for (const row of rows) expect(path.dirname(row.url!)).toBe(ctx.folders.paths.MASK_PATH);
    // The source has only a viewBox, so width 200 and height 100 come from it. The next case is
    // the reverse: width and height of 10 produce the viewBox `0 0 10 10`.
    expect(texts['heart.svg']).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100"><path d="M0 0h200v100z"/></svg>');
    expect(texts['hostile.SVG']).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><path d="M0 0L10 10"/></svg>');
    noStagingLeft(ctx.folders.paths.MASK_PATH);
  });

  // `a.png` is dropped on its extension without a refusal, so both cases end with no items, and
  // the result is null instead of a call with an empty list.
  it.each([
    ['only files that are not SVG', ['a.png'], null],
    ['a cancelled dialog', [], null],
  ])('makes no save for %s', async (_name, names, result) => {
    const { deps, calls } = await setUp(names);
    for (const name of names) chosenFile(name, 'x');
    expect(await importMasks(deps)).toEqual({ result, refused: [] });
    expect(calls).toEqual([]);
  });

  it('refuses without a signed-in user, before any dialog', async () => {
    const { deps, calls } = await setUp(['a.svg'], false);
    // Turns true only if the dialog opens, which proves that the user check comes first.
    let asked = false;
    deps.dialogs.showOpenDialog = async () => ((asked = true), []);
    expect((await importMasks(deps)).result).toEqual({ code: 1, message: importTexts.noUser });
    expect([asked, calls.length]).toEqual([false, 0]);
  });
});

describe('importing materials', () => {
  it('saves PNG and JPEG pictures with their sizes and copies, hands PSD files to the parse, refuses content that is not what its name says', async () => {
    const names = ['sky.png', 'face.JPG', 'fake.jpeg', 'layers.psd', 'nope.psd', 'readme.md'];
    const { deps, calls, allowed } = await setUp(names);
    chosenFile('sky.png', await sharp({ create: { width: 40, height: 20, channels: 4, background: '#08f' } }).png().toBuffer());
    chosenFile('face.JPG', await sharp({ create: { width: 30, height: 60, channels: 3, background: '#f80' } }).jpeg().toBuffer());
    // PNG bytes under a JPEG name: sharp reports `png` where the extension calls for `jpeg`, so
    // the file is refused although it is a valid picture.
    chosenFile('fake.jpeg', await sharp({ create: { width: 5, height: 5, channels: 3, background: '#000' } }).png().toBuffer());
    // 4 × 4 pixels with 4 channels make 64 bytes; 255 throughout gives opaque white.
    const pixels = new Uint8ClampedArray(4 * 4 * 4).fill(255);
    chosenFile('layers.psd', Buffer.from(writePsdBuffer({ width: 4, height: 4, imageData: { width: 4, height: 4, data: pixels }, children: [{ name: '图层 1', imageData: { width: 4, height: 4, data: pixels } }] })));
    // The PSD check compares the first four bytes with `8BPS`; here they are `plai`.
    chosenFile('nope.psd', 'plain text');
    chosenFile('readme.md', 'x');
    const kept: unknown[] = [];

    const answer = await importMaterials(deps, (remove) => kept.push(remove));

    expect(answer.refused).toEqual([
      { name: 'fake.jpeg', reason: importTexts.notPicture },
      { name: 'nope.psd', reason: importTexts.notPicture },
    ]);
    const psdFile = path.join(ctx.root, 'chosen', 'layers.psd');
    expect(answer.psdPaths).toEqual([psdFile]);
    // Only the accepted PSD is opened to the parse, and its one remover goes to `keep`. `nope.psd`
    // is refused before `allowPath` is reached.
    expect([allowed, kept.length]).toEqual([[psdFile], 1]);
    expect(answer.psdFolder).toBe(path.join(ctx.folders.paths.MATERIAL_PATH, 'psd'));
    expect(existsSync(answer.psdFolder)).toBe(true);
    expect(calls.map((call) => call.method)).toEqual(['saveMaterial']);
    expect(answer.result?.code).toBe(0);
    const rows = (await stored<MaterialRow>('material')).sort((a, b) => a.name.localeCompare(b.name));
    // The import sends no `type`, so that value comes from the registry. `face.JPG` keeps its name
    // as chosen, while its `ext` is lower-cased.
    expect(rows.map(({ name, type, ext, width, height }) => ({ name, type, ext, width, height }))).toEqual([
      { name: 'face.JPG', type: 2, ext: 'jpg', width: 30, height: 60 },
      { name: 'sky.png', type: 3, ext: 'png', width: 40, height: 20 },
    ]);
    for (const row of rows) {
      expect(ctx.folders.ownsIn(row.url, [ctx.folders.paths.MATERIAL_PATH])).toBe(true);
      expect((await sharp(row.url!).metadata()).width).toBe(row.width);
      expect(existsSync(row.thumbnail!)).toBe(true);
    }
    // This covers the refused `fake.jpeg` too, which is staged before its format is probed.
    noStagingLeft(ctx.folders.paths.MATERIAL_PATH);
  });

  it('refuses a picture over the size limit without reading it', async () => {
    const { deps, calls } = await setUp(['huge.png']);
    chosenFile('huge.png', Buffer.alloc(1));
    const { truncate } = await import('node:fs/promises');
    // Extends the one-byte file to 524,288,001 bytes without building a buffer of that size. The
    // limit is inclusive, so one byte over is the smallest size refused.
    await truncate(path.join(ctx.root, 'chosen', 'huge.png'), maxMaterialBytes + 1);
    const answer = await importMaterials(deps, () => {});
    expect([answer.result, answer.refused, calls.length]).toEqual([null, [{ name: 'huge.png', reason: importTexts.tooLarge }], 0]);
  });
});
