/*
 * Runs the folder model against made-up folder trees, with a reader that records which folders
 * were listed and an array that collects the notices. `getPath` takes the chosen paths and updates
 * the folder rows and image lists; the tree, the counts and the shown list are then read from the
 * model. Later imports, re-reads and removals act on what earlier calls left, so the order of
 * calls within a test matters. Each test makes its own model.
 */
import { describe, expect, it } from 'vitest';
import { ALL_IMAGES, type ImportDirRow } from './folderModel.ts';
import { posixPaths, win32Paths } from './pathFlavour.ts';
import { dir, file, modelOver, studioTree } from './testing/folderFixture.ts';

/**
 * Gives full paths rather than bare names, so files of the same name in different folders stay
 * distinct.
 */
const names = (rows: readonly { path: string }[]) => rows.map((row) => row.path);
/**
 * Keeps the path and parent of each row in list order, so a comparison also fixes the order of the
 * rows.
 */
const shape = (rows: readonly ImportDirRow[]) => rows.map((row) => [row.path, row.pid]);

describe('the folder model on the studio fixture', () => {
  it('reads every folder but hidden and linked ones, lists JPEG, BMP and RAW only, and keeps what the unreadable folder cannot give', async () => {
    const { model, notices, reader } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos']);

    // A parent stands before its subfolders, and each subtree is finished before the next sibling.
    // The unreadable folder still gets a row, only without images.
    expect(shape(model.dirData)).toEqual([
      ['/photos', null],
      ['/photos/2021.05', '/photos'],
      ['/photos/2021.06', '/photos'],
      ['/photos/nested', '/photos'],
      ['/photos/nested/deep', '/photos/nested'],
      ['/photos/nested/deep/deeper', '/photos/nested/deep'],
      ['/photos/pngs', '/photos'],
      ['/photos/empty', '/photos'],
      ['/photos/locked', '/photos'],
    ]);
    // Asks the reader, because a missing row alone would not show that the linked folder was left
    // unopened.
    expect(reader.listed).not.toContain('/photos/loop');
    // The extension is matched without regard to case, as `b.JPEG` shows.
    expect(names(model.fileData['/photos'])).toEqual(['/photos/a.jpg', '/photos/b.JPEG', '/photos/d.bmp', '/photos/e.cr2']);
    expect(model.fileData['/photos'].map((image) => image.isRawFlag)).toEqual([false, false, false, true]);
    expect(model.allImages).toHaveLength(8);
    // `imagesNum` counts a folder's own images and `imagesTotalNum` adds those of its subfolders:
    // for `/photos` 4 + 2 + 1 + 1 = 8, for `/photos/nested` 0 + 1 = 1.
    expect(model.folderImageInfo).toEqual({
      '/photos': { imagesNum: 4, imagesTotalNum: 8 },
      '/photos/2021.05': { imagesNum: 2, imagesTotalNum: 2 },
      '/photos/2021.06': { imagesNum: 1, imagesTotalNum: 1 },
      '/photos/nested': { imagesNum: 0, imagesTotalNum: 1 },
      '/photos/nested/deep': { imagesNum: 0, imagesTotalNum: 1 },
      '/photos/nested/deep/deeper': { imagesNum: 1, imagesTotalNum: 1 },
      '/photos/pngs': { imagesNum: 0, imagesTotalNum: 0 },
      '/photos/empty': { imagesNum: 0, imagesTotalNum: 0 },
      '/photos/locked': { imagesNum: 0, imagesTotalNum: 0 },
    });
    expect(notices).toEqual([
      ['warning', '导入文件/图片没有读取权限！'],
      ['warning', '/photos/locked\n导入文件/图片没有读取权限'],
    ]);
    expect(model.selectPath).toBe('/photos');
    // The imported folder includes its subfolders from the start, so its view shows all 8 images
    // and not just its own 4.
    expect(model.includedSubFolder).toEqual({ '/photos': true });
    expect(model.filterData).toHaveLength(8);
    // `pids` runs from the top folder down to the image's own folder, which is its last entry.
    expect(model.fileData['/photos/2021.05'][0]).toMatchObject({ pid: '/photos/2021.05', pids: ['/photos', '/photos/2021.05'] });
  });

  it('shows the tree with "所有图片" apart and each view its own list', async () => {
    const { model } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos']);
    const tree = model.dirTreeStruct;
    expect(tree.map((node) => [node.path, node.children.length, node.hasChild])).toEqual([['/photos', 6, true]]);
    expect(tree[0].children.find((node) => node.name === 'nested')!.children[0].children[0].name).toBe('deeper');
    model.selectPath = '/photos/2021.05';
    expect(names(model.filterData)).toEqual(['/photos/2021.05/x.jpg', '/photos/2021.05/y.jpg']);
    model.selectPath = ALL_IMAGES;
    expect(model.filterData).toHaveLength(8);
    // From here `/photos` shows only its own 4 images.
    model.includeSubDirData({ isInclude: false, path: '/photos' });
    model.selectPath = '/photos';
    expect(model.filterData).toHaveLength(4);
    await model.getPath(['/photos']);
    // Importing the folder again does not turn the inclusion back on, so the user's choice
    // outlasts a re-import. The map has no entry for the folder, rather than one that says false.
    expect(model.includedSubFolder).toEqual({});
  });

  it('imports the same folder twice without a second row or image, and finds new and vanished subfolders', async () => {
    const { model, reader, notices, setSelection, selection } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos']);
    await model.getPath(['/photos']);
    expect(model.dirData).toHaveLength(9);
    expect(model.allImages).toHaveLength(8);

    // Both folders are selected so that losing one shows whether the other's entry and its part of
    // the union survive.
    setSelection({ '/photos/2021.06': ['/photos/2021.06/z.jpg'], '/photos/2021.05': ['/photos/2021.05/x.jpg'], [ALL_IMAGES]: ['/photos/2021.06/z.jpg', '/photos/2021.05/x.jpg'] });
    const tree = studioTree();
    const photos = tree['/photos'] as { entries: Record<string, unknown> };
    delete photos.entries['2021.06'];
    photos.entries['2021.07'] = dir({ 'n.jpg': file() });
    reader.setTree(tree);
    // Empties the array in place and so keeps the same array in use; what follows then belongs to
    // the next import alone.
    notices.length = 0;
    await model.getPath(['/photos']);
    expect(names(model.dirData)).not.toContain('/photos/2021.06');
    expect(names(model.dirData)).toContain('/photos/2021.07');
    // Looks for one notice among several, since the new tree still holds the unreadable folder.
    expect(notices).toContainEqual(['warning', '/photos/2021.06\n文件夹不存在']);
    // The other folders' selections and images stay.
    expect(selection()).toEqual({ '/photos/2021.05': ['/photos/2021.05/x.jpg'], [ALL_IMAGES]: ['/photos/2021.05/x.jpg'] });
    // One image went with `2021.06` and one came with `2021.07`: 8 - 1 + 1 = 8.
    expect(model.allImages).toHaveLength(8);
  });

  // The chosen folder counts towards the limit: 99 subfolders and `/big` make 100 and pass, while
  // 100 subfolders make 101 and the whole import is refused, not cut short.
  it.each([
    ['exactly 100 folders', 99, 100],
    ['101 folders', 100, 0],
  ])('%s: %i subfolders give %i rows', async (_label, subfolders, rows) => {
    const entries = Object.fromEntries(Array.from({ length: subfolders }, (_, i) => [`f${i}`, dir({ 'a.jpg': file() })]));
    const { model, notices } = modelOver(posixPaths, { '/big': dir(entries) });
    await model.getPath(['/big']);
    expect(model.dirData).toHaveLength(rows);
    if (rows === 0) expect(notices).toEqual([['error', '单次导入不能超过一百个文件夹/子文件夹，请重新选择导入']]);
  });

  it('stops reading at the 101st folder of a huge tree and changes nothing', async () => {
    // With the `inner` folders the tree has 1 + 2000 + 2000 folders, far more than may be read
    // before the import gives up.
    const entries = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`f${i}`, dir({ inner: dir() })]));
    const { model, reader } = modelOver(posixPaths, { '/home': dir(entries), '/photos': studioTree()['/photos'] });
    await model.getPath(['/photos']);
    // Takes copies of the values, so that a change made inside the model's own rows would show up
    // in the later comparison.
    const before = { rows: shape(model.dirData), images: model.allImages.length };
    // Drops the folders listed for `/photos`, so the bound of 101 applies to the refused import
    // alone.
    reader.listed.length = 0;
    await model.getPath(['/home']);
    expect(reader.listed.length).toBeLessThanOrEqual(101);
    expect({ rows: shape(model.dirData), images: model.allImages.length }).toEqual(before);
  });

  it('skips a chosen path that vanished, with its notice, and imports the others', async () => {
    const { model, notices } = modelOver(posixPaths, studioTree());
    await model.getPath(['/gone', '/photos/2021.05']);
    expect(names(model.dirData)).toEqual(['/photos/2021.05']);
    expect(model.allImages).toHaveLength(2);
    // The missing path costs one notice and does not stop the path after it from being imported.
    expect(notices).toEqual([['warning', '/gone\n文件夹不存在']]);
  });

  it.each([
    ['mac', '无打开文件操作权限，请在系统偏好设置=》安全性与隐私=》文件与文件夹中勾选权限'],
    ['win', '无打开文件操作权限，请使用管理员权限打开！'],
  ] as const)('on %s gives one notice for the folders the system refuses in one import', async (platform, text) => {
    const tree = { '/shoot': dir({ 'a.jpg': file(), one: dir({}, { refused: true }), two: dir({}, { refused: true }) }) };
    const { model, notices, clock } = modelOver(posixPaths, tree, platform);
    await model.getPath(['/shoot']);
    // Two folders are refused but the text appears once. The wording depends on the platform
    // handed to the fixture.
    expect(notices).toEqual([['warning', text]]);
    expect(model.allImages).toHaveLength(1);
    // Once the clock has moved on by 500, the re-read may give the same text again, and again only
    // once for both folders.
    clock.now += 500;
    await model.getAllImages();
    expect(notices).toEqual([['warning', text], ['warning', text]]);
  });

  it('gives a chosen file only to the folder it lies in, and never lists a hidden one', async () => {
    const { model } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos/a.jpg', '/photos/2021.05/x.jpg', '/photos/.f.jpg']);
    // The chosen files are kept per folder. `x.jpg` lies below `/photos` too but is entered only
    // under `2021.05`, and the hidden file is entered nowhere.
    expect(model.cacheData).toEqual({ '/photos': ['/photos/a.jpg'], '/photos/2021.05': ['/photos/2021.05/x.jpg'] });
    // Both folders hold other images; the entries above limit each list to the files that were
    // chosen.
    expect(names(model.allImages)).toEqual(['/photos/a.jpg', '/photos/2021.05/x.jpg']);
  });

  it('asks for a path when the dialog gives no list, and only re-reads on an empty one', async () => {
    const { model, notices, reader } = modelOver(posixPaths, studioTree());
    // No list at all is answered with a request to choose, whereas the empty list further down
    // goes on to read the folders already imported.
    await model.getPath(null);
    expect(notices).toEqual([['info', '请选择一个文件/文件夹']]);
    await model.getPath(['/photos/2021.05']);
    reader.listed.length = 0;
    await model.getPath([]);
    expect(reader.listed).toEqual(['/photos/2021.05']);
  });
});

describe('merging imports', () => {
  it('does not count a folder of another volume with the same tail as inside an imported one', async () => {
    // The second path contains `/Users/a` in its middle. Only a match from the start of the path
    // may count as lying inside.
    const { model } = modelOver(posixPaths, { '/Users/a': dir({ 'a.jpg': file() }), '/Volumes/b/Users/a/x': dir({ 'b.jpg': file() }) });
    await model.getPath(['/Users/a']);
    await model.getPath(['/Volumes/b/Users/a/x']);
    expect(shape(model.dirData)).toEqual([
      ['/Users/a', null],
      ['/Volumes/b/Users/a/x', null],
    ]);
    // The total stays 1: the image on the other volume must not be added to it.
    expect(model.folderImageInfo['/Users/a']).toEqual({ imagesNum: 1, imagesTotalNum: 1 });
  });

  it('hangs an earlier folder under a newly imported parent', async () => {
    const { model } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos/2021.05']);
    await model.getPath(['/photos']);
    // The row is not doubled: the folder that stood at the top with no parent now has a single row
    // whose parent is `/photos`.
    expect(model.dirData.filter((row) => row.path === '/photos/2021.05')).toEqual([expect.objectContaining({ pid: '/photos' })]);
    expect(model.dirTreeStruct.map((node) => node.path)).toEqual(['/photos']);
    expect(model.allImages).toHaveLength(8);
  });

  it('grows a restriction over two single-file imports, and lifts it when the folder is imported whole', async () => {
    const { model } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos/a.jpg']);
    await model.getPath(['/photos/d.bmp']);
    // The second import adds to the first file instead of replacing it, and the folder's other
    // images stay out.
    expect(names(model.fileData['/photos'])).toEqual(['/photos/a.jpg', '/photos/d.bmp']);
    await model.getPath(['/photos']);
    // Choosing the folder itself ends the limit to single files, so all 4 of its own images are
    // listed.
    expect(model.fileData['/photos']).toHaveLength(4);
  });

  it('joins a file chosen deep below a chosen file’s folder through connector folders that list nothing', async () => {
    const { model } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos/a.jpg']);
    await model.getPath(['/photos/nested/deep/deeper/w.jpg']);
    // `/photos` has a row from the first import and `deeper` gets one from the second. The two
    // folders between them are added so that the parent chain has no gap. The new rows stand
    // before the older one.
    expect(shape(model.dirData)).toEqual([
      ['/photos/nested', '/photos'],
      ['/photos/nested/deep', '/photos/nested'],
      ['/photos/nested/deep/deeper', '/photos/nested/deep'],
      ['/photos', null],
    ]);
    // The connectors are noted here; `deeper` is not, since it holds a chosen file.
    expect(model.noReadDirs).toEqual(['/photos/nested', '/photos/nested/deep']);
    expect(model.fileData['/photos/nested']).toEqual([]);
    expect(names(model.allImages)).toEqual(['/photos/nested/deep/deeper/w.jpg', '/photos/a.jpg']);
    // The view moves to the folder of the file just chosen, not to a connector on the way to it.
    expect(model.selectPath).toBe('/photos/nested/deep/deeper');
  });

  it('lists files chosen at the top of a Windows drive under a folder named after the drive', async () => {
    const { model, reader } = modelOver(win32Paths, { 'C:\\': dir({ 'a.jpg': file(), 'b.jpg': file(), 'c.jpg': file() }) });
    // The second path writes the drive in lower case, yet both files must end up in the same
    // folder.
    await model.getPath(['C:\\a.jpg', 'c:\\b.jpg']);
    expect(shape(model.dirData)).toEqual([['C:', null]]);
    // The row is called `C:`, but the reader must be given `C:\`, because on Windows a bare `C:`
    // means the current folder of that drive.
    expect(reader.listed).toContain('C:\\');
    // `b.jpg` appears with the drive letter as the reader lists it, not as it was typed, and
    // `c.jpg` was not chosen.
    expect(names(model.fileData['C:'])).toEqual(['C:\\a.jpg', 'C:\\b.jpg']);
  });

  it('compares Windows folders without regard to case', async () => {
    const { model } = modelOver(win32Paths, { 'D:\\Shoot': dir({ 'a.jpg': file(), Day1: dir({ 'b.jpg': file() }) }) });
    await model.getPath(['D:\\Shoot\\Day1']);
    // Differs from the real folder name only in case. It must be recognised as the parent of the
    // earlier `Day1`, or that folder and its image would be there twice.
    await model.getPath(['d:\\shoot']);
    expect(model.dirTreeStruct).toHaveLength(1);
    expect(model.dirData).toHaveLength(2);
    expect(model.allImages).toHaveLength(2);
  });
});

describe('removing', () => {
  it('removes a folder with every folder inside it and their selections, keeping the others', async () => {
    const { model, setSelection, selection } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos']);
    setSelection({
      '/photos/nested/deep/deeper': ['/photos/nested/deep/deeper/w.jpg'],
      '/photos/2021.05': ['/photos/2021.05/x.jpg'],
      [ALL_IMAGES]: ['/photos/nested/deep/deeper/w.jpg', '/photos/2021.05/x.jpg'],
    });
    // With `'signal'` the folder is named by `path`; the `'multi'` form used in the next test
    // takes the ids in `selectList`.
    await model.remove({ path: '/photos/nested' }, 'signal');
    expect(names(model.dirData).filter((path) => path.includes('nested'))).toEqual([]);
    expect(selection()).toEqual({ '/photos/2021.05': ['/photos/2021.05/x.jpg'], [ALL_IMAGES]: ['/photos/2021.05/x.jpg'] });
    // Of the 8 images only `w.jpg` lay inside the removed folder, two levels down.
    expect(model.allImages).toHaveLength(7);
  });

  it('shows the first remaining top folder when the shown one is removed, or nothing', async () => {
    const { model } = modelOver(posixPaths, { '/a': dir({ '1.jpg': file() }), '/b': dir({ '2.jpg': file() }) });
    await model.getPath(['/a']);
    await model.getPath(['/b']);
    expect(model.selectPath).toBe('/b');
    // "所有图片" can be among the marked rows, as here. It does not mean that everything goes: only
    // `/b` is removed and `/a` stays.
    await model.remove({ selectList: [ALL_IMAGES, '/b'] }, 'multi');
    expect(model.selectPath).toBe('/a');
    await model.remove({ path: '/a' }, 'signal');
    expect([model.selectPath, model.dirData.length, model.allImages.length]).toEqual(['', 0, 0]);
  });

  it('keeps a removed image away after a re-read, until its folder is imported whole', async () => {
    const { model } = modelOver(posixPaths, studioTree());
    await model.getPath(['/photos']);
    // Takes the image out of the lists at once, without a re-read, and the counts follow: 4 - 1 =
    // 3 own images and 8 - 1 = 7 in total.
    model.removeImages(['/photos/a.jpg']);
    expect(model.allImages).toHaveLength(7);
    expect(model.folderImageInfo['/photos']).toEqual({ imagesNum: 3, imagesTotalNum: 7 });
    // The file is still in the tree that is read again, so the model has to remember the removal
    // by itself.
    await model.getAllImages();
    expect(names(model.allImages)).not.toContain('/photos/a.jpg');
    // Importing the whole folder drops that memory, which gives the user a way to bring the image
    // back.
    await model.getPath(['/photos']);
    expect(names(model.allImages)).toContain('/photos/a.jpg');
  });
});
