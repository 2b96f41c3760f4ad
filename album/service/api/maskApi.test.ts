/*
 * Exercises saving and deleting masks against a test context with a database and real folders.
 * Each test calls `setUp` first, which creates the shared context that the helpers and the
 * clean-up read, then makes source files under the context's root and passes their paths to the
 * API. The results are checked in the answers, in the stored rows and on disk, since a save writes
 * a copy as well as a row and a delete has to undo both.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MaskRow, PagedRows, TagRow, WithTags } from '../../../shared/album/albumRows.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { maskApi } from './maskApi.ts';
import { tagApi } from './tagApi.ts';

let ctx: TestApiContext;

afterEach(() => ctx.dispose());

async function setUp(options: Parameters<typeof testApiContext>[0] = {}) {
  // `ctx` is set here and not in a hook because some tests pass their own `mayReadSource`.
  // `sourceFile` and `storedMasks` read `ctx`, so they work only after this call.
  ctx = await testApiContext(options);
  return { masks: maskApi(ctx), tags: tagApi(ctx) };
}

/** A source file outside the album folders, as a user's chosen file is. */
function sourceFile(name: string, content = `<svg>${name}</svg>`): string {
  const folder = path.join(ctx.root, 'chosen');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}

async function storedMasks(): Promise<MaskRow[]> {
  return ctx.db.transaction((tx) => ctx.db.models.mask.all(tx));
}

describe('saving masks', () => {
  it('copies each source to MASK_PATH/<id>.<ext> and writes the rows; a missing or unreadable source saves without a copy', async () => {
    // Only the file called secret.svg is refused. It does exist, so the missing copy further down
    // comes from the refusal and not from an absent file.
    const { masks } = await setUp({ mayReadSource: async (file) => path.basename(file) !== 'secret.svg' });
    const chosen = sourceFile('heart.svg', '<svg>heart</svg>');
    const forbidden = sourceFile('secret.svg');
    const answer = await masks.saveMask([
      { name: '心形', oriUrl: chosen, ext: 'svg', categoryId: '' },
      { name: '丢失', oriUrl: path.join(ctx.root, 'gone.svg'), ext: 'svg', categoryId: '' },
      { name: '不可读', oriUrl: forbidden, ext: 'svg', categoryId: '' },
    ]);
    expect(answer).toMatchObject({ code: 0, message: '操作成功' });
    const [heart, gone, hidden] = answer.data as MaskRow[];
    expect(heart.url).toBe(path.join(ctx.folders.paths.MASK_PATH, `${heart.id}.svg`));
    expect(readFileSync(heart.url!, 'utf8')).toBe('<svg>heart</svg>');
    expect(heart.ext).toBe('svg');
    // With no copy made, both `url` and `ext` stay null, even though the window sent `ext` 'svg'.
    for (const row of [gone, hidden]) expect(row).toMatchObject({ url: null, ext: null });
    expect((await storedMasks()).map((m) => m.name)).toEqual(['心形', '丢失', '不可读']);
  });

  it('updates a live mask by id, keeping its tags unless a list is given', async () => {
    const { masks, tags } = await setUp();
    const tag = (await tags.saveTag({ name: '简约' })).data as TagRow;
    const [made] = (await masks.saveMask({ name: '心形', categoryId: '', tags: [tag.id] })).data as MaskRow[];
    // Sends neither `name` nor `tags`; both must come back unchanged in the list, so an update
    // touches only the fields it is given.
    await masks.saveMask({ id: made.id, categoryId: randomUUID() });
    const list = async () => ((await masks.getMaskList({})).data as PagedRows<WithTags<MaskRow>>).data;
    expect((await list()).map((m) => [m.name, m.tags.map((t) => t.name)])).toEqual([['心形', ['简约']]]);
    // An empty list is not the same as no list: it clears the tags, where leaving `tags` out keeps
    // them.
    await masks.saveMask({ id: made.id, tags: [] });
    expect((await list())[0].tags).toEqual([]);
  });

  it('refuses arguments of the wrong kind before any file is copied', async () => {
    const { masks } = await setUp();
    const chosen = sourceFile('heart.svg');
    // The mixed list shows that one bad item refuses the whole call. The extensions matter because
    // they become part of the copy's file name, <id>.<ext>, where a slash or an extra dot could
    // change the path or the file type.
    const bad: unknown[] = [
      undefined,
      null,
      'heart',
      [{ name: '甲', categoryId: '' }, 3],
      { id: 'not-an-id', name: '甲', categoryId: '' },
      ...['../../x', 'svg/..', '', undefined, 'a.b'].map((ext) => ({ name: '甲', oriUrl: chosen, ext, categoryId: '' })),
    ];
    for (const arg of bad) expect(await masks.saveMask(arg)).toEqual({ code: 1, message: '参数错误' });
    // The mask folder itself does not exist yet, which proves that the arguments were refused
    // before any copying began.
    expect(existsSync(ctx.folders.paths.MASK_PATH)).toBe(false);
    expect(await storedMasks()).toEqual([]);
  });

  it('keeps a save made while its copies are made when its own rows roll back', async () => {
    // These two promises fix the order of events: `atSecond` resolves when the save asks about its
    // second source, and `gate` then holds it there until the test calls `release`. The resolvers
    // are assigned at once, since a promise runs its executor synchronously.
    let reachSecond!: () => void;
    let release!: () => void;
    const atSecond = new Promise<void>((resolve) => (reachSecond = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const { masks, tags } = await setUp({
      mayReadSource: async () => {
        reads += 1;
        if (reads === 2) {
          reachSecond();
          await gate;
        }
        return true;
      },
    });
    // The second mask has no name, so its row cannot be written and the whole save rolls back.
    const saving = masks.saveMask([
      { name: '甲', oriUrl: sourceFile('a.svg'), ext: 'svg', categoryId: '' },
      { oriUrl: sourceFile('b.svg'), ext: 'svg', categoryId: '' },
    ]);
    // Waiting here makes sure the mask save is under way, halfway through its sources, before the
    // tag is saved.
    await atSecond;
    // Were the mask save holding its transaction open while it copies, this tag could be caught up
    // in it and lost when it rolls back.
    expect(await tags.saveTag({ name: '新标签' })).toMatchObject({ code: 0 });
    release();
    // The answer is a failed operation, not a bad argument: the missing name passes the argument
    // checks and is found only when the row is written. The first mask, valid by itself, is rolled
    // back too.
    expect(await saving).toEqual({ code: 1, message: '操作失败' });
    expect(await storedMasks()).toEqual([]);
    expect(((await tags.getTag(undefined)).data as PagedRows<TagRow>).data.map((t) => t.name)).toEqual(['新标签']);
    // Copies made before the failure stay, as for any grouped call.
    expect(readdirSync(ctx.folders.paths.MASK_PATH)).toHaveLength(2);
  });
});

describe('deleting masks', () => {
  it('removes the rows, their links and the stored copy, never a path the window names', async () => {
    const { masks, tags } = await setUp();
    const tag = (await tags.saveTag({ name: '简约' })).data as TagRow;
    const [a, b] = (await masks.saveMask([
      { name: '甲', oriUrl: sourceFile('a.svg'), ext: 'svg', categoryId: '', tags: [tag.id] },
      { name: '乙', oriUrl: sourceFile('b.svg'), ext: 'svg', categoryId: '' },
    ])).data as MaskRow[];
    const bystander = sourceFile('keep.svg');
    const outside = sourceFile('outside.svg');
    // Points the stored path of the second mask at a file outside the album folders, so the delete
    // meets a row whose file it must not remove.
    await ctx.db.transaction((tx) => ctx.db.models.mask.update(tx, b.id, { url: outside }));

    // Three items give `data` 2 because the last id matches no row. The `url` sent with the first
    // two names a file that must survive.
    const answer = await masks.deleteMask([{ id: a.id, url: bystander }, { id: b.id, url: bystander }, { id: randomUUID() }]);
    expect(answer).toEqual({ code: 0, message: '操作成功', data: 2 });
    expect(existsSync(a.url!)).toBe(false);
    // A stored path outside the album folders (a row written by hand) and the window's path stay.
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(bystander)).toBe(true);
    expect(await storedMasks()).toEqual([]);
    // The tag's only link was to the first mask, which is gone, so deleting the tag now has to
    // succeed.
    expect(await tags.deleteTag(tag.id)).toEqual({ code: 0, message: '操作成功' });
  });

  it('refuses an absent argument or an id that is not one', async () => {
    const { masks } = await setUp();
    // A number is refused as an id rather than turned into text, and a bad id inside a list is
    // refused just like a single one.
    for (const arg of [undefined, { id: 5 }, [{ id: 'x' }], 'x']) expect(await masks.deleteMask(arg)).toEqual({ code: 1, message: '参数错误' });
  });
});
