/*
 * Exercises the window files service on a real temporary directory: probing image headers and
 * sizes, deleting editor files, opening and revealing paths, and the hub channels in front of
 * them. Three sibling folders are made anew for each test, one for the editor cache, one for what
 * the user chose and one outside both, so a path's folder decides whether it is accepted. The
 * service is built directly by `files()` or `openers()`, while the channel test goes through a
 * `MessageHub` with a sender role. Images are encoded by sharp or put together by hand as bare
 * headers, since the expected answers hold just type, width and height.
 */
import { existsSync, mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowFileChannels } from '../../shared/windowFiles.ts';
import { readImageHeader } from '../files/imageHeader.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { isInside } from '../shell/appServer.ts';
import { createWindowFiles, registerWindowFiles } from './windowFiles.ts';

let temp: ReturnType<typeof makeTempDir>;
let cache: string;
let chosen: string;
let outside: string;

beforeEach(() => {
  temp = makeTempDir('talvenor-window-files-');
  cache = path.join(temp.dir, 'EditorHistoryTempCache');
  chosen = path.join(temp.dir, 'photos');
  outside = path.join(temp.dir, 'elsewhere');
  for (const dir of [cache, chosen, outside]) mkdirSync(dir);
});
afterEach(() => temp.remove());

// Pages may read inside the folders the user chose and the editor's folder, as the app server allows.
const files = () => createWindowFiles({ editorCache: cache, isAllowedPath: async (file) => [chosen, cache].some((root) => isInside(root, file)) });

/** A JPEG whose frame header comes after an EXIF-sized segment and a restart marker. */
function jpegWithLongSegment(width: number, height: number): Buffer {
  // A JPEG segment's length field counts its own two bytes but not the two of the marker. The
  // largest value, 0xffff, therefore covers 0xfffd bytes of payload, and the buffer needs 4 more
  // for marker and length: 65537 bytes in all.
  const app1 = Buffer.alloc(4 + 0xfffd);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(0xffff, 2);
  // A progressive frame header: marker, length 17, 8-bit samples, then height before width, both
  // big-endian, and 3 components. For 4000 × 3000 the height bytes are 0x0b 0xb8 and the width
  // bytes 0x0f 0xa0. The nine bytes of component data that the length still promises come from the
  // zeros appended below.
  const sof = Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03]);
  // The two extra 0xff bytes are legal fill before the marker 0xffd0, which has no length field. A
  // reader that took the next two bytes for a length would jump past the frame header.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, Buffer.from([0xff, 0xff, 0xff, 0xd0]), sof, Buffer.alloc(16)]);
}

/** A BMP header (BITMAPINFOHEADER) for `width` × `height`; a negative height stores rows top down. */
function bmpHeader(width: number, height: number): Buffer {
  // 54 bytes are the 14-byte file header plus the 40-byte info header; no pixel data follows, and
  // fields not written here stay zero.
  const head = Buffer.alloc(54);
  head.write('BM', 0, 'latin1');
  head.writeUInt32LE(40, 14);
  head.writeInt32LE(width, 18);
  // The signed write matters: -480 is out of range for the unsigned variant, which would throw.
  head.writeInt32LE(height, 22);
  return head;
}

describe('the image header reader', () => {
  // The type comes from the leading bytes and survives even when the dimensions cannot be found:
  // the cut JPEG ends after 1000 bytes, inside its long first segment, and gives 0 × 0 with type
  // 'jpeg'. Unrecognised or empty content gives an empty type and no error.
  it.each([
    ['a JPEG made by an encoder', async () => sharp({ create: { width: 37, height: 21, channels: 3, background: '#844' } }).jpeg().toBuffer(), { type: 'jpeg', width: 37, height: 21 }],
    ['a progressive JPEG behind a 64 KiB segment', async () => jpegWithLongSegment(4000, 3000), { type: 'jpeg', width: 4000, height: 3000 }],
    ['a PNG', async () => sharp({ create: { width: 9, height: 5, channels: 4, background: '#0000' } }).png().toBuffer(), { type: 'png', width: 9, height: 5 }],
    ['a BMP stored top down', async () => bmpHeader(640, -480), { type: 'bmp', width: 640, height: 480 }],
    ['a JPEG cut before its frame header', async () => jpegWithLongSegment(10, 10).subarray(0, 1000), { type: 'jpeg', width: 0, height: 0 }],
    ['a text file', async () => Buffer.from('just some words'), { type: '', width: 0, height: 0 }],
    ['an empty file', async () => Buffer.alloc(0), { type: '', width: 0, height: 0 }],
  ])('reads %s', async (_label, make, expected) => {
    // The name has no extension, so the type can be told from the content alone.
    const file = path.join(chosen, 'picture');
    writeFileSync(file, await make());
    expect(await readImageHeader(file)).toEqual(expected);
  });

  it('answers the header of a huge sparse BMP', async () => {
    const file = path.join(chosen, 'huge.bmp');
    writeFileSync(file, bmpHeader(8000, 6000));
    // Extends the 54-byte file to 4 GiB without writing the data. The size, 4294967296, is one
    // more than 32 bits can hold, and a reader that loaded the whole file instead of its start
    // would fail here.
    truncateSync(file, 4 * 1024 ** 3);
    expect(await files().imageHeader(file)).toEqual({ type: 'bmp', width: 8000, height: 6000 });
    expect(await files().fileSize(file)).toBe(4 * 1024 ** 3);
  });
});

describe('the probes', () => {
  it.each([
    ['outside the readable folders', () => path.join(outside, 'a.jpg')],
    ['missing', () => path.join(chosen, 'gone.jpg')],
    ['a folder', () => chosen],
    ['relative', () => 'photos/a.jpg'],
    ['inside only by its text', () => path.join(chosen, '..', 'elsewhere', 'a.jpg')],
  ])('refuse a path %s as missing', async (_label, target) => {
    // A file really exists at the outside path, so its refusal comes from the folder check, yet
    // the answer equals that for an absent file. A page thus cannot learn from the error what
    // exists beyond its folders.
    writeFileSync(path.join(outside, 'a.jpg'), jpegWithLongSegment(1, 1));
    writeFileSync(path.join(chosen, 'a.jpg'), jpegWithLongSegment(1, 1));
    await expect(files().fileSize(target())).rejects.toMatchObject({ message: '文件不存在', code: 'ENOENT' });
    await expect(files().imageHeader(target())).rejects.toMatchObject({ message: '文件不存在', code: 'ENOENT' });
  });
});

describe('deleting editor files', () => {
  it('deletes a file of the editor folder and answers false when it is gone', async () => {
    const result = path.join(cache, 'a412.jpg');
    writeFileSync(result, 'x');
    expect(await files().removeEditorFile(result)).toBe(true);
    expect(existsSync(result)).toBe(false);
    expect(await files().removeEditorFile(result)).toBe(false);
    // A missing parent folder counts as "already gone" too, not as an error.
    expect(await files().removeEditorFile(path.join(cache, 'no-folder', 'b.jpg'))).toBe(false);
  });

  it('removes a link inside the folder as a link', async () => {
    const target = path.join(outside, 'keep.jpg');
    writeFileSync(target, 'x');
    // The link lies in the cache while its target lies outside. Deleting must act on the link
    // itself; following it would remove the user's file.
    symlinkSync(target, path.join(cache, 'link.jpg'));
    expect(await files().removeEditorFile(path.join(cache, 'link.jpg'))).toBe(true);
    expect(existsSync(target)).toBe(true);
  });

  it.each([
    ['outside the folder', () => path.join(outside, 'keep.jpg')],
    ['stepping out with ".."', () => path.join(cache, '..', 'elsewhere', 'keep.jpg')],
    ['in a sibling folder with the same prefix', () => path.join(`${cache}2`, 'keep.jpg')],
    ['behind a linked folder that leads out', () => path.join(cache, 'out', 'keep.jpg')],
    ['the folder itself', () => cache],
    ['a folder inside it', () => path.join(cache, 'sub')],
    ['relative', () => 'EditorHistoryTempCache/keep.jpg'],
  ])('refuses a path %s', async (_label, target) => {
    writeFileSync(path.join(outside, 'keep.jpg'), 'x');
    // This sibling's path begins with the full text of the cache path, so a plain prefix
    // comparison without a separator would accept it.
    mkdirSync(`${cache}2`);
    writeFileSync(path.join(`${cache}2`, 'keep.jpg'), 'x');
    mkdirSync(path.join(cache, 'sub'));
    // Through this link `out/keep.jpg` looks like a path in the cache but is the file in the
    // outside folder. A link in the parent path is therefore refused, whereas a link as the last
    // element, as in the test above, is removed.
    symlinkSync(outside, path.join(cache, 'out'));
    await expect(files().removeEditorFile(target())).rejects.toMatchObject({ message: '无权删除该文件', code: 'FORBIDDEN' });
    // Checked after each case, so a call that deletes first and rejects afterwards would still
    // fail.
    expect(existsSync(path.join(outside, 'keep.jpg'))).toBe(true);
    expect(existsSync(path.join(`${cache}2`, 'keep.jpg'))).toBe(true);
    expect(existsSync(path.join(cache, 'sub'))).toBe(true);
  });
});

describe('the channels', () => {
  const sender = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => undefined });

  it('serve the main window only', async () => {
    const hub = new MessageHub();
    // With `isAllowedPath` answering true throughout, the refusals below have other causes: the
    // deletion names a file outside the editor cache, the album sender has the wrong role for a
    // path the main window may read, and the empty payload leaves the path undefined, which is
    // reported as a missing file.
    registerWindowFiles(partContext(hub), { editorCache: cache, isAllowedPath: async () => true });
    const file = path.join(chosen, 'a.bmp');
    writeFileSync(file, bmpHeader(3, 2));
    expect(await hub.invoke(sender('main'), windowFileChannels.imageHeader, { path: file })).toEqual({ ok: true, value: { type: 'bmp', width: 3, height: 2 } });
    expect(await hub.invoke(sender('main'), windowFileChannels.fileSize, { path: file })).toEqual({ ok: true, value: 54 });
    expect(await hub.invoke(sender('main'), windowFileChannels.removeEditorFile, { path: file })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(await hub.invoke(sender('album'), windowFileChannels.fileSize, { path: file })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(await hub.invoke(sender('main'), windowFileChannels.fileSize, {})).toMatchObject({ ok: false, error: { code: 'ENOENT' } });
  });
});

describe('opening results and sources with the system', () => {
  // Shared by the services that `openers()` builds, so a test may call it repeatedly and still see
  // one record. The arrays are emptied in place before each test because the recorders keep these
  // same references.
  const opened: string[] = [];
  const revealed: string[] = [];
  const openers = () =>
    createWindowFiles({
      editorCache: cache,
      isAllowedPath: async (file) => [chosen, cache].some((root) => isInside(root, file)),
      open: async (target) => {
        // Throws before recording, so `opened` can hold only paths that existed at the time of the
        // call.
        if (!existsSync(target)) throw Object.assign(new Error('文件不存在'), { code: 'ENOENT' });
        opened.push(target);
      },
      reveal: async (target) => void revealed.push(target),
    });
  beforeEach(() => {
    opened.length = 0;
    revealed.length = 0;
  });

  it('opens an existing output folder, but never makes a missing folder or a missing file', async () => {
    const folder = path.join(chosen, 'Wedding【Vantoru】');
    // The same path is tried before and after the folder is made: the first attempt must neither
    // open nor create it, and the second proves that only its absence was the cause.
    await expect(openers().openPath(folder, 'dir')).rejects.toThrow('文件不存在');
    expect(existsSync(folder)).toBe(false);
    mkdirSync(folder);
    await openers().openPath(folder, 'dir');
    expect(opened).toEqual([folder]);
    await expect(openers().openPath(path.join(chosen, 'gone.jpg'), 'file')).rejects.toThrow('文件不存在');
    expect(existsSync(path.join(chosen, 'gone.jpg'))).toBe(false);
  });

  it('shows an existing file in its folder, and opens the folder of a missing one', async () => {
    const file = path.join(chosen, 'a.jpg');
    writeFileSync(file, 'x');
    await openers().showInFolder(file);
    // `b.jpg` was never written, so the call falls back to opening its parent folder and leaves
    // `revealed` untouched.
    await openers().showInFolder(path.join(chosen, 'b.jpg'));
    expect(revealed).toEqual([file]);
    expect(opened).toEqual([chosen]);
  });

  it.each([
    ['a folder outside what the user chose', () => path.join(outside, 'made'), 'dir' as const],
    ['a relative path', () => 'photos', 'dir' as const],
    ['a file outside', () => path.join(outside, 'x.jpg'), 'file' as const],
  ])('refuses %s without creating or opening anything', async (_case, target, kind) => {
    await expect(openers().openPath(target(), kind)).rejects.toThrow('文件不存在');
    // Each target goes through both methods whatever its kind, since both check the path before
    // they look at the disk.
    await expect(openers().showInFolder(target())).rejects.toThrow('文件不存在');
    expect(existsSync(path.join(outside, 'made'))).toBe(false);
    expect([...opened, ...revealed]).toEqual([]);
  });
});
