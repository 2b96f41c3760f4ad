/** libjpeg's base luminance quantisation table, in natural order. */
const baseLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The luminance table libjpeg writes for a quality of 1 to 100 (entries sorted). */
function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return baseLuminance.map((entry) => Math.min(255, Math.max(1, Math.floor((entry * scale + 50) / 100)))).sort((a, b) => a - b);
}

/**
 * The quality a JPEG was encoded at, read from its luminance quantisation table (table 0) as
 * libjpeg scales it; undefined when the file holds no such table or one of another encoder.
 */
export function jpegQuality(bytes: Buffer): number | undefined {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      let table = at + 4;
      while (table < at + 2 + length) {
        const wide = bytes[table] >> 4 === 1;
        const id = bytes[table] & 0x0f;
        const entries: number[] = [];
        for (let i = 0; i < 64; i++) entries.push(wide ? bytes.readUInt16BE(table + 1 + i * 2) : bytes[table + 1 + i]);
        if (id === 0) {
          const sorted = entries.sort((a, b) => a - b).join();
          for (let quality = 100; quality >= 1; quality--) if (scaledTable(quality).join() === sorted) return quality;
          return undefined;
        }
        table += 1 + (wide ? 128 : 64);
      }
    }
    if (marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}
