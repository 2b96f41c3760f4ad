/*
 * Runs the path authority and its two path helpers against a real temporary tree, so links and
 * paths that do not exist yet are resolved by the file system itself. The tree is rebuilt before
 * each test; a test then creates an authority, hands it grants and compares its answers. The
 * questions and `grant` wait for loading themselves, so no test calls `whenReady` first. The
 * record tests also build a second authority over the same file to stand for a later run.
 */
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { isWithin, normalisePath, PathAuthority } from './pathAuthority.ts';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Set only in `beforeEach`, while the `it.each` tables are built earlier, when the tests are
 * collected; the tables therefore hold functions that build their paths later.
 */
let at: (...parts: string[]) => string;

beforeEach(() => {
  temp = makeTempDir('path-authority-');
  at = (...parts) => path.join(temp.dir, ...parts);
  // "photosX" begins with the same text as "photos", so a plain prefix comparison would take it
  // for part of the granted folder.
  for (const folder of ['ud/ImageCache', 'ud/EditorHistoryTempCache', 'ud/logs', 'photos/day', 'photosX', 'out', 'outside']) mkdirSync(at(folder), { recursive: true });
  writeFileSync(at('photos/day/a.jpg'), 'jpeg');
  writeFileSync(at('photosX/b.jpg'), 'jpeg');
  writeFileSync(at('outside/secret.txt'), 'secret');
  writeFileSync(at('ud/logs/allLog.log'), 'log');
  writeFileSync(at('ud/EditorHistoryTempCache/crop.jpg'), 'crop');
  // These links lie inside folders the authority allows but lead to "outside"; judged by their
  // text alone they would pass, and only their real path refuses them.
  symlinkSync(at('outside'), at('photos/day/linkdir'));
  symlinkSync(at('outside/secret.txt'), at('photos/day/link.jpg'));
  symlinkSync(at('outside/secret.txt'), at('ud/EditorHistoryTempCache/passwd.jpg'));
});

afterEach(() => temp.remove());

/**
 * Without a record file nothing is read or written, so the grants live in this object alone.
 */
const authority = (recordFile?: string) =>
  new PathAuthority({ caches: [at('ud/ImageCache'), at('ud/EditorHistoryTempCache')], editorCache: at('ud/EditorHistoryTempCache'), recordFile });

describe('the path authority', () => {
  // The cases follow POSIX rules: "C:\\…" is not absolute there, and a backslash is an ordinary
  // character, so "..\\..\\outside" is one odd file name directly under "photos".
  it.each([
    ['a file inside an imported folder', () => at('photos/day/a.jpg'), true],
    ['the imported folder itself', () => at('photos'), true],
    ['a file still to be written inside it', () => at('photos/day/new/x.jpg'), true],
    ['a sibling whose name starts alike', () => at('photosX/b.jpg'), false],
    ['a ".." that leaves the folder', () => at('photos/day/../../outside/secret.txt'), false],
    ['a ".." that stays inside', () => at('photos/day/../day/a.jpg'), true],
    ['a file link that leads out', () => at('photos/day/link.jpg'), false],
    ['a folder link that leads out', () => at('photos/day/linkdir/secret.txt'), false],
    ['a path with NUL', () => `${at('photos/day/a.jpg')}\0.png`, false],
    ['a relative path', () => 'photos/day/a.jpg', false],
    ['a Windows-looking path', () => 'C:\\Users\\u\\photos\\a.jpg', false],
    ['a Windows-looking name under the folder', () => at('photos', '..\\..\\outside'), true],
    ['no text at all', () => 42, false],
  ])('%s: may be uploaded %s', async (_what, target, allowed) => {
    const paths = authority();
    // The grant is stored as a real path and the target is resolved too, so a temporary folder
    // that is itself reached through a link still matches.
    await paths.grant('source', at('photos'));
    expect(await paths.maySource(target())).toBe(allowed);
  });

  it('keeps what each grant allows apart: sources, export folders, caches (never the logs)', async () => {
    const paths = authority();
    await paths.grant('source', at('photos'));
    await paths.grant('output', at('out'));
    const table = await Promise.all(
      [at('photos/day/a.jpg'), at('out/sub'), at('ud/ImageCache/t.jpg'), at('ud/logs/allLog.log'), at('outside/secret.txt')].map(async (target) => [
        await paths.mayRead(target),
        await paths.maySource(target),
        await paths.isOutputRoot(target),
      ]),
    );
    // Each row answers read, source, output in that order. "out/sub" does not exist: it resolves
    // to the real "out" plus "sub", so it may be read and written into, yet never uploaded.
    expect(table).toEqual([
      [true, true, false],
      [true, false, true],
      [true, false, false],
      [false, false, false],
      [false, false, false],
    ]);
  });

  it('takes the export folder it offers itself as an output root before it exists, and nothing beside it', async () => {
    // "home" is never created, so resolving climbs to the temporary folder and appends the rest,
    // for the offered root and the targets alike.
    const paths = new PathAuthority({ caches: [], editorCache: at('ud/EditorHistoryTempCache'), offeredOutputs: [at('home/Desktop/Orvissa下载')] });
    expect([
      await paths.isOutputRoot(at('home/Desktop/Orvissa下载')),
      await paths.isOutputRoot(at('home/Desktop/Orvissa下载/Day1/a.jpg')),
      await paths.isOutputRoot(at('home/Desktop')),
      await paths.isOutputRoot(at('home/Desktop/Orvissa下载X')),
      await paths.maySource(at('home/Desktop/Orvissa下载/a.jpg')),
    ]).toEqual([true, true, false, false, false]);
  });

  it('grants a dropped file alone, not its folder', async () => {
    const paths = authority();
    await paths.grant('source', at('photos/day/a.jpg'));
    // "a.jpg/x" cannot exist below a file, but resolving stops at the file and appends "x", which
    // lies within the granted path; the parent folder gives ".." and is refused.
    expect([await paths.maySource(at('photos/day/a.jpg')), await paths.maySource(at('photos/day')), await paths.maySource(at('photos/day/a.jpg/x'))]).toEqual([true, false, true]);
  });

  it('tells files inside the editor cache from the cache itself and from links that lead out', async () => {
    const paths = authority();
    const answers = await Promise.all(
      [at('ud/EditorHistoryTempCache/crop.jpg'), at('ud/EditorHistoryTempCache'), at('ud/EditorHistoryTempCache/passwd.jpg'), at('ud/EditorHistoryTempCache/../logs/allLog.log'), '/etc/passwd'].map(
        (target) => paths.isInEditorCache(target),
      ),
    );
    expect(answers).toEqual([true, false, false, false, false]);
  });

  it('keeps its grants for the next run in a file of the user alone, and forgets them all when disposed', async () => {
    const record = at('ud/granted-paths.json');
    const first = authority(record);
    await first.grant('output', at('out'));
    await first.grant('source', at('photos'));
    // A refused grant returns before the record is written, which is why the file holds two
    // entries below.
    expect(await first.grant('output', 'relative/out')).toBe(false);
    // Disposing empties the grants in memory without writing the record, so the file keeps both
    // for the next authority.
    first.dispose();
    expect(await first.isOutputRoot(at('out'))).toBe(false);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(record).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(record, 'utf8'))).toHaveLength(2);

    const next = authority(record);
    expect([await next.isOutputRoot(at('out/x')), await next.maySource(at('photos/day/a.jpg')), await next.isOutputRoot(at('photos'))]).toEqual([true, true, false]);
  });

  it('takes a broken or foreign record file as no grants', async () => {
    const record = at('ud/granted-paths.json');
    // The relative path falls at normalising, "admin" at the kind check and the bare string at the
    // object check. Had "admin" counted, its "/" would contain every path asked about.
    writeFileSync(record, JSON.stringify([{ kind: 'output', path: 'relative' }, { kind: 'admin', path: '/' }, 'x']));
    const paths = authority(record);
    expect([await paths.isOutputRoot('/'), await paths.mayRead('/etc/passwd')]).toEqual([false, false]);
    writeFileSync(record, '{broken');
    expect(await authority(record).isOutputRoot(at('out'))).toBe(false);
  });
});

describe('isWithin and normalisePath', () => {
  // Only text is compared here, no disk: from "/a/b" to "/a/b/..c" the relative path is "..c",
  // which is neither ".." nor begins with "../".
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a/b/..c', true],
    ['/a/b', '/a', false],
    ['/', '/etc', true],
  ])('%s holds %s: %s', (root, target, inside) => {
    expect(isWithin(root, target)).toBe(inside);
  });

  it('resolves links as far as the path exists and keeps the rest', async () => {
    // "x.jpg" and "new" are set aside until "linkdir" resolves to "outside", then joined back in
    // their order.
    expect(await normalisePath(at('photos/day/linkdir/new/x.jpg'))).toBe(path.join((await normalisePath(at('outside'))) ?? '', 'new/x.jpg'));
  });
});
