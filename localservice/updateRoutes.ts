import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { writeZip, type ZipEntry } from '../host/update/zipArchive.ts';
import { appManifest } from '../shared/appManifest.ts';
import { booleanField, onlyKeys, payloadObject, SwitchPayloadError, textField } from './switchPayload.ts';

/**
 * Where the update feeds live, one per system ("win", "mac"), as the version check's `url`
 * names them: the feed file is "<prefix>/<system>/latest.json", packages "<prefix>/<system>/<file>".
 */
export const updatePrefix = '/updates';
const systems = new Set(['win', 'mac']);

/** The checkout the local service runs from: its files make the packages. */
export const checkoutRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Folders and files of the checkout that are not the application's (anywhere in the tree). */
const leftOut = new Set(['node_modules', '.git', '.user-data', '.ci']);
const leftOutPaths = new Set(['bench/results']);

const versionPattern = /^\d+\.\d+\.\d+$/;

function checkoutEntries(root: string, version: string): ZipEntry[] {
  const entries: ZipEntry[] = [];
  const walk = (folder: string, prefix: string) => {
    for (const item of readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const relative = `${prefix}${item.name}`;
      if (leftOut.has(item.name) || leftOutPaths.has(relative) || item.name.endsWith('.log')) continue;
      const full = path.join(folder, item.name);
      if (item.isDirectory()) {
        entries.push({ name: `${relative}/`, kind: 'directory', data: Buffer.alloc(0), mode: 0o755 });
        walk(full, `${relative}/`);
      } else if (item.isFile()) {
        entries.push({ name: relative, kind: 'file', data: withVersion(relative, readFileSync(full), version), mode: statSync(full).mode & 0o777 });
      }
    }
  };
  walk(root, '');
  return entries;
}

/** The two files that carry the application's version carry the package's. */
function withVersion(relative: string, bytes: Buffer, version: string): Buffer {
  if (relative === 'package.json') {
    return Buffer.from(`${JSON.stringify({ ...JSON.parse(bytes.toString('utf8')), version }, null, 2)}\n`);
  }
  if (relative === 'shared/appManifest.ts') {
    return Buffer.from(bytes.toString('utf8').replace(/(\nconst sourceVersion = )'[^']*'/, `$1'${version}'`));
  }
  return bytes;
}

const packages = new Map<string, Buffer>();

/** The entry an escaping package adds: a file meant to land beside the updates folder. */
export const escapingEntryName = '../escaped-by-update.txt';

/**
 * The package of a version: a ZIP of the checkout's application files (everything but its
 * dependencies, its repository and what runs leave behind), with that version written into
 * "package.json" and the application manifest. With `escaping`, one more entry whose name leads
 * out of the install folder. Made once per version, root and kind.
 */
export function updatePackageBytes(version: string, options: { root?: string; escaping?: boolean } = {}): Buffer {
  const root = options.root ?? checkoutRoot;
  const key = `${root}\0${version}\0${options.escaping === true}`;
  let bytes = packages.get(key);
  if (!bytes) {
    const entries = checkoutEntries(root, version);
    if (options.escaping) entries.push({ name: escapingEntryName, kind: 'file', data: Buffer.from('outside\n'), mode: 0o644 });
    bytes = writeZip(entries);
    packages.set(key, bytes);
  }
  return bytes;
}

export const updatePackageName = (version: string) => `talvenor-${version}.zip`;

/**
 * What the feed publishes: by default the application's own version (no update); in test mode
 * the control interface can publish another version, make the package's bytes differ from the
 * hash the feed gives (`corrupt`), or publish a package, hash and all, with an entry that leads
 * out of its folder (`escaping`).
 */
export class UpdateSwitches {
  version: string = appManifest.version;
  corrupt = false;
  escaping = false;

  /** Sets what a payload {version?, corrupt?, escaping?} names; throws (HTTP 400) on a bad one. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the update switches');
    onlyKeys(record, ['version', 'corrupt', 'escaping'], 'the update switches');
    const version = textField(record, 'version', 32);
    if (version !== undefined && !versionPattern.test(version)) throw new SwitchPayloadError('version must look like 1.2.3');
    const corrupt = booleanField(record, 'corrupt');
    if (version !== undefined) this.version = version;
    if (corrupt !== undefined) this.corrupt = corrupt;
    const escaping = booleanField(record, 'escaping');
    if (escaping !== undefined) this.escaping = escaping;
  }

  reset(): void {
    this.version = appManifest.version;
    this.corrupt = false;
    this.escaping = false;
  }
}

/**
 * The update feeds: GET "/updates/<system>/latest.json" answers {version, releaseDate,
 * releaseNotes, url, sha512 (base64), size}; GET "/updates/<system>/<file>" answers the package
 * named there, 404 for any other name or system.
 */
export async function updateRoutes(app: FastifyInstance, options: { switches: UpdateSwitches }): Promise<void> {
  const { switches } = options;
  app.get(`${updatePrefix}/:system/latest.json`, async (request, reply) => {
    if (!systems.has((request.params as { system: string }).system)) return reply.code(404).send({ error: 'not found' });
    const version = switches.version;
    const bytes = updatePackageBytes(version, { escaping: switches.escaping });
    reply.header('cache-control', 'no-store');
    return {
      version,
      releaseDate: new Date(0).toISOString(),
      releaseNotes: `Orvissa ${version}`,
      url: updatePackageName(version),
      sha512: createHash('sha512').update(bytes).digest('base64'),
      size: bytes.length,
    };
  });
  app.get(`${updatePrefix}/:system/:file`, async (request, reply) => {
    const { system, file } = request.params as { system: string; file: string };
    if (!systems.has(system)) return reply.code(404).send({ error: 'not found' });
    const version = switches.version;
    if (file !== updatePackageName(version)) return reply.code(404).send({ error: 'not found' });
    const bytes = Buffer.from(updatePackageBytes(version, { escaping: switches.escaping }));
    // A damaged package: same size, one byte changed, so only its hash tells.
    if (switches.corrupt) bytes[bytes.length - 1] ^= 0xff;
    return reply.header('content-type', 'application/octet-stream').header('content-length', bytes.length).send(bytes);
  });
}
