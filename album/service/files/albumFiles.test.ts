/*
 * Exercises the thumbnail, folder copy and path ownership helpers against real files. Each test
 * gets its own temporary folder in `temp`, made before it and removed after it, so fixed names
 * such as "source.jpg" cannot collide between cases. Pictures are generated on the spot by `jpeg`
 * and the results are read back from disk.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../host/testing/tempDir.ts';
import { copyDir } from './copyDir.ts';
import { makeThumbnail } from './makeThumbnail.ts';
import { safePathElement, UserFolders } from './userFolders.ts';
import { albumUserPaths } from '../albumUserPaths.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('album-files-');
});
afterEach(() => temp.remove());

/** A JPEG of that size; `orientation` writes that EXIF orientation (6 turns it a quarter on display). */
async function jpeg(name: string, width: number, height: number, orientation?: number): Promise<string> {
  const file = path.join(temp.dir, name);
  let image = sharp({ create: { width, height, channels: 3, background: '#8a6' } }).jpeg();
  // The tag is added without turning the pixels: a 4000 x 3000 file with orientation 6 is still
  // stored 4000 wide, which leaves the turning to `makeThumbnail`.
  if (orientation) image = image.withMetadata({ orientation });
  await image.toFile(file);
  return file;
}

describe('makeThumbnail', () => {
  it.each([
    ['landscape', 4000, 3000, undefined, { width: 1000, height: 1000 }, [1333, 1000]],
    ['portrait', 3000, 4000, undefined, { width: 1000, height: 1000 }, [1000, 1333]],
    ['turned upright by its EXIF orientation', 4000, 3000, 6, { width: 1000, height: 1000 }, [1000, 1333]],
    ['smaller than the box, never enlarged', 600, 400, undefined, { width: 1000, height: 1000 }, [600, 400]],
    ['into a wide box', 6000, 4000, undefined, { width: 1700, height: 1700 }, [2550, 1700]],
  ])('%s', async (_case, width, height, orientation, box, [w, h]) => {
    // The larger of the two scale factors decides, so the box is covered: 4000 x 3000 into 1000 x
    // 1000 scales by 1/3 to 1333 x 1000, and 6000 x 4000 into 1700 x 1700 by 0.425 to 2550 x 1700.
    const source = await jpeg('source.jpg', width, height, orientation);
    // The ".png" name is deliberate to the check below: the format must come out as JPEG whatever
    // the extension says.
    const target = path.join(temp.dir, 'copy.png');
    expect(await makeThumbnail(source, target, box)).toBeUndefined();
    const meta = await sharp(target).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', w, h]);
  });

  it('answers the error of a picture it cannot read, never throwing', async () => {
    const bad = path.join(temp.dir, 'bad.jpg');
    writeFileSync(bad, 'not a picture');
    // The promise must resolve with the error as its value; a rejection would fail the test here.
    // Unreadable content and a missing file both take that path.
    expect(await makeThumbnail(bad, path.join(temp.dir, 'x.jpg'), { width: 10, height: 10 })).toBeInstanceOf(Error);
    expect(await makeThumbnail(path.join(temp.dir, 'missing.jpg'), path.join(temp.dir, 'y.jpg'), { width: 10, height: 10 })).toBeInstanceOf(Error);
  });
});

describe('copyDir', () => {
  it('copies files and subfolders, replacing files of the same name, and moves when asked', async () => {
    const source = path.join(temp.dir, 'a');
    const target = path.join(temp.dir, 'b', 'c');
    mkdirSync(path.join(source, 'page1'), { recursive: true });
    writeFileSync(path.join(source, 'page1.json'), '{}');
    writeFileSync(path.join(source, 'page1', 'preview.webp'), 'new');
    mkdirSync(path.join(target, 'page1'), { recursive: true });
    // An older file under the same name is in place beforehand, so reading "new" later proves
    // replacement as well as merging into an existing subfolder.
    writeFileSync(path.join(target, 'page1', 'preview.webp'), 'old');
    // Success is `undefined`, while `false` is kept for a missing source, so a plain truthiness
    // test cannot tell the two apart.
    expect(await copyDir(source, target, true)).toBeUndefined();
    expect(readFileSync(path.join(target, 'page1', 'preview.webp'), 'utf8')).toBe('new');
    expect(existsSync(path.join(target, 'page1.json'))).toBe(true);
    expect(existsSync(source)).toBe(false);
  });

  it('answers false for a missing source and still makes the target', async () => {
    const target = path.join(temp.dir, 'made');
    expect(await copyDir(path.join(temp.dir, 'none'), target)).toBe(false);
    // The target exists because `copyDir` creates it before it looks at the source.
    expect(existsSync(target)).toBe(true);
  });
});

describe('the user\'s album folders', () => {
  it('own what lies below them, never the folders themselves or what lies outside', () => {
    const paths = albumUserPaths(temp.dir, 'u1');
    const folders = new UserFolders(paths);
    expect(folders.owns(path.join(paths.MASK_PATH, 'a.png'))).toBe(true);
    // The folder itself gives an empty relative path, and the climb through ".." is resolved
    // before it is compared. The empty string, the number and the text with a NUL character are
    // turned down before any path is resolved.
    for (const outside of [paths.MASK_PATH, path.join(paths.MASK_PATH, '..', '..', 'u2', 'mask', 'a.png'), '/etc/passwd', '', 7, 'a\0b']) {
      expect(folders.owns(outside)).toBe(false);
    }
  });

  it.each([
    ['30 x 30 cm', '30 x 30 cm'],
    ['../../etc', '_.._etc'],
    ['..', '_'],
    ['a/b\\c', 'a_b_c'],
    ['  .hidden. ', 'hidden'],
    ['春:夏*秋?', '春_夏_秋_'],
  ])('names %j as the one path element %j', (name, element) => {
    // Separators are replaced before the ends are trimmed: "../../etc" becomes ".._.._etc" and
    // then loses its leading dots, giving "_.._etc". For ".." nothing remains, so the fallback "_"
    // is used.
    expect(safePathElement(name)).toBe(element);
  });
});
