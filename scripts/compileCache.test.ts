/*
 * Checks that a module's compiled form, stored by one Node process, serves the next one, and that
 * a changed source is not answered from the old record. Each load runs in its own child process,
 * so what passes from one run to the next lies on disk in the temporary folder, and the child's
 * result comes back as one line of JSON on its output.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => (temp = makeTempDir('talvenor-compile-cache-')));
afterEach(() => temp.remove());

/** Loads `module.cjs` in a fresh Node with the cache in `cache/`, and answers what it printed. */
function load(): string {
  const cacheModule = pathToFileURL(path.join(import.meta.dirname, 'compileCache.mjs')).href;
  const script = [
    `import { useCompileCache } from ${JSON.stringify(cacheModule)};`,
    "import { createRequire } from 'node:module';",
    `const write = useCompileCache(${JSON.stringify(path.join(temp.dir, 'cache'))});`,
    `const { answer, file, dir } = createRequire(import.meta.url)(${JSON.stringify(path.join(temp.dir, 'module.cjs'))});`,
    'write();',
    'console.log(JSON.stringify({ answer, file, dir }));',
  ].join('\n');
  // The script uses import statements, so -e needs the module input type. A child that exits with
  // an error makes this call throw, which fails the test.
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }).trim();
}

describe('compile cache of the packages npm start loads', () => {
  it('runs a module from its record as from its source, and a changed module from its new source', () => {
    const file = path.join(temp.dir, 'module.cjs');
    writeFileSync(file, 'module.exports = { answer: 1, file: __filename, dir: require("node:path").basename(__dirname) };\n');
    const first = JSON.parse(load());
    expect(first).toEqual({ answer: 1, file, dir: path.basename(temp.dir) });
    // Without this check, the comparison below would also pass if no record had been written.
    expect(readdirSync(path.join(temp.dir, 'cache'))).toHaveLength(1);
    expect(JSON.parse(load())).toEqual(first);
    // The same length, so only the record's key tells the versions apart.
    writeFileSync(file, 'module.exports = { answer: 2, file: __filename, dir: require("node:path").basename(__dirname) };\n');
    // Gives the rewritten file a different modification time, however quickly the two writes
    // follow each other.
    const when = new Date(Date.now() + 5000);
    utimesSync(file, when, when);
    expect(JSON.parse(load()).answer).toBe(2);
  });
});
