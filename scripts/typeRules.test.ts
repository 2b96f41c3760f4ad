import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Each type of the product is declared once, and its values are typed rather than cast.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const productFolders = ['host', 'shared', 'window', 'retouch', 'export', 'workspace', 'album', 'process', 'localservice', 'app'];

/** The product's source files (no tests, test helpers, end-to-end tests or benchmarks), relative to the root. */
function productFiles(): string[] {
  return productFolders.flatMap((folder) => {
    let entries: string[];
    try {
      entries = readdirSync(path.join(root, folder), { recursive: true }) as string[];
    } catch {
      return [];
    }
    return entries
      .map((entry) => path.join(folder, entry).split(path.sep).join('/'))
      .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && !/(^|\/)(testing|node_modules)\//.test(file));
  });
}

const files = productFiles().map((file) => ({ file, text: readFileSync(path.join(root, file), 'utf8') }));

/** The type names a file exports: its own declarations, and the new names of `export { A as B }`. */
function exportedTypeNames(text: string): string[] {
  const declared = [...text.matchAll(/^export\s+(?:declare\s+)?(?:abstract\s+)?(?:const\s+)?(?:type|interface|class|enum)\s+([A-Za-z0-9_$]+)/gm)].map((m) => m[1]);
  const renamed = [...text.matchAll(/^export\s+(?:type\s+)?\{([^}]*)\}/gm)].flatMap((m) =>
    m[1]
      .split(',')
      .map((part) => /^\s*(?:type\s+)?[A-Za-z0-9_$]+\s+as\s+([A-Za-z0-9_$]+)\s*$/.exec(part)?.[1])
      .filter((name): name is string => name !== undefined),
  );
  return [...declared, ...renamed];
}

/**
 * Names still exported twice while other parts of the restructuring remove their copies; each
 * goes once its owner's change lands, and then this list is empty.
 */
const namesLeftToOthers = new Set<string>([]);

/** `as never` and `as unknown as`: a value forced into a type its code does not give it. */
const forcedCast = /\bas\s+never\b|\bas\s+unknown\s+as\b/;

/** Where the casts may stay: the message catalogue, whose readers turn an unknown payload into its type. */
const castsAllowedIn = ['shared/messages/'];

describe('types once', () => {
  it('reads the names a file exports as types, with the new names of its re-exports', () => {
    const text = [
      'export interface A {}',
      'export declare class B {}',
      'export type C<T> = T;',
      'export const enum D {}',
      'export { E as F, G } from "./g.ts";',
      'export type { H as I };',
      'export function notAType() {}',
      '  export interface Nested {}',
    ].join('\n');
    expect(exportedTypeNames(text)).toEqual(['A', 'B', 'C', 'D', 'F', 'I']);
  });

  it('exports no type name twice in product code', () => {
    const owners = new Map<string, string[]>();
    for (const { file, text } of files) for (const name of exportedTypeNames(text)) owners.set(name, [...(owners.get(name) ?? []), file]);
    const twice = [...owners].filter(([name, where]) => where.length > 1 && !namesLeftToOthers.has(name)).map(([name, where]) => `${name}: ${where.join(', ')}`);
    expect(twice).toEqual([]);
  });

  it('leaves no name on the list of names left to others once it is declared once', () => {
    const counts = new Map<string, number>();
    for (const { text } of files) for (const name of exportedTypeNames(text)) counts.set(name, (counts.get(name) ?? 0) + 1);
    expect([...namesLeftToOthers].filter((name) => (counts.get(name) ?? 0) < 2)).toEqual([]);
  });

  it('forces no value into a type with "as never" or "as unknown as" outside the message readers', () => {
    const offending = files
      .filter(({ file }) => !castsAllowedIn.some((allowed) => file.startsWith(allowed)))
      .flatMap(({ file, text }) => text.split('\n').flatMap((line, index) => (forcedCast.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])));
    expect(offending).toEqual([]);
  });

  it('leaves no place on the list of places casts may stay once its casts are gone', () => {
    const withCasts = files.filter(({ text }) => forcedCast.test(text)).map(({ file }) => file);
    expect(castsAllowedIn.filter((allowed) => !withCasts.some((file) => file.startsWith(allowed)))).toEqual([]);
  });
});
