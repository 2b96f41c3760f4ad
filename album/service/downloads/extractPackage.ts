import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import { isInside } from '../files/userFolders.ts';
import { entryReadBytes, openPackage } from './openPackage.ts';
import { PackageRefused, readPackagePage } from './packagePages.ts';

/** The largest page layout read into memory; a layout is a few hundred kilobytes at most. */
const maxLayoutBytes = 32 * 1024 * 1024;

/** Where an entry goes: <folder>/<entry name>, never outside the folder and never the package itself. */
function entryTarget(folder: string, name: string, packagePath: string): string {
  const target = path.resolve(folder, name);
  if (path.isAbsolute(name) || /^[A-Za-z]:/.test(name) || !isInside(folder, target) || target === path.resolve(folder)) {
    throw new PackageRefused(`entry ${JSON.stringify(name)} lies outside the album folder`);
  }
  if (target === path.resolve(packagePath)) throw new PackageRefused(`entry ${JSON.stringify(name)} names the package file`);
  return target;
}

async function readText(stream: Readable, name: string): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > maxLayoutBytes) {
      stream.destroy();
      throw new PackageRefused(`${name}: the page layout is too large`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Unpacks a template package into `folder` as its entries are read, in archive order: a folder
 * entry creates its folder (with parents) when missing, a ".json" entry is parsed as a page
 * layout and written as text, any other entry is written as bytes. Only folder entries create
 * folders, so a file that comes before its folder's entry fails. Answers the page layouts in
 * the order of their entries.
 *
 * Throws `PackageRefused` for an entry name that would leave the folder (absolute, climbing out,
 * or naming the package itself) and for a page layout whose `folder` or layer files are not plain
 * names; the archive's and the file system's own errors are thrown as they are. What was written
 * before a failure stays.
 */
export async function extractPackage(packagePath: string, folder: string): Promise<PageLayout[]> {
  const zip = await openPackage(packagePath, { autoClose: true, strictFileNames: true, validateEntrySizes: true });
  const pages: PageLayout[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      const target = entryTarget(folder, entry.fileName, packagePath);
      if (entry.fileName.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      const stream = await zip.openReadStreamPromise(entry);
      if (entry.fileName.endsWith('.json')) {
        const text = await readText(stream, entry.fileName);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          throw new PackageRefused(`${entry.fileName}: not JSON`);
        }
        pages.push(readPackagePage(parsed, entry.fileName));
        await writeFile(target, text);
      } else {
        // A buffer of a few blocks lets the next block be read while the last one is written.
        await pipeline(stream, createWriteStream(target, { highWaterMark: 4 * entryReadBytes }));
      }
    }
  } finally {
    zip.close();
  }
  return pages;
}
