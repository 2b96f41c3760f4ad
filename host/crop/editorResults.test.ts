import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { CropTaskStore } from '../store/cropTaskStore.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { jpegQuality } from '../testing/jpegQuality.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { BatchCropService } from './batchCrop.ts';
import { EditorResults } from './editorResults.ts';

let temp: ReturnType<typeof makeTempDir>;
let cache: string;
let photos: string;

// The cache and the photos are siblings, so a path directly in `temp.dir` lies outside both and
// serves the refusal cases below.
beforeEach(() => {
  temp = makeTempDir('talvenor-editor-results-');
  cache = path.join(temp.dir, 'EditorHistoryTempCache');
  photos = path.join(temp.dir, 'photos');
  mkdirSync(cache);
  mkdirSync(photos);
});
afterEach(() => temp.remove());

/** A small JPEG of one colour, as the page's canvas encodes a crop. */
const jpegOf = (background: string) => sharp({ create: { width: 24, height: 16, channels: 3, background } }).jpeg().toBuffer();
let jpeg: Buffer;
beforeEach(async () => {
  jpeg = await jpegOf('#468');
});
/** Draws the numbers of `draws` in turn. */
const drawing = (draws: number[]) => () => (draws.shift() ?? 0) / 1001;
/**
 * A draw of n becomes n / 1001, which `target` multiplies by 1001 and floors back to n; once the
 * list is used up, every draw is 0. The separator after `photos` keeps a sibling folder whose name
 * merely starts the same from passing.
 */
const results = (draws: number[] = [], maxCacheBytes?: number) =>
  new EditorResults({ editorCache: cache, maySource: async (file) => file.startsWith(photos + path.sep), random: drawing(draws), maxCacheBytes });

describe('the crop editor\'s results', () => {
  it('names a result after its source with ".jpg", whatever the source\'s extension, and overwrites it on the next crop', async () => {
    const kept = results([412, 7]);
    const first = await kept.save(jpeg, 'IMG_7.bmp');
    expect(first).toBe(path.join(cache, 'IMG_7412.jpg'));
    const again = await jpegOf('#864');
    // With `first` passed as the previous result, `target` returns that path before drawing, so
    // the 7 is still unused when "page.html" is saved.
    await kept.save(again, 'IMG_7.bmp', first);
    expect(readdirSync(cache)).toEqual(['IMG_7412.jpg']);
    expect(readFileSync(first)).toEqual(again);
    // A page that names its result after a page or a program still gets a JPEG's name.
    expect(await kept.save(jpeg, 'page.html')).toBe(path.join(cache, 'page7.jpg'));
  });

  it('gives a result of an older run that is no ".jpg" a fresh name instead of writing into it', async () => {
    writeFileSync(path.join(cache, 'a5.png'), 'older');
    // "a5.png" passes the folder check but not the extension check, so the name is built from the
    // source's stem and the next draw: "a" + 9 + ".jpg".
    expect(await results([9]).save(jpeg, 'a.png', path.join(cache, 'a5.png'))).toBe(path.join(cache, 'a9.jpg'));
    expect(readFileSync(path.join(cache, 'a5.png'), 'utf8')).toBe('older');
  });

  it('keeps uploads within the folder\'s bound, the result they replace not counted', async () => {
    // Room for two results and 10 bytes. A third upload would need three lengths and fails, while
    // replacing one counts the old file as 0: the other file plus the new bytes make two lengths,
    // which fit.
    const bound = jpeg.length * 2 + 10;
    const kept = results([1, 2, 3], bound);
    const one = await kept.save(jpeg, 'a.jpg');
    await kept.save(jpeg, 'b.jpg');
    await expect(kept.save(jpeg, 'c.jpg')).rejects.toMatchObject({ message: '裁剪缓存已满，请先导出已裁剪的图片', code: 'CACHE_FULL' });
    expect(readdirSync(cache)).toHaveLength(2);
    // Cropped again, an image's result replaces its own file.
    await expect(kept.save(jpeg, 'a.jpg', one)).resolves.toBe(one);
  });

  it('gives two same-named sources two files, also when written at the same time', async () => {
    writeFileSync(path.join(cache, 'a5.jpg'), 'taken');
    // 5 is taken on disk, so one save settles on 9; the other must pass over the repeated 9s and
    // ends at 3. The set ignores which save gets which name.
    const kept = results([5, 9, 9, 9, 3]);
    const [one, two] = await Promise.all([kept.save(jpeg, 'a.jpg'), kept.save(jpeg, 'a.jpg')]);
    expect(new Set([one, two, path.join(cache, 'a5.jpg')]).size).toBe(3);
  });

  // The attempts are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `jpeg`, `cache` or `photos`.
  it.each<[string, () => Promise<unknown>]>([
    ['bytes that are no JPEG', () => results().save(Buffer.from('<svg/>'), 'a.jpg')],
    ['a JPEG\'s first three bytes and then text', () => results().save(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>not a picture</html>')]), 'o.jpg')],
    ['a JPEG cut short', () => results().save(jpeg.subarray(0, jpeg.length - 40), 'a.jpg')],
    ['a PNG', async () => results().save(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#468' } }).png().toBuffer(), 'a.jpg')],
    ['a result outside the folder', () => results().save(jpeg, 'a.jpg', path.join(temp.dir, 'a.jpg'))],
    ['a source name that climbs out', () => results().save(jpeg, '../a.jpg')],
    ['a render from a photo the user never handed over', () => results().render({ source: path.join(temp.dir, 'secret.jpg'), sourceName: 'secret.jpg', data: { x: 0, y: 0, width: 4, height: 4 } })],
    ['a render without a crop', () => results().render({ source: path.join(photos, 'a.jpg'), sourceName: 'a.jpg', data: {} })],
  ])('refuses %s', async (_label, attempt) => {
    await expect(attempt()).rejects.toMatchObject({ message: expect.stringMatching(/裁剪数据无效|无权访问该文件/) });
    // Bytes, names, record and source are all checked before anything is written, so a refusal
    // leaves no partial file.
    expect(readdirSync(cache)).toEqual([]);
  });

  it('renders a crop from its record with the turn, and empties the folder', async () => {
    const photo = path.join(photos, 'a.jpg');
    await sharp({ create: { width: 60, height: 40, channels: 3, background: '#468' } }).jpeg().toFile(photo);
    // Turned by 90 degrees, the 60×40 photo measures 40×60, so this crop covers the whole turned
    // picture; ignoring the turn could not give a 60-pixel height.
    const result = await results([1]).render({ source: photo, sourceName: 'a.jpg', data: { x: 0, y: 0, width: 40, height: 60, rotate: 90, scaleX: 1, scaleY: 1 } });
    expect(await sharp(result).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 60 });
    // Encoded as the editor encodes the crops it draws itself (quality 0.95).
    expect(jpegQuality(readFileSync(result))).toBe(95);
    // A subfolder is removed only because `clear` deletes recursively.
    mkdirSync(path.join(cache, 'left-over'));
    // A new instance can clear what another wrote, since `clear` reads the folder and no state in
    // memory.
    expect(await results().clear()).toBe(true);
    expect([readdirSync(cache), existsSync(cache)]).toEqual([[], true]);
  });
});

describe('the crop export\'s outcome', () => {
  it('tells the main window of written rows, naming the photos stored, and of a failed store, by the export\'s uid', async () => {
    const db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
    const store = new CropTaskStore({ database: () => db });
    const hub = new MessageHub();
    const heard: unknown[] = [];
    // Only payloads of this channel are kept, so other messages to the main window cannot disturb
    // the comparison at the end.
    hub.setMainWindow({ id: 1, role: 'main', send: (channel: string, payload: unknown) => void (channel === 'insert_crop_data_to_db' && heard.push(payload)) });
    const service = new BatchCropService({ hub, store, editorCache: cache });
    service.register();
    const main = { id: 1, role: 'main' as const, send: () => {} };
    // `cropData` is a path inside the cache, the form of a photo the editor has already cropped;
    // no file is created there.
    const photo = (name: string) => ({ type: 'file', path: path.join(photos, name), name, cropData: path.join(cache, 'a1.jpg') });
    // A node whose name is no single path element is refused; the photo beside it is stored.
    const data = [{ type: 'dir', pid: null, path: photos, name: 'photos', children: [photo('a.jpg'), { ...photo('b.jpg'), name: '../b.jpg' }] }];
    await hub.dispatch(main, 'insert_crop_data_to_db', { data, needImport: 0, parent: null, userId: 7, defaultPath: '', dealUid: 'ok-1' });
    // The task store then fails its write.
    store.batch = async () => {
      throw new Error('SQLITE_FULL');
    };
    await hub.dispatch(main, 'insert_crop_data_to_db', { data, needImport: 0, parent: null, userId: 7, defaultPath: '', dealUid: 'fails-2' });
    // The database lives in the temporary folder, so the service stops and the database closes
    // before `afterEach` removes it.
    await service.stop();
    await db.close();
    // The failure carries a general message for the user, and the store's "SQLITE_FULL" does not
    // reach the window.
    expect(heard).toEqual([
      { dealUid: 'ok-1', success: true, count: 1, stored: [path.join(photos, 'a.jpg')] },
      { dealUid: 'fails-2', success: false, message: '导出失败，请重试' },
    ]);
  });
});
