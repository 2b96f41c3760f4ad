/**
 * A small little-endian TIFF writer for test fixtures: IFDs with typed entries, sub-IFDs and
 * data blobs, laid out in one buffer. It writes only what the fixtures need.
 */

/** TIFF field types used by the fixtures. */
export const TiffType = { BYTE: 1, ASCII: 2, SHORT: 3, LONG: 4, RATIONAL: 5, SRATIONAL: 10 } as const;
export type TiffTypeCode = (typeof TiffType)[keyof typeof TiffType];

const typeSize: Record<TiffTypeCode, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 10: 8 };

/** A value of an entry: numbers (rationals as [numerator, denominator] pairs), text, or a reference. */
export type TiffValue =
  | { type: 1 | 3 | 4; values: number[] }
  | { type: 5 | 10; values: [number, number][] }
  | { type: 2; text: string }
  /** LONG offsets of blobs (strip offsets) or of sub-IFDs, resolved at layout time. */
  | { type: 'blobOffsets'; blobs: Uint8Array[] }
  | { type: 'subIfds'; ifds: TiffIfd[] };

export interface TiffIfd {
  entries: Map<number, TiffValue>;
}

function valueCount(value: TiffValue): number {
  switch (value.type) {
    case 2:
      return value.text.length + 1;
    case 'blobOffsets':
      return value.blobs.length;
    case 'subIfds':
      return value.ifds.length;
    default:
      return value.values.length;
  }
}

function valueType(value: TiffValue): TiffTypeCode {
  return value.type === 'blobOffsets' || value.type === 'subIfds' ? TiffType.LONG : value.type;
}

const align2 = (n: number) => n + (n & 1);

/**
 * Lays out a TIFF file: the header, the IFD chain `ifds` (IFD0 first), their sub-IFDs, the
 * out-of-line values and the blobs.
 * @returns the file's bytes.
 */
export function writeTiff(ifds: TiffIfd[]): Buffer {
  // Every IFD in write order: the chain, then sub-IFDs depth-first.
  const all: TiffIfd[] = [];
  const visit = (ifd: TiffIfd) => {
    all.push(ifd);
    for (const value of ifd.entries.values()) if (value.type === 'subIfds') value.ifds.forEach(visit);
  };
  ifds.forEach(visit);

  const ifdOffset = new Map<TiffIfd, number>();
  const extraOffset = new Map<TiffValue, number>();
  const blobOffset = new Map<Uint8Array, number>();
  let cursor = 8;
  for (const ifd of all) {
    ifdOffset.set(ifd, cursor);
    cursor += 2 + ifd.entries.size * 12 + 4;
  }
  for (const ifd of all) {
    for (const value of ifd.entries.values()) {
      const bytes = valueCount(value) * typeSize[valueType(value)];
      if (bytes > 4) {
        extraOffset.set(value, cursor);
        cursor = align2(cursor + bytes);
      }
    }
  }
  for (const ifd of all) {
    for (const value of ifd.entries.values()) {
      if (value.type !== 'blobOffsets') continue;
      for (const blob of value.blobs) {
        blobOffset.set(blob, cursor);
        cursor = align2(cursor + blob.length);
      }
    }
  }

  const out = Buffer.alloc(cursor);
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifdOffset.get(ifds[0])!, 4);

  const writeValue = (value: TiffValue, at: number) => {
    switch (value.type) {
      case 2:
        out.write(value.text, at, 'latin1');
        out[at + value.text.length] = 0;
        return;
      case 1:
        value.values.forEach((v, i) => out.writeUInt8(v, at + i));
        return;
      case 3:
        value.values.forEach((v, i) => out.writeUInt16LE(v, at + i * 2));
        return;
      case 4:
        value.values.forEach((v, i) => out.writeUInt32LE(v, at + i * 4));
        return;
      case 5:
        value.values.forEach(([n, d], i) => {
          out.writeUInt32LE(n, at + i * 8);
          out.writeUInt32LE(d, at + i * 8 + 4);
        });
        return;
      case 10:
        value.values.forEach(([n, d], i) => {
          out.writeInt32LE(n, at + i * 8);
          out.writeInt32LE(d, at + i * 8 + 4);
        });
        return;
      case 'blobOffsets':
        value.blobs.forEach((blob, i) => out.writeUInt32LE(blobOffset.get(blob)!, at + i * 4));
        return;
      case 'subIfds':
        value.ifds.forEach((sub, i) => out.writeUInt32LE(ifdOffset.get(sub)!, at + i * 4));
        return;
    }
  };

  for (const ifd of all) {
    let at = ifdOffset.get(ifd)!;
    const tags = [...ifd.entries.keys()].sort((a, b) => a - b);
    out.writeUInt16LE(tags.length, at);
    at += 2;
    for (const tag of tags) {
      const value = ifd.entries.get(tag)!;
      out.writeUInt16LE(tag, at);
      out.writeUInt16LE(valueType(value), at + 2);
      out.writeUInt32LE(valueCount(value), at + 4);
      const extra = extraOffset.get(value);
      if (extra !== undefined) {
        out.writeUInt32LE(extra, at + 8);
        writeValue(value, extra);
      } else {
        writeValue(value, at + 8);
      }
      at += 12;
    }
    const chainIndex = ifds.indexOf(ifd);
    const next = chainIndex >= 0 && chainIndex + 1 < ifds.length ? ifdOffset.get(ifds[chainIndex + 1])! : 0;
    out.writeUInt32LE(next, at);
  }
  for (const [blob, offset] of blobOffset) out.set(blob, offset);
  return out;
}
