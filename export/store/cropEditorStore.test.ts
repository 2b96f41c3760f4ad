// @vitest-environment node
// The editor's list over real files: the window's file proxy talks to the host's window files
// service through a stand-in bridge.
import { existsSync, mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { createWindowFiles } from '../../host/chrome/windowFiles.ts';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import { windowFileChannels, type WindowFilesApi } from '../../shared/windowFiles.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { EDITOR_SIZE_LIMIT } from './editorImageLoader.ts';
import { createAppStore } from '../../window/store/index.ts';
import { cropEditorStore } from './cropEditorStore.ts';
import { foundationModules } from '../../window/store/foundationModules.ts';
import { exportModules } from './exportModules.ts';

let temp: ReturnType<typeof makeTempDir>;
let photos: string;
let cache: string;
/**
 * Each request that reaches the host's file service, in order, as the method and the file's base
 * name. Base names keep the expectations free of the temporary folder's changing path.
 */
let probes: string[];
let revoked: string[];

// Every test gets its own folders, logs and host, so files and probes of one test can't show up in
// another.
beforeEach(() => {
  temp = makeTempDir('talvenor-editor-');
  photos = path.join(temp.dir, 'photos');
  cache = path.join(temp.dir, 'EditorHistoryTempCache');
  mkdirSync(photos);
  mkdirSync(cache);
  probes = [];
  revoked = [];
  // The separator after the folder's path matters: without it a sibling folder whose name merely
  // starts the same way would pass as allowed.
  const files = createWindowFiles({ editorCache: cache, isAllowedPath: async (file) => file.startsWith(temp.dir + path.sep) });
  const fake = createFakeHost();
  const probe = (method: keyof WindowFilesApi, file: string) => probes.push(`${method} ${path.basename(file)}`);
  // The comma expression logs first and then answers with the real service's result, so a request
  // that fails, such as one for a missing file, is still in the log.
  fake.handle(windowFileChannels.fileSize, ({ path: file }) => (probe('fileSize', file), files.fileSize(file)));
  fake.handle(windowFileChannels.imageHeader, ({ path: file }) => (probe('imageHeader', file), files.imageHeader(file)));
  fake.handle(windowFileChannels.removeEditorFile, ({ path: file }) => (probe('removeEditorFile', file), files.removeEditorFile(file)));
  fake.handle(windowFileChannels.openPath, ({ path: file, kind }) => (probe('openPath', file), files.openPath(file, kind)));
  fake.handle(windowFileChannels.showInFolder, ({ path: file }) => (probe('showInFolder', file), files.showInFolder(file)));
  setHost(fake);
});
// The host is taken away before the folder is deleted, so the bridge doesn't keep a host whose
// files are gone.
afterEach(() => {
  setHost(undefined);
  temp.remove();
});

/**
 * The revoking function is replaced by one that records the URL, which lets a test see which
 * object URLs the store released without a browser.
 */
const makeStore = () => createAppStore([...foundationModules, ...exportModules], { revokeObjectUrl: (url) => void revoked.push(url) });

/** A BMP header for `width` × `height`, the file then grown (sparse) to `size` bytes. */
function bmpFile(name: string, size: number, width = 64, height = 48): string {
  // 54 bytes hold the 14-byte file header and the 40-byte info header of a BMP. Only the
  // signature, the sizes and the dimensions are filled in; the other fields stay zero, so this is
  // enough for reading a header but is no drawable picture.
  const head = Buffer.alloc(54);
  head.write('BM', 0, 'latin1');
  head.writeUInt32LE(size, 2);
  head.writeUInt32LE(40, 14);
  head.writeInt32LE(width, 18);
  head.writeInt32LE(height, 22);
  const file = path.join(photos, name);
  writeFileSync(file, head);
  // Growing the file pads it with zeros, which gives a 70 MB file without writing 70 MB. A `size`
  // below 54 would cut into the header instead.
  truncateSync(file, size);
  return file;
}

async function jpegFile(name: string, width = 30, height = 20): Promise<string> {
  const file = path.join(photos, name);
  await sharp({ create: { width, height, channels: 3, background: '#468' } }).jpeg().toFile(file);
  return file;
}

async function pngFile(name: string): Promise<string> {
  const file = path.join(photos, name);
  // The format is set explicitly, so the bytes are PNG whatever the name says; "fake.jpg" relies
  // on this.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#468' } }).png().toFile(file);
  return file;
}

describe('admitting images', () => {
  // Each row gives a label, a maker of the file, the expected report, the expected probes and, for
  // an admitted image, its dimensions. The probes show where a refusal happens: a ".png" path is
  // refused before any request, an oversized file after its size, and PNG bytes under a ".jpg"
  // name only after the header.
  it.each([
    ['refuses a ".png" path', () => pngFile('a.png'), { errcode: 1, errnum: 1 }, []],
    ['refuses a ".jpg" path holding PNG bytes', () => pngFile('fake.jpg'), { errcode: 1, errnum: 1 }, ['fileSize fake.jpg', 'imageHeader fake.jpg']],
    ['refuses a BMP of exactly 70 MB', async () => bmpFile('big.bmp', EDITOR_SIZE_LIMIT), { errcode: 2, errnum: 1 }, ['fileSize big.bmp']],
    ['refuses a missing ".jpeg" path', async () => path.join(photos, 'gone.jpeg'), { errcode: 1, errnum: 1 }, ['fileSize gone.jpeg']],
    ['refuses a path outside the readable folders', async () => {
      const elsewhere = makeTempDir('talvenor-elsewhere-');
      // Registered before the image is written, so the extra folder is removed even when a later
      // step of the test fails.
      onTestFinished(() => elsewhere.remove());
      const file = path.join(elsewhere.dir, 'other.jpg');
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#468' } }).jpeg().toFile(file);
      return file;
    }, { errcode: 1, errnum: 1 }, ['fileSize other.jpg']],
    // The empty state's "不超过8192*8192" is advice: larger pictures are admitted.
    ['admits a BMP of 9000 × 9000 pixels below 70 MB', async () => bmpFile('wide.bmp', 1024 * 1024, 9000, 9000), { errcode: 0, errnum: 0 }, ['fileSize wide.bmp', 'imageHeader wide.bmp'], [9000, 9000]],
    ['admits a JPEG one pixel wider than 8192', () => jpegFile('long.jpg', 8193, 16), { errcode: 0, errnum: 0 }, ['fileSize long.jpg', 'imageHeader long.jpg'], [8193, 16]],
  ] as [string, () => Promise<string>, { errcode: number; errnum: number }, string[], [number, number]?][])('%s', async (_label, make, report, asked, admitted) => {
    // The file is made inside the test because the makers write to `photos`, which is set only
    // once `beforeEach` has run.
    const file = await make();
    const store = makeStore();
    expect(await cropEditorStore(store).dispatch('setImages', [file])).toEqual({ ...report, repeat: 0 });
    expect(cropEditorStore(store).state.images.map((image: { originPath: string; width: number; height: number }) => [image.originPath, image.width, image.height])).toEqual(
      admitted ? [[file, ...admitted]] : [],
    );
    // The size is known before the header is read, and the file is never read whole.
    expect(probes).toEqual(asked);
  });

  it('admits a BMP one byte below 70 MB, and a JPEG, with their sizes from the files', async () => {
    // One byte under the limit is the largest size admitted, as the limit itself is refused above.
    // The capital extension also shows that the path check ignores case.
    const bmp = bmpFile('almost.BMP', EDITOR_SIZE_LIMIT - 1, 8000, 6000);
    const jpeg = await jpegFile('b.jpeg', 30, 20);
    const store = makeStore();
    expect(await cropEditorStore(store).dispatch('setImages', [bmp, jpeg])).toEqual({ errcode: 0, errnum: 0, repeat: 0 });
    const [first, second] = cropEditorStore(store).state.images;
    // A fresh entry shows its own source, so `path` equals `originPath`, and an index of -1 goes
    // with the empty history.
    expect(first).toEqual({ path: bmp, originPath: bmp, resultPath: '', type: 'image/bmp', width: 8000, height: 6000, size: EDITOR_SIZE_LIMIT - 1, history: [], historyIndex: -1, error: false });
    expect(second).toMatchObject({ type: 'image/jpeg', width: 30, height: 20 });
    expect(cropEditorStore(store).state.currentImageIndex).toBe(0);
  });

  it('takes a dropped record\'s size and type, and refuses a large one without probing the file', async () => {
    const jpeg = await jpegFile('c.jpg', 12, 9);
    const store = makeStore();
    // 1234 is deliberately not the file's real size: finding it in the list proves that the
    // record's value was kept. The dimensions aren't in the record, so the header is still read.
    const dropped = { path: jpeg, size: 1234, type: 'image/jpeg', name: 'c.jpg', lastModified: 5 };
    // This file isn't created on disk, so the refusal can rest only on the size in the record.
    const huge = { path: path.join(photos, 'huge.bmp'), size: EDITOR_SIZE_LIMIT + 10, type: 'image/bmp', name: 'huge.bmp' };
    expect(await cropEditorStore(store).dispatch('setImages', [huge, dropped])).toEqual({ errcode: 2, errnum: 1, repeat: 0 });
    expect(cropEditorStore(store).state.images).toEqual([{ ...dropped, originPath: jpeg, resultPath: '', width: 12, height: 9, history: [], historyIndex: -1, error: false }]);
    expect(probes).toEqual(['imageHeader c.jpg']);
  });

  it('combines the refusal bits of a list', async () => {
    const store = makeStore();
    const report = await cropEditorStore(store).dispatch('setImages', [await pngFile('p.png'), bmpFile('big.bmp', EDITOR_SIZE_LIMIT), await jpegFile('ok.jpg')]);
    // The codes are bits: 1 for the PNG and 2 for the oversized BMP make 3, while `errnum` counts
    // the two refused files. The valid JPEG is admitted all the same.
    expect(report).toEqual({ errcode: 3, errnum: 2, repeat: 0 });
    expect(cropEditorStore(store).state.images).toHaveLength(1);
  });
});

describe('the editor list', () => {
  it('skips a listed path in addImages and makes the first appended image current', async () => {
    const [a, b, c] = [await jpegFile('a.jpg'), await jpegFile('b.jpg'), await jpegFile('c.jpg')];
    const store = makeStore();
    await cropEditorStore(store).dispatch('setImages', [a, b]);
    cropEditorStore(store).commit('SET_CURRENT_IMAGE_INDEX', 1);
    // Nothing was appended, so the current index stays at 1 instead of moving.
    expect(await cropEditorStore(store).dispatch('addImages', [a])).toEqual({ errcode: 0, errnum: 0, repeat: 1 });
    expect([cropEditorStore(store).state.images.length, cropEditorStore(store).state.currentImageIndex]).toEqual([2, 1]);
    // The two repeats are `b`, recognised by its path although it comes as a record this time, and
    // the second `c`, which repeats an entry of the same call. Only one image is appended, at
    // index 2, and it becomes current.
    expect(await cropEditorStore(store).dispatch('addImages', [{ path: b, size: 10, type: 'image/jpeg' }, c, c])).toEqual({ errcode: 0, errnum: 0, repeat: 2 });
    expect(cropEditorStore(store).state.images.map((image: { originPath: string }) => path.basename(image.originPath))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(cropEditorStore(store).getters.editorCurrentImage?.originPath).toBe(c);
  });

  it('lists a source once when two addImages calls load it at the same time', async () => {
    const [a, b] = [await jpegFile('a.jpg'), await jpegFile('b.jpg')];
    const store = makeStore();
    // Both calls start before either has loaded its files, so a check against the list made only
    // at the start would let `a` in twice.
    const reports: { repeat: number }[] = await Promise.all([cropEditorStore(store).dispatch('addImages', [a]), cropEditorStore(store).dispatch('addImages', [b, a])]);
    // Whichever call lists it first keeps it; the other counts it as a repeat.
    expect(reports.map((report) => report.repeat).sort()).toEqual([0, 1]);
    // Sorted because the order in the list depends on which load ends first.
    expect(cropEditorStore(store).state.images.map((image: { originPath: string }) => path.basename(image.originPath)).sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('keeps the current index when setImages admits nothing or the current image is removed', async () => {
    const [a, b] = [await jpegFile('a.jpg'), await jpegFile('b.jpg')];
    const store = makeStore();
    await cropEditorStore(store).dispatch('setImages', [a, b]);
    await cropEditorStore(store).dispatch('removeImages', [a]);
    // The index is a position, not tied to an image: once `a` is gone, 0 points at `b`. After `b`
    // is removed too, the same index points at nothing and the getter gives undefined.
    expect(cropEditorStore(store).state.currentImageIndex).toBe(0);
    expect(cropEditorStore(store).getters.editorCurrentImage?.originPath).toBe(b);
    await cropEditorStore(store).dispatch('removeImages', [b]);
    expect(cropEditorStore(store).getters.editorCurrentImage).toBeUndefined();
    await cropEditorStore(store).dispatch('setImages', [await jpegFile('c.jpg')]);
    cropEditorStore(store).commit('SET_CURRENT_IMAGE_INDEX', 0);
    await cropEditorStore(store).dispatch('setImages', [await pngFile('d.png')]);
    // `setImages` replaces the list even when it admits nothing, so `c.jpg` is gone although the
    // only new file was refused.
    expect([cropEditorStore(store).state.images, cropEditorStore(store).state.currentImageIndex, cropEditorStore(store).getters.editorCurrentImage]).toEqual([[], 0, undefined]);
  });

  it('resetSingleImage deletes the crop result and shows the source again', async () => {
    const a = await jpegFile('a.jpg');
    const store = makeStore();
    await cropEditorStore(store).dispatch('setImages', [a]);
    // The result is a real file in the folder given to the service as `editorCache`, so its
    // deletion can be checked on disk.
    const result = path.join(cache, 'a412.jpg');
    writeFileSync(result, 'cropped');
    // These four dispatches act on the current image, which is index 0 after `setImages`, the same
    // entry that is reset afterwards. They fill every field that the reset has to bring back.
    await cropEditorStore(store).dispatch('setCurrentImagePath', 'blob:http://app.localhost/1');
    await cropEditorStore(store).dispatch('setCurrentImageResult', result);
    await cropEditorStore(store).dispatch('setCurrentImageHistory', [{ step: 1 }]);
    await cropEditorStore(store).dispatch('setCurrentImageHistoryIndex', 0);
    await cropEditorStore(store).dispatch('resetSingleImage', 0);
    expect(cropEditorStore(store).state.images[0]).toMatchObject({ path: a, originPath: a, resultPath: '', history: [], historyIndex: -1 });
    expect(existsSync(result)).toBe(false);
    // The blob URL was the displayed path until the reset put the source back, and it must be
    // released exactly once.
    expect(revoked).toEqual(['blob:http://app.localhost/1']);
  });
});
