/*
 * Sends the import page's folder requests through a real `MessageHub` and checks the answers, over
 * a temporary tree with links, hidden names and a locked folder. Only "photos" is granted to the
 * `PathAuthority`, whose `maySource` is handed to the registered code, so the other folders stand
 * for paths the user never chose. Opening is replaced by a function that records the folder in
 * `opened`. Failures arrive as answers with `ok` false, not as rejections.
 */
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { registerImportFolders } from './importFolders.ts';
import { PathAuthority } from './pathAuthority.ts';

let temp: ReturnType<typeof makeTempDir>;
let at: (...parts: string[]) => string;
let hub: MessageHub;
let authority: PathAuthority;
let opened: string[];
const main = { id: 1, role: 'main' as const, send: () => {} };
const album = { id: 2, role: 'album' as const, send: () => {} };

beforeEach(async () => {
  temp = makeTempDir('import-folders-');
  at = (...parts) => path.join(temp.dir, ...parts);
  // "photosX" begins with the granted folder's name, so a plain string-prefix test would wrongly
  // let it in.
  for (const folder of ['photos/day', 'photos/empty', 'photos/.hidden', 'photos/locked', 'photosX', 'outside']) mkdirSync(at(folder), { recursive: true });
  writeFileSync(at('photos/a.jpg'), 'jpeg');
  writeFileSync(at('photos/.b.jpg'), 'jpeg');
  writeFileSync(at('photos/day/c.jpg'), 'jpeg');
  writeFileSync(at('photosX/d.jpg'), 'jpeg');
  writeFileSync(at('outside/secret.jpg'), 'secret');
  // A link back to its own ancestor: a recursive walk that followed links would go round in it.
  symlinkSync(at('photos'), at('photos/day/loop'));
  symlinkSync(at('outside'), at('photos/out'));
  symlinkSync(at('outside/secret.jpg'), at('photos/secret.jpg'));
  // The target does not exist, so the listing has to report this entry without being able to learn
  // its kind.
  symlinkSync(at('nowhere'), at('photos/broken'));
  // Without permissions the folder cannot be listed itself, yet it still appears as an entry when
  // its parent is listed.
  chmodSync(at('photos/locked'), 0o000);
  authority = new PathAuthority({ caches: [], editorCache: at('cache') });
  await authority.grant('source', at('photos'));
  hub = new MessageHub();
  opened = [];
  // The platform is fixed, so the expected hidden flags follow leading dots. `void` drops the
  // number `push` returns, leaving a `Promise<void>`.
  registerImportFolders(partContext(hub), { maySource: (file) => authority.maySource(file), platform: 'linux', open: async (folder) => void opened.push(folder) });
});

afterEach(() => {
  // Must come before the removal, which may be unable to read a folder that still has mode 000.
  chmodSync(at('photos/locked'), 0o755);
  temp.remove();
});

const invoke = (channel: string, payload: unknown, sender: typeof main | typeof album = main) => hub.invoke(sender, channel, payload);
/**
 * Sorts a copy by name, because the order in which a folder's entries are read depends on the file
 * system.
 */
const byName = (entries: { name: string }[]) => [...entries].sort((a, b) => a.name.localeCompare(b.name));

describe('the import page\'s folder reads', () => {
  it('lists a chosen folder\'s entries with their kinds, hidden and link flags, links not followed', async () => {
    const answer = await invoke('import:list-folder', { folder: at('photos') });
    expect(answer.ok).toBe(true);
    // A link is reported with its target's kind: "out" is a dir and "secret.jpg" a file, both with
    // `link` true, while "broken" becomes "other". Nothing from inside "day" or "out" is listed.
    expect(byName((answer as { value: { name: string }[] }).value)).toEqual([
      { name: '.b.jpg', kind: 'file', hidden: true, link: false },
      { name: '.hidden', kind: 'dir', hidden: true, link: false },
      { name: 'a.jpg', kind: 'file', hidden: false, link: false },
      { name: 'broken', kind: 'other', hidden: false, link: true },
      { name: 'day', kind: 'dir', hidden: false, link: false },
      { name: 'empty', kind: 'dir', hidden: false, link: false },
      { name: 'locked', kind: 'dir', hidden: false, link: false },
      { name: 'out', kind: 'dir', hidden: false, link: true },
      { name: 'secret.jpg', kind: 'file', hidden: false, link: true },
    ]);
  });

  // The paths are functions because `at` is only set in `beforeEach`, after this table is built.
  // Where `process.getuid` does not exist, the last row expects EACCES.
  it.each([
    ['a sibling whose name starts alike', () => at('photosX'), 'EPERM'],
    ['a folder never handed over', () => at('outside'), 'EPERM'],
    ['a folder link out of the imported folder', () => at('photos/out'), 'EPERM'],
    ['a ".." out of the imported folder', () => at('photos/../outside'), 'EPERM'],
    ['a relative path', () => 'photos', 'EPERM'],
    ['a folder that vanished', () => at('photos/gone'), 'ENOENT'],
    ['a folder without read permission', () => at('photos/locked'), process.getuid?.() === 0 ? undefined : 'EACCES'],
  ])('refuses or fails on %s with its code', async (_case, folder, code) => {
    if (code === undefined) return; // root reads every folder
    const answer = await invoke('import:list-folder', { folder: folder() });
    expect(answer).toMatchObject({ ok: false, error: { code } });
    // A refusal carries its own text, so only the file-system failures are checked for a message
    // starting with their code, such as "Error: ENOENT".
    if (code !== 'EPERM') expect((answer as { error: { message: string } }).error.message).toMatch(new RegExp(`^Error: ${code}`));
  });

  it('classifies chosen paths in order, each refused or failed on its own', async () => {
    // The refused fourth path comes before the missing fifth one, so the answer shows that one
    // failure does not stop the rest.
    const answer = await invoke('import:classify-paths', { paths: [at('photos/day'), at('photos/a.jpg'), at('photos/.b.jpg'), at('outside/secret.jpg'), at('photos/gone.jpg')] });
    expect(answer).toEqual({
      ok: true,
      value: [
        { path: at('photos/day'), kind: 'dir', hidden: false },
        { path: at('photos/a.jpg'), kind: 'file', hidden: false },
        { path: at('photos/.b.jpg'), kind: 'file', hidden: true },
        { path: at('outside/secret.jpg'), error: { code: 'EPERM', message: '拒绝访问' } },
        { path: at('photos/gone.jpg'), error: { code: 'ENOENT', message: expect.stringMatching(/^Error: ENOENT/) } },
      ],
    });
  });

  it('opens an imported folder, nothing for one that is gone, and refuses one never handed over', async () => {
    expect(await invoke('import:open-folder', { folder: at('photos/day') })).toEqual({ ok: true, value: null });
    expect(await invoke('import:open-folder', { folder: at('photos/gone') })).toEqual({ ok: true, value: null });
    expect(await invoke('import:open-folder', { folder: at('outside') })).toMatchObject({ ok: false, error: { code: 'EPERM' } });
    // The vanished folder also answered ok with null, so only this record shows that it was not
    // passed to the opener.
    expect(opened).toEqual([at('photos/day')]);
  });

  it('answers the main window only', async () => {
    // The same request succeeds from `main`, so the sender alone causes this failure.
    expect(await invoke('import:list-folder', { folder: at('photos') }, album)).toMatchObject({ ok: false });
    // Sent by the main window, so the number in place of a path is what gets refused.
    expect(await invoke('import:list-folder', { folder: 7 })).toMatchObject({ ok: false, error: { code: 'BAD_PAYLOAD' } });
  });
});
