/*
 * Covers which names and MIME types count as RAW or importable, and how result files are named.
 * The extension lists and the flag source are module state that outlives a test, so tests change
 * them through the setters and the hook below restores them. Two RAW lists are at play: a
 * replaceable one behind recognition and a fixed one behind `outputFileName`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  initialRawExtensions,
  isLibrawFile,
  isRawFile,
  isSupportedImage,
  outputFileName,
  rawOutputName,
  setImageFlagSource,
  setRawExtensions,
} from './fileTypes.ts';

afterEach(() => {
  // The full initial list has to be passed, because an empty RAW list would leave the previous
  // test's list in place.
  setRawExtensions(initialRawExtensions, []);
  setImageFlagSource(() => ({ isLowVersion: false, isAppleSilicon: false }));
});

describe('isRawFile', () => {
  // Only the text from the last dot counts, so "IMG.nef.jpg" is no RAW name and "nef" has no
  // extension; the MIME pattern is anchored, which rejects "image/x-canon-cr2".
  it.each([
    ['IMG.NEF', 'name', true],
    ['/p/Day 1/a.cr3', 'name', true],
    ['IMG.nef.jpg', 'name', false],
    ['nef', 'name', false],
    ['image/cr2', 'type', true],
    ['IMAGE/NEF', 'type', true],
    ['image/x-canon-cr2', 'type', false],
    ['image/cr2', 'size', false],
  ])('%s by %s is %s', (text, by, expected) => {
    expect(isRawFile(text, by)).toBe(expected);
  });
});

describe('setRawExtensions', () => {
  it('replaces the RAW list of the windows but not the host rule of output names', () => {
    setRawExtensions(['.dng'], ['.cr3']);
    expect(isRawFile('a.dng')).toBe(true);
    expect(isRawFile('a.nef')).toBe(false);
    expect(rawOutputName('a.dng')).toBe('a.dng.jpg');
    expect(rawOutputName('a.nef')).toBe('a.nef');
    expect(outputFileName({ name: 'a.nef' })).toBe('a.nef.jpg');
    expect(outputFileName({ name: 'a.dng' })).toBe('a.jpg');
  });

  it('keeps the RAW list when the server sends none, and empties the libraw list', () => {
    setRawExtensions(['.dng'], ['.cr3']);
    // The name is lower-cased before the lookup but the list is not, so its entries must be lower
    // case and include the dot.
    expect(isLibrawFile('x.CR3')).toBe(true);
    setRawExtensions([]);
    expect(isRawFile('a.dng')).toBe(true);
    expect(isLibrawFile('x.cr3')).toBe(false);
  });
});

describe('outputFileName', () => {
  it.each([
    ['a.CR2', true, 'a.CR2.jpg'],
    ['a.CR2', false, 'a.jpg'],
    ['b.png', true, 'b.jpg'],
    ['photo', true, 'photo'],
    ['photo', false, 'photo'],
    ['a.b.tif', true, 'a.b.jpg'],
    ['a.b.tif', false, 'a.b.jpg'],
  ])('%s with saveRawExt %s gives %s', (name, saveRawExt, expected) => {
    expect(outputFileName({ name, saveRawExt })).toBe(expected);
  });

  it('uses the given format', () => {
    // `saveRawExt` is left at its default of true, so the RAW name keeps its extension.
    expect(outputFileName({ name: 'a.nef', format: 'png' })).toBe('a.nef.png');
    expect(outputFileName({ name: 'a.tif', format: 'png' })).toBe('a.png');
  });
});

describe.each([
  { build: 'full build', isLowVersion: false, isAppleSilicon: false },
  { build: 'full build on Apple silicon', isLowVersion: false, isAppleSilicon: true },
  { build: 'low build', isLowVersion: true, isAppleSilicon: false },
  { build: 'low build on Apple silicon', isLowVersion: true, isAppleSilicon: true },
])('isSupportedImage, $build', ({ isLowVersion, isAppleSilicon }) => {
  const bmp = !(isLowVersion && isAppleSilicon);
  const raw = !isLowVersion;

  it.each([
    ['a.jpg', 'name', true],
    ['a.JPEG', 'name', true],
    ['a.bmp', 'name', bmp],
    ['A.NEF', 'name', raw],
    ['a.png', 'name', false],
    ['image/jpeg', 'type', true],
    ['image/jpg', 'type', true],
    ['image/bmp', 'type', bmp],
    ['image/cr2', 'type', raw],
    ['image/png', 'type', false],
    ['image/jpeg', 'path', false],
  ])('%s by %s is %s', (text, by, expected) => {
    // Set inside the test because the hook resets the source after each one; set once for the
    // group, later cases would run with both flags false.
    setImageFlagSource(() => ({ isLowVersion, isAppleSilicon }));
    expect(isSupportedImage(text, by)).toBe(expected);
  });
});

describe('isSupportedImage flag source', () => {
  it('reads the flags on every test, so a later change of the build applies at once', () => {
    let isLowVersion = false;
    // The arrow closes over the variable, so the assignment below reaches the next call without
    // plugging in a new source.
    setImageFlagSource(() => ({ isLowVersion, isAppleSilicon: false }));
    expect(isSupportedImage('a.nef', 'name')).toBe(true);
    isLowVersion = true;
    expect(isSupportedImage('a.nef', 'name')).toBe(false);
  });

  it('tests MIME types by default', () => {
    expect(isSupportedImage('image/jpeg')).toBe(true);
    expect(isSupportedImage('a.jpg')).toBe(false);
  });
});
