/*
 * Checks with made-up paths how buildCropTree groups images into folders and nests them, and which
 * images exportedImages lets through. Nothing is read from disk: `image` builds the records, and
 * `shape` cuts a tree down to paths, parents and order so that whole trees can be compared as
 * literals.
 */
import { describe, expect, it } from 'vitest';
import { buildCropTree, exportedImages, folderName, parentFolder, type ExportedImage } from './cropExportTree.ts';

/**
 * Passing '' as the result path gives an image without a result, since the default applies only to
 * undefined.
 */
const image = (originPath: string, resultPath = `/cache/${originPath.split('/').pop()}`, extra: Partial<ExportedImage> = {}): ExportedImage => ({
  originPath,
  resultPath,
  width: 40,
  height: 30,
  error: false,
  ...extra,
});

/** The tree as folder paths with their children's paths, nested. */
type Shape = [string, string | null, (Shape | string)[]];
/**
 * A folder becomes [path, parent, children] and a file just its path. A child folder goes through
 * `shape` as a list of one, hence the `[0]`.
 */
const shape = (nodes: ReturnType<typeof buildCropTree>): Shape[] =>
  nodes.map((node) => [node.path, node.pid ?? null, (node.children ?? []).map((child) => (child.type === 'dir' ? shape([child])[0] : child.path))]);

describe('the crop export tree', () => {
  // Parents are found by path plus separator: "/p/a/b" begins with "/p/a/", while "/p/ab" does
  // not. In the fourth row "/p/a/b/c" begins with both "/p/" and "/p/a/b/", and the longer one
  // wins.
  it.each<[string, string[], Shape[]]>([
    ['a folder and its subfolder: the subfolder first', ['/p/a/1.jpg', '/p/a/b/2.jpg'], [['/p/a', null, [['/p/a/b', '/p/a', ['/p/a/b/2.jpg']], '/p/a/1.jpg']]]],
    ['a folder that only contains the other\'s path further in stays apart', ['/p/a/1.jpg', '/q/p/a/c/2.jpg'], [['/p/a', null, ['/p/a/1.jpg']], ['/q/p/a/c', null, ['/q/p/a/c/2.jpg']]]],
    ['a prefix of the name is no parent', ['/p/a/1.jpg', '/p/ab/2.jpg'], [['/p/a', null, ['/p/a/1.jpg']], ['/p/ab', null, ['/p/ab/2.jpg']]]],
    ['the longest containing folder is the parent; folders between get no node', ['/p/1.jpg', '/p/a/b/c/3.jpg', '/p/a/b/2.jpg'], [['/p', null, [['/p/a/b', '/p', [['/p/a/b/c', '/p/a/b', ['/p/a/b/c/3.jpg']], '/p/a/b/2.jpg']], '/p/1.jpg']]]],
    ['folders in the order of their first image, files in list order', ['/y/1.jpg', '/x/2.jpg', '/y/3.jpg'], [['/y', null, ['/y/1.jpg', '/y/3.jpg']], ['/x', null, ['/x/2.jpg']]]],
  ])('%s', (_label, paths, expected) => {
    expect(shape(buildCropTree(paths.map((path) => image(path)), '/'))).toEqual(expected);
  });

  it('keeps the dots of folder names, so 2021.05 and 2021.06 stay two folders', () => {
    // Neither folder's path contains the other, so both are roots.
    const tree = buildCropTree([image('/shoots/2021.05/a.jpg'), image('/shoots/2021.06/a.jpg')], '/');
    expect(tree.map((node) => node.name)).toEqual(['2021.05', '2021.06']);
    expect(folderName('/shoots/v1.2.final')).toBe('v1.2.final');
  });

  it('names a file with its extension and carries the result and the source size', () => {
    const [folder] = buildCropTree([image('/p/IMG_7.bmp', '/cache/IMG_7412.bmp', { width: 800, height: 600 })], '/');
    expect(folder).toEqual({
      pid: null,
      path: '/p',
      name: 'p',
      type: 'dir',
      children: [{ path: '/p/IMG_7.bmp', img_preview_height: 600, img_preview_width: 800, cropData: '/cache/IMG_7412.bmp', name: 'IMG_7.bmp', type: 'file' }],
    });
  });

  it('nests Windows paths by the backslash', () => {
    const tree = buildCropTree([image('C:\\p\\a\\1.jpg'), image('C:\\p\\a\\b\\2.jpg')], '\\');
    // With the backslash as separator, "C:\p\a\" begins "C:\p\a\b", so the second folder nests
    // under the first.
    expect(shape(tree)).toEqual([['C:\\p\\a', null, [['C:\\p\\a\\b', 'C:\\p\\a', ['C:\\p\\a\\b\\2.jpg']], 'C:\\p\\a\\1.jpg']]]);
    // A drive root keeps its separator; cut off like other folders it would be left as "C:".
    expect(parentFolder('C:\\a.jpg')).toBe('C:\\');
  });

  it('exports the selected images that have a result and loaded, in list order', () => {
    const images = [image('/p/1.jpg'), image('/p/2.jpg', ''), image('/p/3.jpg', '/cache/3.jpg', { error: true }), image('/p/4.jpg')];
    // The selection is given out of order to show that the list decides the order. Image 2 drops
    // out for want of a result and image 3 for its error.
    expect(exportedImages(images, ['/p/4.jpg', '/p/2.jpg', '/p/3.jpg', '/p/1.jpg']).map((one) => one.originPath)).toEqual(['/p/1.jpg', '/p/4.jpg']);
    expect(exportedImages(images, [])).toEqual([]);
  });
});
