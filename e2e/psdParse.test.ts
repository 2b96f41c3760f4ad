/*
 * Runs real parses in a started test app and checks the messages, the files on disk and the open
 * windows. One signed-in user, one album window and one set of fixture files are set up once and
 * shared by the three tests, so their order of use matters: the setup's folder choice is what lets
 * later parses read the sources. Messages pile up in the album page's `__received` arrays across
 * tests, and a test clears them before it counts. Each test that writes uses its own output
 * folder, which keeps the file counts exact.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PsdConfigLayer, PsdTemplateConfig } from '../shared/album/psdTemplateConfig.ts';
import type { UserPaths } from '../shared/messages/album.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { everyKindDocument, flatDocument, flatPsdBytes, psdBytes, withoutComposite } from '../album/library/psdParse/testing/psdFixtures.ts';
import { openAlbumFromEntry } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, invokeOutcome, listen, sendFromPage, startTestApp, waitForMessages, type TestApp } from './support/testApp.ts';

// PSD files parsed through "psd-parse" from the album-design window, as the template import does:
// the hidden parse window reads the files the user chose, writes each page folder and its JSON
// record into the user's PSD work folder, and the album window hears each record and the end.

let app: TestApp;
let album: Page;
let userPaths: UserPaths;
const fixtures = makeTempDir('psd-fixtures-');
const source = (name: string) => path.join(fixtures.dir, name);
/**
 * Closed windows are filtered out, so an empty result means that no parse window is open any more.
 */
const parseWindows = () => app.shell.windows().filter((window) => window.role === 'psd' && !window.isDestroyed());

beforeAll(async () => {
  mkdirSync(source('a'));
  mkdirSync(source('b'));
  // The same bytes go to `a/every.psd` and `b/every.psd`, so those two differ only in their path,
  // and the parse must keep them apart by something other than name or content.
  const every = psdBytes(everyKindDocument());
  writeFileSync(source('a/every.psd'), every);
  writeFileSync(source('b/every.psd'), every);
  writeFileSync(source('a/flat.psd'), flatPsdBytes(flatDocument(500, 1000)));
  writeFileSync(source('a/no-composite.psd'), withoutComposite(every));
  // Begins with the PSD signature "8BPS" but goes on as plain text, so looking at the first four
  // bytes alone would not tell it from a real file.
  writeFileSync(source('a/broken.psd'), Buffer.from('8BPS not really a photoshop file'));
  // Lies beside `a` and `b`, not in them, so choosing those two folders does not cover it.
  writeFileSync(source('unchosen.psd'), every);

  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137061');
  album = await openAlbumFromEntry(app, main);
  await album.waitForFunction(() => 'host' in window && location.hash === '#/compos_task', undefined, { polling: 100, timeout: 15_000 });
  userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
  // The user chooses the folders of PSD files in the album's import dialog.
  await listen(album, 'compos-import-select-dir-result');
  // The answer must be in place before the message below makes the dialog ask. Waiting for the
  // result afterwards makes sure the choice is known before the first parse.
  app.dialogs.answer({ filePaths: [source('a'), source('b')] });
  await sendFromPage(album, 'compos-import-select-dir', ['openFile', 'openDirectory']);
  await waitForMessages(album, 'compos-import-select-dir-result');
  await listen(album, 'config-reply');
  await listen(album, 'psd-parse-finish');
}, 120_000);

afterEach(async () => {
  // A test that failed mid-parse leaves no parse running for the next.
  await invokeFromPage(album, 'remove-psd-parse');
});

afterAll(async () => {
  await app?.stop();
  fixtures.remove();
});

/** Forgets the parse messages the album window received so far. */
async function forgetMessages(): Promise<void> {
  // Empties the arrays in place, so code that already holds them goes on filling the same ones.
  // Both channels must have been listened to before, or there is no array to empty.
  await album.evaluate(() => {
    const received = (window as unknown as { __received: Record<string, unknown[]> }).__received;
    received['config-reply'].length = 0;
    received['psd-parse-finish'].length = 0;
  });
}

/** The parse records the album window received so far. */
const records = async () => (await waitForMessages(album, 'config-reply', 0)) as PsdTemplateConfig[];

/** Parses `paths` into `outPath` from the album window; answers the records received once "psd-parse-finish" came. */
async function parse(paths: string[], outPath: string): Promise<PsdTemplateConfig[]> {
  // The end is taken from the "psd-parse-finish" message and not from the invoke's answer. An end
  // left over from an earlier parse would satisfy the wait at once, and its records would be
  // returned too, so call `forgetMessages` first unless the earlier records are wanted.
  await invokeFromPage(album, 'psd-parse', [paths, outPath]);
  await album.waitForFunction(() => (window as unknown as { __received: Record<string, unknown[]> }).__received['psd-parse-finish'].length > 0, undefined, { polling: 100, timeout: 60_000 });
  return records();
}

const files = (folder: string) => readdirSync(folder).sort();
const sizeOf = async (file: string) => {
  const { width, height, format } = await sharp(file).metadata();
  return [format, width, height];
};

describe('PSD files parsed from the album window', { timeout: 90_000 }, () => {
  it('writes each file\'s page folder and JSON record, announces them in order, and a file it cannot read as one without layers', async () => {
    const outPath = path.join(userPaths.TPL_TEMP_PATH, 'work-1');
    const paths = ['a/every.psd', 'a/flat.psd', 'a/no-composite.psd', 'a/broken.psd', 'b/every.psd'].map(source);
    await forgetMessages();
    const [every, flat, noComposite, broken, sameName] = await parse(paths, outPath);
    // The end message does not mean that the window is gone yet, so its closing is waited for
    // separately.
    await waitUntil(() => parseWindows().length === 0, 15_000);

    expect([every, flat, noComposite, broken, sameName].map((config) => config.templateName)).toEqual(['every.psd', 'flat.psd', 'no-composite.psd', 'broken.psd', 'every.psd']);
    // The broken file is left out: it gets a record by message but no JSON on disk.
    for (const config of [every, flat, noComposite, sameName]) {
      expect(JSON.parse(readFileSync(path.join(outPath, `${config.folder}.json`), 'utf8'))).toEqual(config);
    }

    // Every kind of layer: the masked photo has two image ids and four files.
    expect([every.width, every.height, every.children?.map((layer) => layer.name)]).toEqual([1000, 500, ['背景', '照片', '剪贴', '组', '标题']]);
    const [background, photo, clipped, group, title] = every.children!;
    // Takes the image id out of a record's path, which names the low-quality file:
    // "lowquality-3f.webp" gives "3f". A layer without an image gives undefined.
    const idOf = (file: string | undefined) => /^lowquality-([0-9a-z]+)\.webp$/.exec(file ?? '')?.[1];
    const [photoId, maskId] = [idOf(photo.path), idOf(photo.mask?.path)];
    expect(photoId && maskId && photoId !== maskId).toBe(true);
    // The mask's size follows from its edges: 450 - 150 = 300 wide and 300 - 100 = 200 high. It is
    // smaller than the 400 x 300 photo, and its image files keep that smaller size.
    expect(photo).toMatchObject({ id: 2, width: 400, height: 300, mask: { left: 150, top: 100, right: 450, bottom: 300, width: 300, height: 200 } });
    expect(clipped).toMatchObject({ clipping: true, width: 200, height: 100 });
    expect(group.path).toBeUndefined();
    expect(group.children!.map((layer: PsdConfigLayer) => [layer.name, layer.path !== undefined])).toEqual([['组内', true], ['空白', false]]);
    expect(title).toMatchObject({ text: { text: '我们的婚礼' }, width: 300, height: 60 });
    // Five layers with an image plus the mask make six ids. The group and its empty layer "空白"
    // have no image and add none.
    const imageIds = [background, photo, clipped, group.children![0], title].map((layer) => idOf(layer.path)!).concat(maskId!);
    const folder = path.join(outPath, every.folder);
    // Six ids with two qualities each, plus the preview and two thumbnails, make 15 files; the
    // second `every.psd` is held to the same number below.
    expect(files(folder)).toEqual(['preview.webp', 'thumb_240x240.webp', 'thumb_80x80.webp', ...imageIds.flatMap((id) => [`highquality-${id}.webp`, `lowquality-${id}.webp`])].sort());
    expect(await sizeOf(path.join(folder, 'preview.webp'))).toEqual(['webp', 1000, 500]);
    // The numbers in a thumbnail's name are not its pixel size. The longer side becomes 240 for
    // `thumb_80x80` and 500 for `thumb_240x240`, with the proportions kept: 1000 x 500 gives 240 x
    // 120 and 500 x 250, and the upright 500 x 1000 page gives 120 x 240 and 250 x 500.
    expect(await sizeOf(path.join(folder, 'thumb_80x80.webp'))).toEqual(['webp', 240, 120]);
    expect(await sizeOf(path.join(folder, 'thumb_240x240.webp'))).toEqual(['webp', 500, 250]);
    for (const quality of ['highquality', 'lowquality']) {
      expect(await sizeOf(path.join(folder, `${quality}-${photoId}.webp`))).toEqual(['webp', 400, 300]);
      expect(await sizeOf(path.join(folder, `${quality}-${maskId}.webp`))).toEqual(['webp', 300, 200]);
    }
    // The quality-0.1 file is the one the designer shows: far smaller than the one for print.
    const bytes = (name: string) => readFileSync(path.join(folder, name)).length;
    expect(bytes(`lowquality-${idOf(background.path)}.webp`)).toBeLessThan(bytes(`highquality-${idOf(background.path)}.webp`) / 2);

    // Without layers: a record without children, the preview and thumbnails only.
    expect([flat.width, flat.height, flat.children]).toEqual([500, 1000, undefined]);
    expect(files(path.join(outPath, flat.folder))).toEqual(['preview.webp', 'thumb_240x240.webp', 'thumb_80x80.webp']);
    expect(await sizeOf(path.join(outPath, flat.folder, 'thumb_80x80.webp'))).toEqual(['webp', 120, 240]);
    expect(await sizeOf(path.join(outPath, flat.folder, 'thumb_240x240.webp'))).toEqual(['webp', 250, 500]);

    // Without a composite: the layers and the record, no preview.
    expect(noComposite.children).toHaveLength(5);
    const noCompositeFiles = files(path.join(outPath, noComposite.folder));
    // The 12 are the six image ids in two qualities, without the three files made from the
    // composite.
    expect([noCompositeFiles.length, noCompositeFiles.some((name) => name.startsWith('preview') || name.startsWith('thumb'))]).toEqual([12, false]);

    // The file that is no PSD: announced without children, nothing written, and the next one parsed.
    expect(broken).toEqual({ folder: expect.stringMatching(/^[0-9a-z]+$/), templateName: 'broken.psd', width: 0, height: 0 });
    expect([existsSync(path.join(outPath, broken.folder)), existsSync(path.join(outPath, `${broken.folder}.json`))]).toEqual([false, false]);

    // Two files of one name: two folders.
    expect(sameName.folder).not.toBe(every.folder);
    expect(files(path.join(outPath, sameName.folder))).toHaveLength(15);
    // Four page folders and four JSON records; the broken file adds neither.
    expect(files(outPath)).toHaveLength(8);
  });

  it('stops a cancelled parse: no further record and no end reach the album window, and the next parse runs as usual', async () => {
    const outPath = path.join(userPaths.TPL_TEMP_PATH, 'work-2');
    // The second file's uploads are held until the cancel, so the cancel surely comes mid-parse.
    const held: Route[] = [];
    let firstRecordWritten = false;
    const hold = async (route: Route) => {
      // Once the flag is set, a route is kept without an answer, which leaves the page's upload
      // hanging. The flag is tested before it is set, so the first JSON upload itself still goes
      // through and the first record can be announced.
      if (firstRecordWritten) return void held.push(route);
      if (new URL(route.request().url()).searchParams.get('path')?.endsWith('.json')) firstRecordWritten = true;
      await route.continue();
    };
    await app.shell.context.route('**/@upload/psd-parse?*', hold);
    await forgetMessages();
    await invokeFromPage(album, 'psd-parse', [[source('a/flat.psd'), source('a/every.psd')], outPath]);
    const [first] = (await waitForMessages(album, 'config-reply')) as PsdTemplateConfig[];
    // A held upload proves that the second file is being worked on, so the cancel below cannot
    // arrive between files.
    await waitUntil(() => held.length > 0, 30_000);
    await invokeFromPage(album, 'remove-psd-parse');
    await waitUntil(() => parseWindows().length === 0, 15_000);
    // Must come before the next parse: `firstRecordWritten` stays true, so the handler would hold
    // all of that parse's uploads and it would never end.
    await app.shell.context.unroute('**/@upload/psd-parse?*', hold);
    // The page that sent these requests may already be closed, and an abort that fails for that
    // reason is of no interest.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));

    // A later parse: its own record and end are all that come after the cancel.
    const [, again] = await parse([source('b/every.psd')], outPath);
    expect(again).toMatchObject({ templateName: 'every.psd', width: 1000 });
    // Nothing was forgotten since before the cancelled parse, so this list covers both runs. A
    // late record of the cancelled `a/every.psd` would make it three entries, and a late end would
    // make the count below two.
    expect((await records()).map((config) => config.templateName)).toEqual(['flat.psd', 'every.psd']);
    expect(await waitForMessages(album, 'psd-parse-finish', 0)).toHaveLength(1);
    expect(first.templateName).toBe('flat.psd');
    expect(files(outPath).filter((name) => name.endsWith('.json'))).toEqual([`${first.folder}.json`, `${again.folder}.json`].sort());
  });

  it('refuses a parse into a folder outside the user\'s PSD work folders, or of a file the user did not choose', async () => {
    const outcome = (paths: string[], outPath: string) => invokeOutcome(album, 'psd-parse', [paths, outPath]);
    // The source file is one of the chosen ones, so only the output folder can be the cause of
    // this refusal and the next.
    expect(await outcome([source('a/flat.psd')], userPaths.TPL_PATH)).toEqual({ ok: false, message: 'PSD解析的输出文件夹必须在相册文件夹内' });
    expect(await outcome([source('a/flat.psd')], fixtures.dir)).toEqual({ ok: false, message: 'PSD解析的输出文件夹必须在相册文件夹内' });
    const unchosen = source('unchosen.psd');
    expect(await outcome([unchosen], path.join(userPaths.MATERIAL_PATH, 'psd'))).toEqual({ ok: false, message: `没有读取该文件的权限：${unchosen}` });
    // Checked without waiting: a refused parse must not have opened a window at all.
    expect(parseWindows()).toEqual([]);
    // The refused parse must not have made the file readable by another way either, so the page's
    // own local file address still answers 403.
    const status = await album.evaluate(async (file) => (await fetch(`/@local/${encodeURIComponent(file)}`)).status, unchosen);
    expect(status).toBe(403);
  });
});
