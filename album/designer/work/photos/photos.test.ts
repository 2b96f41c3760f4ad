/*
 * Runs the photo import, the click and drag selection and the paged list against fakes held in
 * memory, so no host, database or Vue component is needed. The import cases build a scan result,
 * pass it with recording fakes to `importPhotos`, then compare the saves, messages and previews
 * the fakes collected with the photo array the import changes in place. The selection cases are
 * tables over pure functions. The paged list cases script what the loader answers and check rows,
 * paging and call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TaskPictureRow } from '../../../../shared/album/albumRows.ts';
import type { PhotoScan, ScannedPhoto } from '../../../../shared/messages/photoImport.ts';
import { pagedList } from './pagedList.ts';
import { importPhotos, type PhotoImportDeps } from './photoImport.ts';
import { selectionAfterClick, selectionForDrag } from './photoSelection.ts';

const found = (name: string, dir = '/shoot'): ScannedPhoto => ({ name, path: `${dir}/${name}`, ext: 'jpg', width: 30, height: 20, size: 100 });
/**
 * Fields not given stay empty, so `scanOf({})` is a scan that found nothing at all.
 */
const scanOf = (fields: Partial<PhotoScan>): PhotoScan => ({ batches: [], oversize: [], unsupported: [], unreadable: [], emptyFolders: [], ...fields });
/**
 * The record is spread last, so its own `id` or `resize` would win over the derived ones. Ids come
 * from the name alone: two rows with the same name share an id.
 */
const row = (record: Record<string, unknown>): TaskPictureRow => ({ id: `id-${record.name as string}`, resize: { small: `small-${record.name as string}` }, ...record }) as unknown as TaskPictureRow;

/**
 * Collects what an import does, in call order: `said` holds messages prefixed with their level,
 * `saved` every attempted photo save, `previews` one entry per task save. Names in `refuse` get a
 * failing answer.
 */
function deps(scan: PhotoScan, refuse: string[] = []) {
  const said: string[] = [];
  const saved: Record<string, unknown>[] = [];
  const previews: string[][] = [];
  const d: PhotoImportDeps = {
    scan: async () => scan,
    saveTaskPicture: async ([record]) => {
      // Recorded before the refusal is decided, so refused photos appear in `saved` too.
      saved.push(record!);
      // A refusal resolves with a non-zero code instead of throwing, so it takes the import's code
      // check and not its catch.
      return refuse.includes(record!.name as string) ? { code: 1, message: '操作失败' } : { code: 0, message: '', data: [row(record!)] };
    },
    saveTask: async ({ preview }) => (previews.push(preview), { code: 0, message: '' }),
    message: { warning: (text) => said.push(`warning ${text}`), error: (text) => said.push(`error ${text}`) },
  };
  return { d, said, saved, previews };
}

describe('importPhotos', () => {
  it('saves new photos at the top by folder, filters duplicates by source and sets the preview', async () => {
    // Name and source differ on purpose: the duplicate check compares `oriUrl`, so `/shoot/a.jpg`
    // counts as present although the row is called `old.jpg`.
    const photos = [row({ name: 'old.jpg', oriUrl: '/shoot/a.jpg' })];
    // Of four found photos two are duplicates: `a.jpg` is already in the task, and the second
    // `b.jpg` was met in the first batch.
    const scan = scanOf({ batches: [{ dir: '默认文件夹', photos: [found('a.jpg'), found('b.jpg')] }, { dir: 'day1', photos: [found('c.jpg', '/shoot/day1'), found('b.jpg')] }] });
    const { d, said, saved, previews } = deps(scan);
    await importPhotos('task', ['/shoot/a.jpg', '/shoot/b.jpg', '/shoot/day1'], photos, d);
    expect(saved.map((record) => [record.dir, record.name, record.oriUrl])).toEqual([
      ['默认文件夹', 'b.jpg', '/shoot/b.jpg'],
      ['day1', 'c.jpg', '/shoot/day1/c.jpg'],
    ]);
    expect(saved[0]).toMatchObject({ taskId: 'task', ext: 'jpg', width: 30, height: 20 });
    // Each saved row goes to the front, so the last one saved, `c.jpg`, ends on top.
    expect(photos.map((photo) => photo.name)).toEqual(['c.jpg', 'b.jpg', 'old.jpg']);
    expect(said).toEqual(['warning 已过滤2张重复的照片']);
    // The task is saved once, after all photos, with the small copy of the top one.
    expect(previews).toEqual([['small-c.jpg']]);
  });

  // With only unsupported files the import ends at the "choose photos" error, before the warning
  // that would name them. Oversized files give one message each, while unreadable and unsupported
  // names are joined into one.
  it.each([
    ['nothing usable', scanOf({ unsupported: ['a.txt'] }), ['error 请选择照片/文件夹']],
    ['every file too large', scanOf({ oversize: ['a.jpg', 'b.jpg'] }), ['error 文件大于30M已跳过', 'error 文件大于30M已跳过']],
    ['a folder without photos', scanOf({ emptyFolders: ['empty'] }), ['error 文件夹内没有符合的文件']],
    [
      'unreadable and unsupported files beside good ones',
      scanOf({ batches: [{ dir: 'shoot', photos: [found('a.jpg')] }], unreadable: ['bad.jpg'], unsupported: ['x.gif', 'y.txt'] }),
      ['error 无法读取，已跳过：bad.jpg', 'warning 不支持的文件已跳过：x.gif、y.txt'],
    ],
  ])('reports %s by name', async (_case, scan, expected) => {
    const { d, said } = deps(scan);
    // The path only has to make the list non-empty; the fake scan ignores it.
    await importPhotos('task', ['/x'], [], d);
    expect(said).toEqual(expected);
  });

  it('goes on after a refused save and lists only what was saved', async () => {
    const photos: TaskPictureRow[] = [];
    const { d, said } = deps(scanOf({ batches: [{ dir: 'shoot', photos: [found('a.jpg'), found('b.jpg'), found('c.jpg')] }] }), ['b.jpg']);
    await importPhotos('task', ['/shoot'], photos, d);
    expect(photos.map((photo) => photo.name)).toEqual(['c.jpg', 'a.jpg']);
    // A refused save is skipped without any message to the user.
    expect(said).toEqual([]);
  });

  it('an empty selection asks nothing', async () => {
    const { d } = deps(scanOf({}));
    const scan = vi.spyOn(d, 'scan');
    await importPhotos('task', [], [], d);
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('photo selection', () => {
  const list = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  const [a, b, c, d] = list as [{ id: string }, { id: string }, { id: string }, { id: string }];
  // Joins ids in order, so the expected strings check the order as well as the members.
  const ids = (photos: { id: string }[]) => photos.map((photo) => photo.id).join('');
  // In the backwards case the first selected is d (index 3) and the clicked is b (index 1), so the
  // slice from 1 to 4 gives bcd and a drops out.
  it.each([
    ['a plain click selects it alone', [a, b], d, null, 'win', 'd'],
    ['shift runs from the first selected to the clicked', [b], d, 'shift', 'win', 'bcd'],
    ['shift runs backwards in list order', [d, a], b, 'shift', 'win', 'bcd'],
    ['shift with nothing selected takes the clicked alone', [], c, 'shift', 'win', 'c'],
    ['ctrl adds at the end', [c], a, 'ctrl', 'win', 'ca'],
    ['ctrl removes a selected one', [c, a], c, 'ctrl', 'win', 'a'],
    ['meta toggles on macOS', [c], a, 'meta', 'mac', 'ca'],
    ['meta on Windows changes nothing', [c], a, 'meta', 'win', 'c'],
  ] as const)('%s', (_case, selection, clicked, modifier, platform, expected) => {
    expect(ids(selectionAfterClick(list, selection, clicked, modifier, platform))).toBe(expected);
  });
  // Pressing a selected photo drags the whole selection; an unselected one replaces it, or joins
  // at the end with Ctrl.
  it.each([
    [[a, b], b, false, 'ab'],
    [[a, b], c, false, 'c'],
    [[a], c, true, 'ac'],
  ] as const)('a drag of %j pressing %j (ctrl %s) drags %s', (selection, pressed, ctrl, expected) => {
    expect(ids(selectionForDrag(selection, pressed, ctrl))).toBe(expected);
  });
});

describe('pagedList', () => {
  // Each row equals its index in the full list, so `rows[114]` being 114 shows the pages were
  // appended in order.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  it('loads 50 rows a page on demand and stops when all are loaded', async () => {
    const total = 115;
    // With 115 rows, pages 1 and 2 are full and page 3 holds 15.
    const load = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({
      code: 0 as const,
      message: '',
      data: { meta: { total }, data: rows((page - 1) * pageSize, Math.max(0, Math.min(pageSize, total - (page - 1) * pageSize))) },
    }));
    const { list, reload, more } = pagedList(load);
    await reload();
    expect([list.rows.length, list.complete]).toEqual([50, false]);
    await more();
    await more();
    expect([list.rows.length, list.complete, list.rows[114]]).toEqual([115, true, 114]);
    // The list is complete, so this resolves without a fourth page being asked for.
    await more();
    expect(load).toHaveBeenCalledTimes(3);
    await reload();
    expect([list.rows.length, list.page]).toEqual([50, 1]);
  });

  it('a refused load keeps the list and its paging; a load running ignores more', async () => {
    let answer: (value: unknown) => void = () => {};
    // Three answers in turn: a full page, a refusal, and a promise left open until the test calls
    // `answer`.
    const load = vi.fn()
      .mockResolvedValueOnce({ code: 0, message: '', data: { meta: { total: 65 }, data: rows(0, 50) } })
      .mockResolvedValueOnce({ code: 1, message: '操作失败' })
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { list, reload, more } = pagedList<number>(load);
    await reload();
    await more();
    // The page stays 1 after the refusal, so the next `more` asks for page 2 again.
    expect([list.rows.length, list.page, list.loading]).toEqual([50, 1, false]);
    // Not awaited: the running mark is set before the loader is called, so the next `more` already
    // sees it and returns at once.
    const running = more();
    await more();
    answer({ code: 0, message: '', data: { meta: { total: 65 }, data: rows(50, 15) } });
    await running;
    expect([list.rows.length, list.complete, load.mock.calls.length]).toEqual([65, true, 3]);
  });
});
