/*
 * Runs `scanPhotoImport` over a real folder tree holding good, broken, oversized and unsupported
 * files, nested folders and a link loop. The tree is built once under `root` and shared by the
 * tests, which only read it; counts and names expected below depend on its exact contents. Access
 * and, where needed, picture sizes are supplied through the `deps` argument.
 */
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_SIZE_LIMIT } from '../../../shared/messages/photoImport.ts';
import { scanPhotoImport } from './scanPhotoImport.ts';

/** A grey PNG written by hand (chunks with their CRCs), independent of the decoder under test. */
function png(width: number, height: number): Buffer {
  // The CRC-32 remainder of each byte value, worked out bit by bit so that `crc` needs one lookup
  // per byte. `>>> 0` keeps the results unsigned, which `writeUInt32BE` requires.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the data length, the type, the data and the CRC. The length counts the data alone,
  // while the CRC covers type and data; the 8 extra bytes hold those two numbers.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 0 (grey), followed by the standard compression and filter methods
  // and no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row is one filter byte plus one byte per pixel, so 30 x 20 takes 31 * 20 = 620 bytes.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  // The fill value also landed in the filter bytes, where it is no valid filter type; 0 means the
  // row is stored unfiltered.
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

let root: string;
/**
 * Joins when called, since `root` has no value until `beforeAll` has run.
 */
const at = (...parts: string[]) => path.join(root, ...parts);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'photo-scan-'));
  await mkdir(at('shoot', 'day1', 'am'), { recursive: true });
  await mkdir(at('empty', 'inner'), { recursive: true });
  await writeFile(at('loose.PNG'), png(30, 20));
  await writeFile(at('notes.txt'), 'x');
  await writeFile(at('shoot', 'a.png'), png(10, 40));
  await writeFile(at('shoot', 'day1', 'b.png'), png(8, 8));
  await writeFile(at('shoot', 'day1', 'am', 'c.png'), png(5, 9));
  await writeFile(at('shoot', 'day1', 'broken.jpg'), 'not a picture');
  await writeFile(at('shoot', 'readme.md'), '#');
  await writeFile(at('empty', 'inner', 'list.csv'), 'a');
  // Points back to its own ancestor. The directory listing reports it as a link, neither file nor
  // folder, so the walk passes it by; following it would repeat "shoot" without end and list its
  // photos again.
  await symlink(at('shoot'), at('shoot', 'day1', 'loop'));
  // A sparse file of the limit's size and one byte more: only the sizes matter before decoding.
  await writeFile(at('exact.jpg'), png(4, 4));
  await truncate(at('exact.jpg'), PHOTO_SIZE_LIMIT);
  await writeFile(at('big.jpg'), '');
  await truncate(at('big.jpg'), PHOTO_SIZE_LIMIT + 1);
});
afterAll(() => rm(root, { recursive: true, force: true }));

const handedOver = { mayRead: async (p: string) => p.startsWith(root) };

describe('scanPhotoImport', () => {
  it('sorts loose files and folders, walks folders recursively and reads sizes', async () => {
    const scan = await scanPhotoImport([at('loose.PNG'), at('notes.txt'), at('shoot'), at('empty')], handedOver);
    // Names are sorted because the order of a directory listing depends on the file system; the
    // batches themselves keep a fixed order, loose files first.
    expect(scan.batches.map((batch) => [batch.dir, batch.photos.map((photo) => photo.name).sort()])).toEqual([
      ['默认文件夹', ['loose.PNG']],
      ['shoot', ['a.png', 'b.png', 'c.png']],
    ]);
    expect(scan.batches[0]!.photos[0]).toMatchObject({ path: at('loose.PNG'), ext: 'png', width: 30, height: 20 });
    expect(scan.batches[1]!.photos.find((photo) => photo.name === 'a.png')).toMatchObject({ width: 10, height: 40 });
    expect(scan.unsupported.sort()).toEqual(['notes.txt', 'readme.md', 'list.csv'].sort());
    // "broken.jpg" passes the extension check and fails only when its size is read, hence
    // unreadable and not unsupported.
    expect(scan.unreadable).toEqual(['broken.jpg']);
    // "empty" does contain a file, but no photo at any depth; the chosen folder is named, not
    // "inner".
    expect(scan.emptyFolders).toEqual(['empty']);
  });

  it.each([
    ['a file of exactly 30 MiB is taken', 'exact.jpg', 1, []],
    ['one byte more is skipped as too large', 'big.jpg', 0, ['big.jpg']],
  ])('%s', async (_case, file, taken, oversize) => {
    // Sparse files: only the size rule is under test, so the picture size is given.
    const scan = await scanPhotoImport([at(file)], { ...handedOver, dimensions: async () => ({ width: 1, height: 1 }) });
    expect(scan.oversize).toEqual(oversize);
    // Photos are counted across batches because a batch is still added, with no photos, when its
    // only file is too large.
    expect(scan.batches.flatMap((batch) => batch.photos)).toHaveLength(taken);
  });

  it('reports a path the user did not hand over as unreadable and goes on with the rest', async () => {
    // Access is decided per path before the file is looked at, so the refused photo is reported
    // even though it is a valid picture.
    const scan = await scanPhotoImport([at('loose.PNG'), at('shoot', 'a.png')], { mayRead: async (p) => p.endsWith('a.png') });
    expect(scan.unreadable).toEqual(['loose.PNG']);
    expect(scan.batches[0]!.photos.map((photo) => photo.name)).toEqual(['a.png']);
  });

  it('answers nothing usable for a chosen file of another kind', async () => {
    const scan = await scanPhotoImport([at('notes.txt')], handedOver);
    expect(scan).toEqual({ batches: [], oversize: [], unsupported: ['notes.txt'], unreadable: [], emptyFolders: [] });
  });
});
