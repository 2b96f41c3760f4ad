import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The import graph of the product code: the runtime of each side (page code runs in Chromium,
// host code in Node) and the direction of the page folders. The window foundation (window/,
// shared/) serves the features (retouch/, export/, workspace/, album/library/, album/designer/,
// album/print/),
// which may use each other without a cycle, and the composition root app/ lists them all; no
// arrow points back up. Tests, their helpers (testing/), the end-to-end tests and the benchmarks
// are outside the graph.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pageFolders = ['shared', 'window', 'retouch', 'export', 'workspace', 'album/library', 'album/designer', 'album/print', 'app'];
const hostFolders = ['host', 'album/service', 'process', 'localservice'];
const hostOnly = /^(node:|better-sqlite3$|sharp$|log4js$|playwright-core$|fastify|ws$|yauzl$)/;
const pageOnly = /^(vue|vuex|vue-router|element-plus|@element-plus\/|vue-i18n)(\/|$)/;

/** The folders of the page side by layer: the foundation, the features, the composition root. */
const foundation = ['window', 'shared'];
const features = ['retouch', 'export', 'workspace', 'album/library', 'album/designer', 'album/print'];
const compositionRoot = 'app';

/** The foundation's own store modules; every other module lives in the store/ folder of its feature. */
const foundationStoreModules = ['window/store/modules/appStore.ts', 'window/store/modules/queueStore.ts', 'window/store/modules/userStore.ts'];

/** One import of a product file. */
interface Edge {
  from: string;
  spec: string;
  /** The product file it names (repo-relative), when it names one. */
  to?: string;
  /** Erased at build time: `import type`, or named imports that are all types. */
  typeOnly: boolean;
}

/** The source files of a folder, without tests; test helpers (testing/) only with `withHelpers`. */
function sources(folder: string, withHelpers = false): string[] {
  const dir = path.join(root, folder);
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .filter((name) => !name.split(path.sep).some((part) => part === 'node_modules' || (part === 'testing' && !withHelpers)))
    .map((name) => path.relative(root, path.join(dir, name)).split(path.sep).join('/'));
}

/** The script of a file: a .vue file's script blocks only. */
function scriptOf(file: string): string {
  const text = readFileSync(path.join(root, file), 'utf8');
  return file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
}

const IMPORTS = /^\s*(import|export)(\s+type)?\s+([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function edgesOf(file: string): Edge[] {
  const edges: Edge[] = [];
  for (const m of scriptOf(file).matchAll(IMPORTS)) {
    const spec = m[4] ?? m[5] ?? m[6];
    const names = (m[3] ?? '').trim();
    const typeOnly = Boolean(m[2]) || (/^\{[^}]*\}$/.test(names) && names.slice(1, -1).split(',').every((name) => !name.trim() || /^type\s/.test(name.trim())));
    const target = spec.startsWith('.') ? path.posix.normalize(path.posix.join(path.posix.dirname(file), spec.split('?')[0])) : undefined;
    edges.push({ from: file, spec, to: target, typeOnly });
  }
  return edges;
}

const productFiles = [...new Set([...pageFolders, ...hostFolders].flatMap((folder) => sources(folder)))];
const edges = productFiles.flatMap(edgesOf);
// Each side's runtime applies to its test helpers too.
const runtimeEdges = [...new Set([...pageFolders, ...hostFolders].flatMap((folder) => sources(folder, true)))].flatMap(edgesOf);
const inside = (file: string, folder: string) => file === folder || file.startsWith(`${folder}/`);
const folderOf = (file: string) => [...foundation, ...features, compositionRoot].find((folder) => inside(file, folder));
const show = (edge: Edge) => `${edge.from}: ${edge.spec}`;

/** The strongly connected groups of more than one node of a graph (Tarjan). */
function cycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const found: string[][] = [];
  const visit = (node: string) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, order.get(next)!));
    }
    if (low.get(node) === order.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

describe('import boundaries', () => {
  it('page and shared code import no Node or host-only module', () => {
    const offending = runtimeEdges.filter((edge) => pageFolders.some((folder) => inside(edge.from, folder)) && hostOnly.test(edge.spec)).map(show);
    expect(offending).toEqual([]);
  });

  it('host code imports no page framework and nothing from the page folders', () => {
    const pageDirs = pageFolders.filter((folder) => folder !== 'shared');
    const offending = runtimeEdges
      .filter((edge) => hostFolders.some((folder) => inside(edge.from, folder)))
      .filter((edge) => pageOnly.test(edge.spec) || (edge.to !== undefined && pageDirs.some((folder) => inside(edge.to!, folder))))
      .map(show);
    expect(offending).toEqual([]);
  });

  it('host code imports nothing from the local service: the application entry (main.ts) composes the two', () => {
    const offending = edges
      .filter((edge) => ['host', 'album/service'].some((folder) => inside(edge.from, folder)))
      .filter((edge) => edge.to !== undefined && inside(edge.to, 'localservice'))
      .map(show);
    expect(offending).toEqual([]);
  });

  it('the foundation imports no feature and not the composition root', () => {
    const offending = edges
      .filter((edge) => foundation.some((folder) => inside(edge.from, folder)) && edge.to !== undefined)
      .filter((edge) => [...features, compositionRoot].some((folder) => inside(edge.to!, folder)))
      .map(show);
    expect(offending).toEqual([]);
  });

  it('no feature imports the composition root', () => {
    const offending = edges.filter((edge) => features.some((folder) => inside(edge.from, folder)) && edge.to !== undefined && inside(edge.to, compositionRoot)).map(show);
    expect(offending).toEqual([]);
  });

  it('the foundation and the features import each other without a cycle', () => {
    const graph = new Map<string, Set<string>>();
    const via = new Map<string, Edge[]>();
    for (const edge of edges) {
      const [from, to] = [folderOf(edge.from), edge.to && folderOf(edge.to)];
      if (!from || !to || from === to) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)!.add(to);
      via.set(`${from} → ${to}`, [...(via.get(`${from} → ${to}`) ?? []), edge]);
    }
    // Each arrow inside a cycle, with the count of its imports and the first of them.
    const offending = cycles(graph).flatMap((group) =>
      [...via]
        .filter(([arrow]) => group.some((a) => arrow.startsWith(`${a} → `)) && group.some((b) => arrow.endsWith(` → ${b}`)))
        .map(([arrow, list]) => `${arrow}: ${list.length} import(s), e.g. ${show(list[0])}`),
    );
    expect(offending).toEqual([]);
  });

  it('no product module takes part in an import cycle', () => {
    // The modules the browser and Node evaluate: value imports, static and dynamic. A type-only
    // import is erased and may point back (a module's actions, kept in their own file, are typed
    // by their module).
    const graph = new Map<string, Set<string>>(productFiles.map((file) => [file, new Set()]));
    for (const edge of edges) if (!edge.typeOnly && edge.to && graph.has(edge.to)) graph.get(edge.from)!.add(edge.to);
    expect(cycles(graph).map((group) => group.join(' → '))).toEqual([]);
  });

  it("a feature reaches the host bridge only through its façade, the modules of its host/ folder", () => {
    const offending = edges
      .filter((edge) => edge.to === 'window/host/hostBridge.ts')
      .filter((edge) => {
        const feature = features.find((folder) => inside(edge.from, folder));
        return feature !== undefined && !inside(edge.from, `${feature}/host`);
      })
      .map(show);
    expect(offending).toEqual([]);
  });

  it("each feature's store modules live in its own store/ folder, and window/store/modules holds the foundation's only", () => {
    const code = (file: string) => scriptOf(file).replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    const definitions = productFiles.filter((file) => /\bdefineModule<typeof \w+>\(\)\(/.test(code(file)));
    const misplaced = definitions.filter((file) => !foundationStoreModules.includes(file) && !features.some((folder) => inside(file, `${folder}/store`)));
    expect(misplaced).toEqual([]);
    expect(definitions.filter((file) => inside(file, 'window')).sort()).toEqual(foundationStoreModules);
    expect(definitions.filter((file) => features.some((folder) => inside(file, folder))).length).toBeGreaterThan(0);
  });
});
