/*
 * Checks how chosen files are sorted by extension and what record each import builds from them.
 * The sorting works on names alone, so bare `{ name }` objects stand in for real files. The record
 * cases cover a picture with and without a known size, and a PSD page that changes after its
 * record was made.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, maskFiles, pictureRecord, psdMaterialRecord, sortMaterialFiles } from './importFiles.ts';

const named = (...names: string[]) => names.map((name) => ({ name }));

describe('what each import takes', () => {
  it.each([
    ['a.png', 'picture'],
    ['B.PNG', 'picture'],
    ['c.JpEg', 'picture'],
    ['d.jpg', 'picture'],
    ['e.webp', 'picture'],
    ['f.psd', 'psd'],
    ['G.PSD', 'psd'],
    ['h.gif', 'ignored'],
    ['png', 'ignored'],
    ['i.png.txt', 'ignored'],
    ['j.svg', 'ignored'],
  ])('the material chooser: %s is %s', (name, expected) => {
    // Only the text after the last dot counts, in lower case: "i.png.txt" gives "txt", and "png"
    // without a dot gives an empty extension, so both are ignored.
    const { pictures, psds } = sortMaterialFiles(named(name));
    expect(pictures.length ? 'picture' : psds.length ? 'psd' : 'ignored').toBe(expected);
  });

  it('keeps a PSD apart from the pictures chosen with it', () => {
    const { pictures, psds } = sortMaterialFiles(named('a.psd', 'b.jpg', 'c.png'));
    expect([pictures.map((file) => file.name), psds.map((file) => file.name)]).toEqual([['b.jpg', 'c.png'], ['a.psd']]);
  });

  it('the mask chooser takes SVG files only, whatever their case', () => {
    expect(maskFiles(named('a.svg', 'B.SVG', 'c.png', 'd.svg.png', 'svg')).map((file) => file.name)).toEqual(['a.svg', 'B.SVG']);
  });

  it.each([
    ['a.tar.GZ', 'gz'],
    ['noext', ''],
  ])('the extension of %s is "%s"', (name, ext) => expect(extensionOf(name)).toBe(ext));
});

describe('the records an import saves', () => {
  it('a picture carries its size, or none when it could not be read', () => {
    expect(pictureRecord({ name: 'a.PNG', path: '/in/a.PNG' }, 'c1', { width: 30, height: 20 })).toEqual({ dir: '默认文件夹', name: 'a.PNG', oriUrl: '/in/a.PNG', ext: 'png', width: 30, height: 20, categoryId: 'c1', tags: [] });
    // Checks that the key is absent, since `toEqual` would also accept a `width` of undefined.
    expect(pictureRecord({ name: 'a.jpg', path: '/in/a.jpg' }, '', null)).not.toHaveProperty('width');
  });

  it('a parsed PSD page keeps a copy of itself as it was when it came', () => {
    const page = { folder: 'k3', children: [{ id: 'l1' }], width: 800 };
    const record = psdMaterialRecord(page, '/m/psd');
    // The record's top-level `children` is the same array as the page's, so it gains this layer
    // too; only `conf`, a structured clone, keeps the single layer asserted below.
    page.children.push({ id: 'later' });
    expect(record).toMatchObject({ folder: 'k3', type: 1, ext: 'psd', path: '/m/psd', categoryId: '', tags: [], conf: { folder: 'k3', children: [{ id: 'l1' }] } });
  });
});
