/*
 * Exercises `ImportSession` and the folder entry helpers without a host or a canvas. The session
 * gets recording fakes, and the tests play the host themselves: `onConfigReply` delivers one
 * parsed file and `onParseFinish` ends the running parse. Since a reply names no entry, it belongs
 * to whichever entry is current, so the order of these calls decides where pages land. The folder
 * tests read from an in-memory tree instead of a disk.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PsdTemplateConfig } from '../../../shared/album/psdTemplateConfig.ts';
import type { TemplateRow } from '../../../shared/album/albumRows.ts';
import type { FolderReads, ImportFolder } from './folderEntries.ts';
import { folderEntries, uniqueFolderName } from './folderEntries.ts';
import { ImportSession } from './importSession.ts';

const TEMP = '/u/compos/1/temptpl';

/**
 * Without `parse`, a start is only recorded and resolves at once; no reply follows until the test
 * sends one. Passing `parse` replaces that recording, so `parsed` then stays empty.
 */
function session(parse?: (paths: string[], outPath: string) => Promise<void>) {
  const parsed: [string[], string][] = [];
  const errors: string[] = [];
  const shown: (string | undefined)[] = [];
  const cached: string[][] = [];
  const removed: string[] = [];
  const tips = vi.fn();
  const s = new ImportSession({
    parse: parse ?? (async (paths, outPath) => void parsed.push([paths, outPath])),
    // The session hands over its live list, so each call is reduced to "name:page count" at once;
    // a kept reference would show later changes instead of the state at that write.
    writeCache: (folders) => cached.push(folders.map((entry) => `${entry.name}:${entry.list.length}`)),
    removeWorkFolder: async (uuid) => void removed.push(uuid),
    error: (text) => errors.push(text),
    // Showing no page (null) is recorded as undefined.
    showPage: (page) => shown.push(page?.templateName),
    offerTip: tips,
    log: () => {},
  });
  return { s, parsed, errors, shown, cached, removed, tips };
}

/**
 * The name equals the uuid, which is why the cache strings below read like 'A:2'.
 */
const entry = (uuid: string, paths: string[]): ImportFolder => ({ uuid, name: uuid, path: `${TEMP}/${uuid}`, paths, list: [] });
/** A parsed file: an image layer (a photo slot when `slot`), or no layers at all. */
const config = (name: string, layers: 'slot' | 'plain' | 'none' = 'plain'): PsdTemplateConfig =>
  ({
    folder: `f-${name}`,
    templateName: name,
    width: 100,
    height: 80,
    ...(layers === 'none' ? {} : { children: [{ id: 1, name: 'p', path: 'a.webp', left: 0, top: 0, width: 10, height: 10, ...(layers === 'slot' ? { isPicture: true } : {}) }] }),
  }) as unknown as PsdTemplateConfig;

describe('the parse chain of a selection', () => {
  it('parses the entries one after another and keeps the pages in arrival order', () => {
    const { s, parsed, shown, cached, tips } = session();
    s.addEntries([entry('loose', ['/x.psd']), entry('A', ['/A/1.psd', '/A/2.psd']), entry('B', ['/B/1.psd'])]);
    // `addEntries` starts the first parse synchronously, so the state can be checked without
    // awaiting.
    expect([s.activeUuid, s.currentParse, s.loadingFolder]).toEqual(['loose', 'loose', true]);
    s.onConfigReply(config('x.psd'));
    s.onParseFinish();
    // The replies come in the reverse order of A's `paths`; the page list must follow the replies,
    // not the paths.
    s.onConfigReply(config('2.psd'));
    s.onConfigReply(config('1.psd'));
    s.onParseFinish();
    expect(s.currentParse).toBe('B');
    s.onConfigReply(config('b.psd'));
    s.onParseFinish();
    expect(parsed).toEqual([[['/x.psd'], `${TEMP}/loose`], [['/A/1.psd', '/A/2.psd'], `${TEMP}/A`], [['/B/1.psd'], `${TEMP}/B`]]);
    expect(s.folderList.map((e) => [e.uuid, e.list.map((p) => p.templateName)])).toEqual([['loose', ['x.psd']], ['A', ['2.psd', '1.psd']], ['B', ['b.psd']]]);
    expect([s.currentParse, s.loadingFolder]).toEqual(['', false]);
    // The first page of the active entry is shown once; the tip is offered for the list's first page only.
    expect(shown).toEqual(['x.psd']);
    expect(tips).toHaveBeenCalledTimes(1);
    expect(cached.at(-1)).toEqual(['loose:1', 'A:2', 'B:1']);
    // The page's pictures point into the entry's work folder.
    expect(s.folderList[1]!.list[0]!.children[0]).toMatchObject({ layerType: 'img', url: `${TEMP}/A/f-2.psd/a.webp`, isPicture: false });
  });

  it('reports files without layers, and an entry that ends without pages leaves the list', () => {
    const { s, errors, cached } = session();
    s.addEntries([entry('A', ['/A/1.psd', '/A/2.psd']), entry('B', ['/B/1.psd'])]);
    // 'none' leaves out `children`, which the session treats as a failed file: it shows the
    // message and adds no page. A therefore still has an empty list when its parse ends and is
    // taken out, after B has already been started.
    s.onConfigReply(config('1.psd', 'none'));
    s.onConfigReply(config('2.psd', 'none'));
    s.onParseFinish();
    expect(errors).toEqual(['【1.psd】解析失败', '【2.psd】解析失败']);
    expect(s.folderList.map((e) => e.uuid)).toEqual(['B']);
    expect(s.activeUuid).toBe('B');
    s.onConfigReply(config('b.psd'));
    s.onParseFinish();
    expect(cached.at(-1)).toEqual(['B:1']);
  });

  it('goes on with the following entries when the entry being parsed is deleted, dropping its late pages', async () => {
    const { s, parsed, removed } = session();
    s.addEntries([entry('A', ['/A/1.psd']), entry('B', ['/B/1.psd'])]);
    // A was taken off the queue when its parse started, so deleting it does not start B.
    // `currentParse` still says 'A', the late reply finds no such entry and is dropped without an
    // error, and only the finish moves the chain on to B.
    await s.deleteFolder('A');
    s.onConfigReply(config('late.psd'));
    s.onParseFinish();
    expect(removed).toEqual(['A']);
    expect(parsed.at(-1)).toEqual([['/B/1.psd'], `${TEMP}/B`]);
    s.onConfigReply(config('b.psd'));
    expect(s.folderList.map((e) => [e.uuid, e.list.map((p) => p.templateName)])).toEqual([['B', ['b.psd']]]);
  });

  it('"添加PSD" appends PSD files to the active entry, skips others, and does not chain on', () => {
    const { s, parsed, errors } = session();
    s.addEntries([entry('A', ['/A/1.psd']), entry('B', ['/B/1.psd'])]);
    s.onConfigReply(config('1.psd'));
    s.onParseFinish();
    s.onConfigReply(config('b.psd'));
    // Both parses must have ended first, because `addPsd` returns without doing anything while one
    // is running.
    s.onParseFinish();
    // 'more.PSD' passes because the extension is compared in lower case. The bare name 'psd' would
    // pass a check of the last dot-separated part alone; the required dot rejects it.
    s.addPsd([{ name: 'more.PSD', path: '/m/more.PSD' }, { name: 'note.txt', path: '/m/note.txt' }, { name: 'psd', path: '/m/psd' }]);
    expect(errors).toEqual(['非PSD文件，已跳过', '非PSD文件，已跳过']);
    expect([s.loadingPsd, s.loadingFolder, s.currentParse, s.folderList[0]!.paths]).toEqual([true, true, 'A', ['/A/1.psd', '/m/more.PSD']]);
    s.onConfigReply(config('more.PSD'));
    s.onParseFinish();
    // Only the added file is parsed, although the entry's `paths` now also holds '/A/1.psd';
    // parsing both would add the first page twice.
    expect(parsed.at(-1)).toEqual([['/m/more.PSD'], `${TEMP}/A`]);
    expect([s.loadingPsd, s.loadingFolder, s.currentParse, parsed.length]).toEqual([false, false, '', 3]);
  });

  it('a parse the host refuses to start ends that entry instead of leaving the page busy for good', async () => {
    const { s: refusing } = session(() => Promise.reject(new Error('已有PSD文件正在解析')));
    refusing.addEntries([entry('A', ['/A/1.psd'])]);
    // The rejection is handled after `addEntries` has returned, hence the wait. Its handler runs
    // `onParseFinish`, which removes A because it has no pages.
    await vi.waitFor(() => expect(refusing.loadingFolder).toBe(false));
    expect([refusing.currentParse, refusing.folderList]).toEqual(['', []]);
  });

  it('shows "请选择PSD文件" for a selection without entries', () => {
    const { s, errors, parsed } = session();
    s.addEntries([]);
    expect([errors, parsed, s.loadingFolder]).toEqual([['请选择PSD文件'], [], false]);
  });
});

describe('pages and folders deleted', () => {
  // After the removal the session shows the page at the same index, else the first. Deleting index
  // 1 of 1, 2, 3 leaves 3 at index 1; deleting index 2 leaves nothing there, so page 1 is shown.
  it.each([
    ['the shown middle page: the page now at its place', 1, ['1', '3'], '3'],
    ['the shown last page: the first', 2, ['1', '2'], '1'],
  ])('%s', async (_case, deleted, left, shownAfter) => {
    const { s, shown } = session();
    s.addEntries([entry('A', ['1', '2', '3'])]);
    for (const n of ['1', '2', '3']) s.onConfigReply(config(n));
    s.show(s.active!.list[deleted]!);
    await s.deletePage(s.active!.list[deleted]!);
    expect(s.active!.list.map((p) => p.templateName)).toEqual(left);
    expect(shown.at(-1)).toBe(shownAfter);
  });

  it('deleting the last page of an entry removes the entry and its work folder; the entry at its place becomes active', async () => {
    const { s, removed } = session();
    s.restore([
      { ...entry('A', []), list: [config('a') as never] },
      { ...entry('B', []), list: [config('b') as never] },
      { ...entry('C', []), list: [config('c') as never] },
    ]);
    s.activate('B');
    // B sat at index 1, where C now stands. Deleting C next leaves index 1 empty, so the choice
    // falls back to A at index 0.
    await s.deletePage(s.active!.list[0]!);
    expect([removed, s.activeUuid, s.currentTpl?.templateName]).toEqual([['B'], 'C', 'c']);
    await s.deleteFolder('C');
    expect(s.activeUuid).toBe('A');
    await s.deleteFolder('A');
    expect([s.activeUuid, s.currentTpl, s.folderList]).toEqual(['', null, []]);
  });
});

describe('the conversion of the active entry', () => {
  it('sends the pages in strip order with their installed previews, and counts pages without photo slots', () => {
    const { s, cached } = session();
    s.addEntries([entry('u-1', ['1', '2', '3']), entry('u-2', ['4'])]);
    s.onConfigReply(config('1', 'slot'));
    s.onConfigReply(config('2'));
    s.onConfigReply(config('3', 'slot'));
    s.onParseFinish();
    expect(s.pagesWithoutSlots().map((p) => p.templateName)).toEqual(['2']);
    const sent = s.conversion({ name: 'Wedding', categoryId: 'c1', tags: ['t1'] }, 'user-1');
    // A preview path is the entry's path with 'temptpl' replaced by 'template', then the page
    // folder and the file name. `path` itself still names the work folder.
    expect(sent).toMatchObject({
      id: 'u-1', name: 'Wedding', categoryId: 'c1', tags: ['t1'], userId: 'user-1', path: `${TEMP}/u-1`, page: 3,
      preview: ['f-1', 'f-2', 'f-3'].map((folder) => `/u/compos/1/template/u-1/${folder}/preview.webp`),
    });
    expect((sent.list as { templateName: string }[]).map((p) => p.templateName)).toEqual(['1', '2', '3']);
    s.converted('u-1');
    // The conversion may run while another entry is parsed: the chain finds its entry by uuid.
    expect([s.folderList.map((e) => e.uuid), s.activeUuid, s.currentParse]).toEqual([['u-2'], 'u-2', 'u-2']);
    expect(cached.at(-1)).toEqual(['u-2:0']);
  });
});

describe('edit mode', () => {
  const row = (id: string, layers: unknown[]): TemplateRow =>
    ({ id, name: `tpl-${id}`, path: `/u/compos/1/template/alb/f-${id}`, placeholder: 0, conf: { id: `page-${id}`, folder: `f-${id}`, width: 10, height: 10, bleed: 0, children: layers } }) as unknown as TemplateRow;
  const slot = { id: 'l1', layerType: 'img', isPicture: true, imageEffects: {}, left: 0, top: 0, width: 1, height: 1 };

  it('loads an album as one entry and saves each row with its own page and slot count; a removed page never lends its layout', async () => {
    const { s, cached, removed } = session();
    // The entry's path comes from the first row: '/u/compos/1/template/alb/f-1' without its page
    // folder 'f-1' and the separator before it.
    s.loadForEdit({ id: 'alb', name: 'Album', templates: [row('1', []), row('2', [slot]), row('3', [])] } as never);
    expect([s.active!.name, s.active!.path, s.active!.list.map((p) => p.templateName)]).toEqual(['Album', '/u/compos/1/template/alb', ['tpl-1', 'tpl-2', 'tpl-3']]);
    // The stored `placeholder` of row 1 is 0; the slot added here must be counted afresh on
    // saving, giving 1.
    (s.active!.list[0]!.children as unknown[]).push({ ...slot, id: 'l2' });
    // Rows find their pages by object identity, not by strip position. By position, row 2 would be
    // saved with page-3 once its own page is gone.
    await s.deletePage(s.active!.list[1]!);
    const saved = s.rowsToSave();
    expect(saved.map((r) => [r.id, (r.conf as { id: string }).id, r.placeholder])).toEqual([['1', 'page-1', 1], ['3', 'page-3', 0]]);
    expect([cached, removed]).toEqual([[], []]);
  });
});

describe('folder entries of a selection', () => {
  // A path counts as a folder when it is a key of `tree`, and '/bad' stands for one that cannot be
  // examined. Listed items are visible files unless they say otherwise.
  const reads = (tree: Record<string, { name: string; kind?: 'file' | 'dir'; hidden?: boolean }[]>, hiddenPaths: string[] = []): FolderReads => ({
    classify: async (paths) => paths.map((path) => (path === '/bad' ? { path, error: { message: 'EACCES' } } : { path, kind: tree[path] ? 'dir' : 'file', hidden: hiddenPaths.includes(path) })),
    list: async (folder) => (tree[folder] ?? []).map((item) => ({ name: item.name, kind: item.kind ?? 'file', hidden: item.hidden ?? false, link: false })),
  });
  // Shared by the tests of this group, so an id depends on what ran before; compare with the
  // entry's own `uuid`, not a fixed value.
  let n = 0;
  const options = (taken: string[] = []) => ({ tempPath: TEMP, taken, newId: () => `id${++n}` });

  it('makes the loose files\' "新建文件夹" first, then one entry per folder with PSD files directly inside', async () => {
    const tree = {
      '/s/Wedding': [{ name: 'b.PSD' }, { name: 'a.psd' }, { name: '.c.psd', hidden: true }, { name: 'x.jpg' }, { name: 'sub.psd', kind: 'dir' as const }],
      '/s/Party': [{ name: 'p.psd' }],
      '/s/OnlySubs': [{ name: 'inner', kind: 'dir' as const }, { name: '.h.psd', hidden: true }],
    };
    // 'Wedding' is already taken and becomes 'Wedding(1)'. Its files keep the listed order, b
    // before a, since nothing sorts them.
    const made = await folderEntries(['/s/Wedding', '/s/loose.psd', '/s/.hidden.psd', '/s/OnlySubs', '/s/Party', '/s/note.txt'], reads(tree, ['/s/.hidden.psd']), options(['Wedding']));
    expect(made.map((e) => [e.name, e.paths])).toEqual([
      ['新建文件夹', ['/s/loose.psd']],
      ['Wedding(1)', ['/s/Wedding/b.PSD', '/s/Wedding/a.psd']],
      ['Party', ['/s/Party/p.psd']],
    ]);
    expect(made[0]!.path).toBe(`${TEMP}/${made[0]!.uuid}`);
    expect(await folderEntries(['/s/OnlySubs'], reads(tree), options())).toEqual([]);
  });

  it('gives up the whole selection when a path cannot be examined', async () => {
    await expect(folderEntries(['/bad', '/s/a.psd'], reads({}), options())).rejects.toThrow('EACCES');
  });

  // 'Wedding' with 'Wedding(1)' also taken goes through two rounds to 'Wedding(2)'. In
  // 'Wedding(0)' the number is not above 0, so it is not counted up and '(1)' is appended.
  it.each([
    ['Wedding', ['Wedding'], 'Wedding(1)'],
    ['Wedding', ['Wedding', 'Wedding(1)'], 'Wedding(2)'],
    ['Wedding(1)', ['Wedding(1)'], 'Wedding(2)'],
    ['Wedding(0)', ['Wedding(0)'], 'Wedding(0)(1)'],
    ['Wedding', ['Other'], 'Wedding'],
  ])('names %s among %j as %s', (name, taken, expected) => {
    expect(uniqueFolderName(name, taken)).toBe(expected);
  });
});
