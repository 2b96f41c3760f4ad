import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { HostError } from '../../shared/hostError.ts';

/**
 * A small ZIP reader and writer for the application's update packages: stored and deflated
 * entries, regular files, folders and symbolic links (Unix modes in the external attributes).
 * No ZIP64, no encryption, no archives split over several files.
 */

/** One entry of an archive. `name` uses "/" between path elements; a folder's name ends in "/". */
export interface ZipEntry {
  name: string;
  kind: 'file' | 'directory' | 'symlink';
  /** The file's bytes; a link's target. Empty for a folder. */
  data: Buffer;
  /** Unix permission bits (e.g. 0o644). */
  mode: number;
}

const localSignature = 0x04034b50;
const centralSignature = 0x02014b50;
const endSignature = 0x06054b50;
const unixVersionMadeBy = (3 << 8) | 20;
const typeMask = 0o170000;
const typeFile = 0o100000;
const typeDirectory = 0o040000;
const typeLink = 0o120000;
/** The largest single entry unpacked; larger ones are refused rather than inflated. */
const maxEntryBytes = 512 * 1024 * 1024;

const damaged = (what: string) => new HostError(`更新包已损坏: ${what}`, 'BAD_PACKAGE');

/** Writes the entries as one ZIP archive (files deflated, folders and links stored). */
export function writeZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const deflate = entry.kind === 'file' && entry.data.length > 0;
    const body = deflate ? deflateRawSync(entry.data) : entry.data;
    const crc = crc32(entry.data);
    const type = entry.kind === 'file' ? typeFile : entry.kind === 'directory' ? typeDirectory : typeLink;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(localSignature, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(centralSignature, 0);
    central.writeUInt16LE(unixVersionMadeBy, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((((type | (entry.mode & 0o7777)) << 16) | (entry.kind === 'directory' ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(endSignature, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function findEnd(archive: Buffer): number {
  // The end record is the last 22 bytes, followed by a comment of at most 65535 bytes.
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (archive.readUInt32LE(at) === endSignature && at + 22 + archive.readUInt16LE(at + 20) === archive.length) return at;
  }
  throw damaged('no central directory');
}

/**
 * Reads every entry of a ZIP archive, checking each entry's sizes and CRC-32.
 * @throws HostError "更新包已损坏: …" for an archive that is truncated, inconsistent or uses a
 * feature this reader does not have.
 */
export function readZip(archive: Buffer): ZipEntry[] {
  if (archive.length < 22) throw damaged('too short');
  const end = findEnd(archive);
  const count = archive.readUInt16LE(end + 10);
  const size = archive.readUInt32LE(end + 12);
  let at = archive.readUInt32LE(end + 16);
  if (at + size > end) throw damaged('central directory out of range');
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || archive.readUInt32LE(at) !== centralSignature) throw damaged('central directory');
    const flags = archive.readUInt16LE(at + 8);
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const compressed = archive.readUInt32LE(at + 20);
    const uncompressed = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const madeBy = archive.readUInt16LE(at + 4) >> 8;
    const external = archive.readUInt32LE(at + 38);
    const localAt = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    at += 46 + nameLength + extraLength + commentLength;
    if (flags & 0x1) throw damaged(`encrypted entry ${name}`);
    if (method !== 0 && method !== 8) throw damaged(`compression ${method} of ${name}`);
    if (compressed === 0xffffffff || uncompressed === 0xffffffff || uncompressed > maxEntryBytes) throw damaged(`size of ${name}`);
    if (localAt + 30 > archive.length || archive.readUInt32LE(localAt) !== localSignature) throw damaged(`entry ${name}`);
    const start = localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28);
    if (start + compressed > archive.length) throw damaged(`entry ${name}`);
    const body = archive.subarray(start, start + compressed);
    let data: Buffer;
    try {
      data = method === 8 ? inflateRawSync(body, { maxOutputLength: Math.max(1, uncompressed) }) : Buffer.from(body);
    } catch {
      throw damaged(`entry ${name}`);
    }
    if (data.length !== uncompressed || crc32(data) !== crc) throw damaged(`entry ${name}`);
    // Unix archivers keep the file type in the high bits; others mark folders by the name.
    const unixMode = madeBy === 3 ? external >>> 16 : 0;
    const type = unixMode & typeMask;
    const kind = type === typeLink ? 'symlink' : type === typeDirectory || name.endsWith('/') ? 'directory' : 'file';
    entries.push({ name, kind, data, mode: unixMode & 0o7777 || (kind === 'directory' ? 0o755 : 0o644) });
  }
  return entries;
}
