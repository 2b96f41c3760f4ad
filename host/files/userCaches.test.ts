/*
 * Runs the measuring, clearing and preview-folder removal of the caches on a real temporary tree:
 * three cache folders and, beside them, a "photos" folder whose file has to survive. Most tests
 * call the functions directly and check both the answer and what is left on disk. The last two
 * send the same work through a message hub, where the sender's role and the shape of the payload
 * decide whether it runs at all. Files get exact sizes, so the sums can be compared to the byte.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { clearCaches, measureCaches, registerCacheMessages, removePreviewFolder, type UserCacheFolders } from './userCaches.ts';

let temp: ReturnType<typeof makeTempDir>;
let folders: UserCacheFolders;
/** A folder beside the caches with a file a link may point at. */
let outside: string;

/**
 * Makes the parent folders, fills the file with `bytes` zero bytes and returns its path, so a test
 * can name the file again when it keeps, deletes or looks for it.
 */
const write = (file: string, bytes: number) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes));
  return file;
};

beforeEach(() => {
  temp = makeTempDir('talvenor-caches-');
  folders = {
    imageCache: path.join(temp.dir, 'ImageCache'),
    rawImageCache: path.join(temp.dir, 'RawImageCache'),
    previewHistoryCache: path.join(temp.dir, 'PreviewHistoryCache'),
  };
  // The three folders exist but are empty at the start of each test, so a sum of 0 for one of them
  // means an empty folder unless the test swaps in a missing one.
  for (const folder of Object.values(folders)) mkdirSync(folder);
  outside = path.join(temp.dir, 'photos');
  // Far larger than the files in the caches, so a link followed by mistake would show in a sum at
  // once.
  write(path.join(outside, 'own.jpg'), 5000);
});
afterEach(() => {
  temp.remove();
});

describe('measuring the caches', () => {
  it('sums the entries of the two folders and the named preview results, a link as itself', async () => {
    write(path.join(folders.imageCache, 'a.jpg'), 100);
    write(path.join(folders.imageCache, 'b.jpg'), 200);
    write(path.join(folders.rawImageCache, 'c.jpg'), 300);
    // Lies one folder deep and counts only because it is named in the call below.
    const result = write(path.join(folders.previewHistoryCache, 'md5', 'req.jpg'), 400);
    // A link out of the cache counts as the link alone, not the 5000 bytes it points to.
    symlinkSync(path.join(outside, 'own.jpg'), path.join(folders.imageCache, 'link.jpg'));
    // A link's own size depends on the length of the path it holds, which changes with the
    // temporary folder, so it is read here rather than written as a number.
    const link = (await import('node:fs')).lstatSync(path.join(folders.imageCache, 'link.jpg')).size;
    // "gone.jpg" was never written: a missing result inside the folder adds nothing and is no
    // refusal, unlike a name that lies outside.
    const sizes = await measureCaches(folders, [result, path.join(folders.previewHistoryCache, 'md5', 'gone.jpg')]);
    // 100 + 200 plus the link for the image cache, 300 for the raw one and 400 for the named
    // result make 1000 plus the link.
    expect(sizes).toEqual({ imageCache: 300 + link, rawImageCache: 300, previewResults: 400, total: 1000 + link });
  });

  it('counts an unlistable folder as nothing', async () => {
    // No preview results are named, so that part is 0 as well, and the one missing folder does not
    // make the whole measurement fail.
    expect(await measureCaches({ ...folders, rawImageCache: path.join(temp.dir, 'missing') })).toEqual({ imageCache: 0, rawImageCache: 0, previewResults: 0, total: 0 });
  });
});

describe('refusing names outside the preview-history folder', () => {
  // The climbing path is put together as a template string because `path.join` would fold the ".."
  // away before the check sees it.
  it.each([
    ['a file outside', () => path.join(outside, 'own.jpg')],
    ['a path that climbs out', () => `${folders.previewHistoryCache}/../photos/own.jpg`],
    ['the folder itself', () => folders.previewHistoryCache],
    ['a relative path', () => 'PreviewHistoryCache/x.jpg'],
    ['a file under a linked folder that leads out', () => {
      // By its text this path lies in the preview-history folder; only resolving the link shows
      // that it ends in "photos". The link is made here, inside the function, because `folders` is
      // not set while the table is built.
      symlinkSync(outside, path.join(folders.previewHistoryCache, 'linked'));
      return path.join(folders.previewHistoryCache, 'linked', 'own.jpg');
    }],
  ])('%s: refused, and nothing is measured or deleted', async (_name, target) => {
    // An ordinary entry that clearing would delete. It has to survive the refused call, which
    // shows that the names are checked before the first deletion.
    const kept = write(path.join(folders.imageCache, 'a.jpg'), 10);
    // Called once and kept, since a second call would try to create the same link again and throw.
    const name = target();
    await expect(measureCaches(folders, [name])).rejects.toMatchObject({ message: '不是缓存文件', code: 'FORBIDDEN' });
    await expect(clearCaches(folders, { previewResults: [name] })).rejects.toMatchObject({ message: '不是缓存文件' });
    expect(existsSync(kept)).toBe(true);
    expect(existsSync(path.join(outside, 'own.jpg'))).toBe(true);
  });
});

describe('clearing the caches', () => {
  it('empties the image cache, keeps the "0_" and the kept conversions, deletes the named results, and follows no link out', async () => {
    write(path.join(folders.imageCache, 'a.jpg'), 10);
    // A subfolder goes as one entry: the answer lists "sub", not the file in it.
    write(path.join(folders.imageCache, 'sub', 'deep.jpg'), 10);
    // The link is listed and removed like any other entry, while the folder it points to keeps its
    // file.
    symlinkSync(outside, path.join(folders.imageCache, 'linked-folder'));
    const previewed = write(path.join(folders.rawImageCache, 'previewed.jpg'), 10);
    // Stays because of its "0_" prefix alone; `keepRaw` does not name it.
    write(path.join(folders.rawImageCache, '0_mark.jpg'), 10);
    write(path.join(folders.rawImageCache, 'other.jpg'), 10);
    const result = write(path.join(folders.previewHistoryCache, 'md5', 'req.jpg'), 10);
    // Shares a folder with the deleted result but is not named, so it has to stay: preview results
    // go by name, not by folder.
    const untouched = write(path.join(folders.previewHistoryCache, 'md5', 'other.jpg'), 10);

    const { removed, stayed } = await clearCaches(folders, { keepRaw: [previewed], previewResults: [result] });

    expect(stayed).toEqual([]);
    // Both sides are sorted, so this test does not depend on the order in which entries are
    // deleted.
    expect(removed.sort()).toEqual(
      [
        path.join(folders.imageCache, 'a.jpg'),
        path.join(folders.imageCache, 'sub'),
        path.join(folders.imageCache, 'linked-folder'),
        path.join(folders.rawImageCache, 'other.jpg'),
        result,
      ].sort(),
    );
    expect(readdirSync(folders.imageCache)).toEqual([]);
    expect(readdirSync(folders.rawImageCache).sort()).toEqual(['0_mark.jpg', 'previewed.jpg']);
    expect(existsSync(untouched)).toBe(true);
    expect(existsSync(path.join(outside, 'own.jpg'))).toBe(true);
  });

  it('keeps the named entries of the image cache, and only entries of that folder', async () => {
    const thumb = write(path.join(folders.imageCache, 'shown-thumb.jpg'), 10);
    write(path.join(folders.imageCache, 'other-thumb.jpg'), 10);
    const raw = write(path.join(folders.rawImageCache, 'shown.jpg'), 10);
    // A raw conversion named as an image-cache file to keep is no image-cache entry: it still goes.
    const { removed } = await clearCaches(folders, { keepImage: [`${folders.imageCache}/./shown-thumb.jpg`, raw] });
    expect(removed.sort()).toEqual([path.join(folders.imageCache, 'other-thumb.jpg'), raw].sort());
    expect([existsSync(thumb), existsSync(raw)]).toEqual([true, false]);
  });

  it('goes on past a file it cannot delete and reports what stayed', async () => {
    const locked = write(path.join(folders.imageCache, 'locked.jpg'), 10);
    const raw = write(path.join(folders.rawImageCache, 'r.jpg'), 10);
    const result = write(path.join(folders.previewHistoryCache, 'md5', 'req.jpg'), 10);
    // Takes the place of the real deletion through the third argument: it fails for one file and
    // deletes the others, so the failure comes about the same way on any system.
    const remove = async (file: string) => {
      if (file === locked) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      rmSync(file, { recursive: true, force: true });
    };
    const { removed, stayed } = await clearCaches(folders, { previewResults: [result] }, remove);
    expect(stayed).toEqual([locked]);
    // Not sorted here: the raw entry comes before the named preview result, and both are handled
    // although the image-cache file before them failed.
    expect(removed).toEqual([raw, result]);
    expect([existsSync(locked), existsSync(raw), existsSync(result)]).toEqual([true, false, false]);
  });
});

describe("removing one photo's preview results", () => {
  // A plain string that needs no temporary folder, so the table of refused names below can use it
  // while the tests are collected.
  const photoFolder = 'a'.repeat(32);

  it('deletes the named folder with its results and nothing beside it; a missing folder is no failure', async () => {
    write(path.join(folders.previewHistoryCache, photoFolder, 'r1.jpg'), 10);
    write(path.join(folders.previewHistoryCache, photoFolder, 'r2.jpg'), 10);
    const other = write(path.join(folders.previewHistoryCache, 'b'.repeat(32), 'r1.jpg'), 10);
    await removePreviewFolder(folders.previewHistoryCache, photoFolder);
    expect(readdirSync(folders.previewHistoryCache)).toEqual(['b'.repeat(32)]);
    expect(existsSync(other)).toBe(true);
    // The folder is already gone after the first call, and a second removal still resolves, so a
    // caller may repeat it.
    await expect(removePreviewFolder(folders.previewHistoryCache, photoFolder)).resolves.toBeUndefined();
  });

  it('removes a linked folder as the link alone, never what it points at', async () => {
    // The link has a valid folder name, so the name check lets it through; what protects "photos"
    // is that the link itself is removed.
    symlinkSync(outside, path.join(folders.previewHistoryCache, photoFolder));
    await removePreviewFolder(folders.previewHistoryCache, photoFolder);
    expect(readdirSync(folders.previewHistoryCache)).toEqual([]);
    expect(existsSync(path.join(outside, 'own.jpg'))).toBe(true);
  });

  // The name has to be a single plain folder name. Even a path to a real result inside the photo's
  // folder is refused, as are the empty name and ".", which would both mean the whole
  // preview-history folder.
  it.each([
    ['a climb out', '..'],
    ['a climb to a sibling', '../photos'],
    ['the folder itself', '.'],
    ['a nested name', `${photoFolder}/r1.jpg`],
    ['a back-slashed name', `..\\photos`],
    ['an absolute path', '/etc'],
    ['a name with a dot', 'a.b'],
    ['an empty name', ''],
    ['a NUL byte', 'a\0b'],
  ])('refuses %s with "参数错误" and deletes nothing', async (_label, name) => {
    write(path.join(folders.previewHistoryCache, photoFolder, 'r1.jpg'), 10);
    await expect(removePreviewFolder(folders.previewHistoryCache, name)).rejects.toMatchObject({ message: '参数错误', code: 'BAD_PAYLOAD' });
    expect(existsSync(path.join(outside, 'own.jpg'))).toBe(true);
    // Both levels are listed: this one would show a deletion inside the preview-history folder,
    // the next one a deletion that climbed out of it.
    expect(readdirSync(folders.previewHistoryCache)).toEqual([photoFolder]);
    expect(readdirSync(temp.dir).sort()).toEqual(['ImageCache', 'PreviewHistoryCache', 'RawImageCache', 'photos']);
  });
});

it('serves both channels to the main window only', async () => {
  const hub = new MessageHub();
  registerCacheMessages(partContext(hub), folders);
  write(path.join(folders.imageCache, 'a.jpg'), 7);
  // The two senders differ in role, which is what decides between being served and refused; `send`
  // does nothing because the tests look only at the answers of `invoke`.
  const main: MessageSender = { id: 1, role: 'main', send: () => {} };
  const album: MessageSender = { id: 2, role: 'album', send: () => {} };
  expect(await hub.invoke(main, 'cache:measure', {})).toMatchObject({ ok: true, value: { total: 7 } });
  expect(await hub.invoke(album, 'cache:clear', {})).toMatchObject({ ok: false });
  // The hub answers a refusal as `ok: false` rather than rejecting, so the test reads the code
  // from the result.
  expect(await hub.invoke(main, 'cache:clear', { previewResults: [42] })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
  // "a.jpg" is still there to be removed, so the two refused requests before this one deleted
  // nothing.
  expect(await hub.invoke(main, 'cache:clear', {})).toMatchObject({ ok: true, value: { removed: [path.join(folders.imageCache, 'a.jpg')], stayed: [] } });
  write(path.join(folders.previewHistoryCache, 'f1', 'r.jpg'), 7);
  expect(await hub.invoke(album, 'cache:remove-preview-folder', { folder: 'f1' })).toMatchObject({ ok: false });
  expect(await hub.invoke(main, 'cache:remove-preview-folder', { folder: 7 })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
  // A string passes where the number 7 did not, and is then refused for what it names.
  expect(await hub.invoke(main, 'cache:remove-preview-folder', { folder: '..' })).toMatchObject({ ok: false, error: { message: '参数错误' } });
  // None of the three refused requests touched the folder; the same name is accepted from the main
  // window right after.
  expect(readdirSync(folders.previewHistoryCache)).toEqual(['f1']);
  expect(await hub.invoke(main, 'cache:remove-preview-folder', { folder: 'f1' })).toMatchObject({ ok: true });
  expect(readdirSync(folders.previewHistoryCache)).toEqual([]);
});

it("serves the removal of an export group's preview results in one request, checking every name before it deletes any", async () => {
  const hub = new MessageHub();
  registerCacheMessages(partContext(hub), folders);
  const main: MessageSender = { id: 1, role: 'main', send: () => {} };
  const album: MessageSender = { id: 2, role: 'album', send: () => {} };
  for (const name of ['f1', 'f2', 'f3']) write(path.join(folders.previewHistoryCache, name, 'r.jpg'), 7);
  expect(await hub.invoke(album, 'cache:remove-preview-folders', { folders: ['f1'] })).toMatchObject({ ok: false });
  expect(await hub.invoke(main, 'cache:remove-preview-folders', { folders: ['f1', 7] })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
  // The bad name stands between two good ones: if names were checked one by one while deleting,
  // "f1" would already be gone when ".." is refused.
  expect(await hub.invoke(main, 'cache:remove-preview-folders', { folders: ['f1', '..', 'f2'] })).toMatchObject({ ok: false, error: { message: '参数错误' } });
  expect(readdirSync(folders.previewHistoryCache).sort()).toEqual(['f1', 'f2', 'f3']);
  // "none" does not exist, and the request still succeeds and removes the other two.
  expect(await hub.invoke(main, 'cache:remove-preview-folders', { folders: ['f1', 'f3', 'none'] })).toMatchObject({ ok: true });
  expect(readdirSync(folders.previewHistoryCache)).toEqual(['f2']);
  // The cache folders themselves and "photos" remain; only folders inside the preview history
  // went.
  expect(readdirSync(temp.dir).sort()).toEqual(['ImageCache', 'PreviewHistoryCache', 'RawImageCache', 'photos']);
});
