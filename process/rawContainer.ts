/**
 * Reads the TIFF structure that most RAW formats share (DNG, CR2, NEF, ARW, ORF, RW2, PEF ...):
 * the size of the sensor image, the orientation, and the JPEG previews the camera embedded.
 * Everything is bounds-checked: a damaged file yields fewer facts, never an exception.
 */

/** Random access to the bytes of a file. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes at `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Uint8Array;
}

/** A byte source over bytes in memory. */
export function bufferSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)) };
}

/** An embedded JPEG: where it lies and its size. */
export interface EmbeddedJpeg {
  offset: number;
  length: number;
  width: number;
  height: number;
}

export interface RawContainer {
  /** The largest sensor image (CFA or linear raw) found, when the file says. */
  rawWidth?: number;
  rawHeight?: number;
  /** TIFF orientation of IFD0 (1 when absent). */
  orientation: number;
  /** Baseline or progressive JPEG previews, largest first. */
  previews: EmbeddedJpeg[];
}

const maxIfds = 64;
const maxEntries = 4096;

const tag = {
  newSubFileType: 254,
  width: 256,
  height: 257,
  compression: 259,
  photometric: 262,
  stripOffsets: 273,
  orientation: 274,
  stripByteCounts: 279,
  subIfds: 330,
  jpegOffset: 513,
  jpegLength: 514,
  exifIfd: 34665,
} as const;

/**
 * The frame size of a JPEG from its SOF marker, when it is a baseline, extended or progressive
 * JPEG (lossless JPEG, SOF3, is how DNG compresses sensor data: not a preview).
 */
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return undefined;
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (at + 9 > bytes.length) return undefined;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return undefined;
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + length;
  }
  return undefined;
}

interface Entry {
  type: number;
  count: number;
  /** Where the value lies: inside the entry or at its offset. */
  valueAt: number;
}

const typeSizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/**
 * Reads the RAW container facts of a file. Files that are not TIFF-based (CR3, RAF) give
 * `{ orientation: 1, previews: [] }`.
 */
export function readRawContainer(source: ByteSource): RawContainer {
  const result: RawContainer = { orientation: 1, previews: [] };
  const head = source.read(0, 16);
  if (head.length < 8) return result;
  let little: boolean;
  if (head[0] === 0x49 && head[1] === 0x49) little = true;
  else if (head[0] === 0x4d && head[1] === 0x4d) little = false;
  else return result;

  const u16 = (b: Uint8Array, at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (b: Uint8Array, at: number) =>
    (little ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24) : (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

  // ORF ("IIRO", "IIRS") and RW2 ("IIU\0") change the magic number but keep the TIFF layout.
  const first = u32(head, 4);
  if (first < 8 || first >= source.size) return result;

  const seen = new Set<number>();
  const queue: { offset: number; top: boolean }[] = [{ offset: first, top: true }];
  let rawArea = 0;

  const values = (entry: Entry, limit = 64): number[] => {
    const size = typeSizes[entry.type] ?? 1;
    const count = Math.min(entry.count, limit);
    const bytes = source.read(entry.valueAt, count * size);
    const out: number[] = [];
    for (let i = 0; i < count && (i + 1) * size <= bytes.length; i++) {
      out.push(size === 2 ? u16(bytes, i * 2) : size === 4 ? u32(bytes, i * 4) : bytes[i]);
    }
    return out;
  };

  while (queue.length > 0 && seen.size < maxIfds) {
    const { offset, top } = queue.shift()!;
    if (seen.has(offset) || offset + 2 > source.size) continue;
    seen.add(offset);
    const countBytes = source.read(offset, 2);
    if (countBytes.length < 2) continue;
    const count = u16(countBytes, 0);
    if (count === 0 || count > maxEntries) continue;
    const table = source.read(offset + 2, count * 12 + 4);
    if (table.length < count * 12) continue;

    const entries = new Map<number, Entry>();
    for (let i = 0; i < count; i++) {
      const at = i * 12;
      const type = u16(table, at + 2);
      const n = u32(table, at + 4);
      const bytes = n * (typeSizes[type] ?? 1);
      entries.set(u16(table, at), { type, count: n, valueAt: bytes <= 4 ? offset + 2 + at + 8 : u32(table, at + 8) });
    }
    const one = (id: number): number | undefined => {
      const entry = entries.get(id);
      return entry ? values(entry, 1)[0] : undefined;
    };

    if (top) {
      const orientation = one(tag.orientation);
      if (orientation && orientation >= 1 && orientation <= 8) result.orientation = orientation;
      if (table.length >= count * 12 + 4) {
        const next = u32(table, count * 12);
        if (next >= 8 && next < source.size) queue.push({ offset: next, top: false });
      }
    }
    for (const id of [tag.subIfds, tag.exifIfd]) {
      const entry = entries.get(id);
      if (entry) for (const sub of values(entry, 16)) if (sub >= 8 && sub < source.size) queue.push({ offset: sub, top: false });
    }

    const width = one(tag.width) ?? 0;
    const height = one(tag.height) ?? 0;
    const photometric = one(tag.photometric);
    // CFA (32803) and LinearRaw (34892) hold sensor data, no preview.
    if (photometric === 32803 || photometric === 34892) {
      if (width * height > rawArea) {
        rawArea = width * height;
        result.rawWidth = width;
        result.rawHeight = height;
      }
      continue;
    }

    const candidates: { offset: number; length: number }[] = [];
    const jpegOffset = one(tag.jpegOffset);
    const jpegLength = one(tag.jpegLength);
    if (jpegOffset && jpegLength) candidates.push({ offset: jpegOffset, length: jpegLength });
    const compression = one(tag.compression);
    const strips = entries.get(tag.stripOffsets);
    const stripCounts = entries.get(tag.stripByteCounts);
    if ((compression === 6 || compression === 7) && strips && stripCounts && strips.count === 1 && stripCounts.count === 1) {
      candidates.push({ offset: values(strips, 1)[0], length: values(stripCounts, 1)[0] });
    }
    for (const candidate of candidates) {
      if (candidate.offset <= 0 || candidate.length <= 0 || candidate.offset + candidate.length > source.size) continue;
      const size = jpegFrameSize(source.read(candidate.offset, Math.min(candidate.length, 262144)));
      if (size && !result.previews.some((p) => p.offset === candidate.offset)) result.previews.push({ ...candidate, ...size });
    }
  }
  result.previews.sort((a, b) => b.width * b.height - a.width * a.height);
  return result;
}
