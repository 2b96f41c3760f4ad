/*
 * Reads the source text of the page and host folders and fails when an import crosses between
 * browser and Node code. `sources` lists a folder's files, `imports` extracts their specifiers,
 * and the tests compare the forbidden ones, as "file: specifier" lines, with an empty list.
 * Nothing is executed, so a specifier must be a literal string to be seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Page code runs in Chromium and host code in Node: each side imports only what its runtime has.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pageFolders = ['shared', 'window', 'retouch', 'export', 'workspace', 'album/library', 'album/designer'];
const hostFolders = ['host', 'album/service', 'process', 'localservice'];
/**
 * Names closed by `$` match exactly, while `node:` and `fastify` match as prefixes, so
 * `fastify-plugin` is refused too.
 */
const hostOnly = /^(node:|better-sqlite3$|sharp$|log4js$|playwright-core$|fastify|ws$|yauzl$)/;
const pageOnly = /^(vue|vuex|vue-router|element-plus|@element-plus\/|vue-i18n)(\/|$)/;

function sources(folder: string): string[] {
  const dir = path.join(root, folder);
  let entries: string[];
  try {
    entries = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    return [];
  }
  return entries
    .filter((name) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.includes('node_modules'))
    .map((name) => path.join(dir, name));
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Static `from` clauses fill the first group and dynamic `import()` the second, hence the
  // fallback; `[^'"]` lets a clause span several lines.
  return [...text.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (m) => m[1] ?? m[2],
  );
}

describe('import boundaries', () => {
  it('page and shared code import no Node or host-only module', () => {
    const offending = pageFolders.flatMap(sources).flatMap((file) =>
      imports(file).filter((spec) => hostOnly.test(spec)).map((spec) => `${path.relative(root, file)}: ${spec}`),
    );
    expect(offending).toEqual([]);
  });

  it('host code imports no page framework and nothing from the page folders', () => {
    // The trailing separator stops `window` from also matching a sibling such as `windowFiles`;
    // `shared` is left out because both sides may import it.
    const pageDirs = pageFolders.filter((f) => f !== 'shared').map((f) => path.join(root, f) + path.sep);
    // Relative specifiers are resolved first: `../window/a.ts` in `host/b.ts` becomes
    // `window/a.ts` under the root, which is refused.
    const offending = hostFolders.flatMap(sources).flatMap((file) =>
      imports(file)
        .filter((spec) => pageOnly.test(spec) || (spec.startsWith('.') && pageDirs.some((d) => path.resolve(path.dirname(file), spec).startsWith(d))))
        .map((spec) => `${path.relative(root, file)}: ${spec}`),
    );
    expect(offending).toEqual([]);
  });

  it('host code imports nothing from the local service: the application entry (main.ts) composes the two', () => {
    const serviceDir = path.join(root, 'localservice') + path.sep;
    // The host's tests and their helpers (testing/) may run the local service as a peer.
    const product = ['host', 'album/service'].flatMap(sources).filter((file) => !file.split(path.sep).includes('testing'));
    const offending = product.flatMap((file) =>
      imports(file)
        .filter((spec) => spec.startsWith('.') && path.resolve(path.dirname(file), spec).startsWith(serviceDir))
        .map((spec) => `${path.relative(root, file)}: ${spec}`),
    );
    // Unlistable folders yield no files, so without this count an empty scan would pass.
    expect(product.length).toBeGreaterThan(100);
    expect(offending).toEqual([]);
  });
});
