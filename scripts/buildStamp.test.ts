/*
 * Tests the build stamp against real files in a temporary folder. Most cases write a small
 * project, set modification times by hand, stamp it and ask whether the build is still current
 * after one change. The last case runs a real Vite build with the plugin, so that the stamp comes
 * from the modules the bundler read. Each test gets its own folder, removed afterwards.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { buildIsCurrent, buildStampPlugin, projectInputs, writeBuildStamp } from './buildStamp.mjs';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
/**
 * Reads `root` when called, so it follows the folder made for the current test. Parent folders are
 * created as needed.
 */
const write = (file: string, text = 'x') => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
/** Sets a file's (or folder's) modification time `seconds` from now. */
const age = (entry: string, seconds: number) => {
  const when = new Date(Date.now() + seconds * 1000);
  utimesSync(path.join(root, entry), when, when);
};

beforeEach(() => {
  temp = makeTempDir('talvenor-stamp-');
  root = temp.dir;
});
afterEach(() => temp.remove());

describe('a build stamp', () => {
  /** A project of two sources built a minute ago; each case changes it, or not, after the build. */
  function builtProject(): string {
    write('src/main.ts');
    write('src/parts/view.ts');
    write('package.json', '{}');
    // Must follow the writes, because creating a file also renews its folder's time. Everything
    // recorded ends up 120 seconds old, before the build start 60 seconds ago, so any later write
    // counts as newer.
    for (const entry of ['src/main.ts', 'src/parts/view.ts', 'package.json', 'src/parts', 'src']) age(entry, -120);
    const stamp = path.join(root, 'out', '.build-stamp.json');
    writeBuildStamp(stamp, { startedAt: Date.now() - 60_000, files: ['src/main.ts', 'src/parts/view.ts'], extraFiles: ['package.json'] });
    return stamp;
  }

  it.each([
    { change: 'nothing', edit: () => {}, current: true },
    { change: 'a source edited', edit: () => write('src/parts/view.ts', 'y'), current: false },
    { change: 'a configuration file edited', edit: () => write('package.json', '{"a":1}'), current: false },
    { change: 'a file added beside a source', edit: () => write('src/parts/new.ts'), current: false },
    { change: 'a source removed', edit: () => rmSync(path.join(root, 'src/main.ts')), current: false },
    { change: 'a configuration file that did not exist appears', edit: () => write('package-lock.json', '{}'), current: false },
    { change: 'a file made beside the project, not among its folders', edit: () => write('notes.log'), current: true },
  ])('after $change: current $current', ({ edit, current }) => {
    const stamp = builtProject();
    // Adding new.ts touches no recorded file but renews the time of src/parts, which is recorded.
    // notes.log changes only the project root, which is left out of the stamp.
    edit();
    expect(buildIsCurrent(stamp, root)).toBe(current);
  });

  it.each([
    { stamp: undefined, why: 'none was written' },
    { stamp: 'not json', why: 'it is not JSON' },
    { stamp: '{"files":[]}', why: 'it has no start time' },
  ])('is not current when $why', ({ stamp }) => {
    const file = path.join(root, '.build-stamp.json');
    // The undefined case leaves the file absent, so reading it fails; the other two fail at
    // parsing and at the check for a numeric start time.
    if (stamp !== undefined) writeFileSync(file, stamp);
    expect(buildIsCurrent(file, root)).toBe(false);
  });

  it('keeps the project files among module ids: no queries, virtual modules, packages or files outside', () => {
    const ids = [
      path.join(root, 'src/App.vue'),
      `${path.join(root, 'src/App.vue')}?vue&type=style&index=0&lang.css`,
      '\0plugin-vue:export-helper',
      path.join(root, 'node_modules/vue/index.mjs'),
      path.join(path.dirname(root), 'elsewhere.ts'),
      'virtual:thing',
    ];
    // Both App.vue ids become one path once the query is cut off, and `virtual:thing` drops out
    // because it is not an absolute path.
    expect(projectInputs(root, ids)).toEqual(['src/App.vue']);
  });

  it('is written by the pages build with what it read, and a later edit makes it stale', async () => {
    write('index.html', '<script type="module" src="/src/main.js"></script>');
    write('src/main.js', "import { text } from './text.js'; document.body.textContent = text;");
    write('src/text.js', "export const text = 'hello';");
    write('unused.js', 'export {}');
    const stampFile = path.join(root, 'dist', '.build-stamp.json');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [buildStampPlugin({ root, stampFile, extraFiles: ['index.html'] })],
      build: { outDir: 'dist', emptyOutDir: true },
    });
    expect(buildIsCurrent(stampFile, root)).toBe(true);
    // A time 5 seconds ahead is surely later than the build's start, so the test need not wait for
    // the clock.
    age('src/text.js', 5);
    expect(buildIsCurrent(stampFile, root)).toBe(false);
  });
});
