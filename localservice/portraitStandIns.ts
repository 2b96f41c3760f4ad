/**
 * The local service's stand-ins for the portrait retouching of the cloud algorithm, which it
 * cannot do without finding faces and bodies: visible, deterministic changes in proportion to the
 * picture's size, so that one parameter set's result can be told from another's.
 */

/** Blends a box-blurred, lifted copy into the centre ellipse by `amount` (0..1): the skin stand-in. */
export function smoothCentre(src: Uint8Array, width: number, height: number, amount: number): Uint8Array {
  const radius = Math.max(2, Math.round(Math.min(width, height) / 150));
  const blurred = boxBlur(src, width, height, radius);
  const out = new Uint8Array(src);
  const cx = width / 2;
  const cy = height * 0.45;
  const rx = width * 0.3;
  const ry = height * 0.35;
  for (let y = 0; y < height; y += 1) {
    const dy = (y - cy) / ry;
    for (let x = 0; x < width; x += 1) {
      const dx = (x - cx) / rx;
      const d = dx * dx + dy * dy;
      if (d >= 1) continue;
      const w = amount * (1 - d);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) out[i + c] = Math.min(255, src[i + c] * (1 - w) + (blurred[i + c] + 18 * amount) * w);
    }
  }
  return out;
}

/** A separable box blur of 8-bit RGB. */
function boxBlur(src: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const pass = (input: Uint8Array, horizontal: boolean) => {
    const out = new Uint8Array(input.length);
    const lines = horizontal ? height : width;
    const length = horizontal ? width : height;
    const step = horizontal ? 3 : width * 3;
    for (let line = 0; line < lines; line += 1) {
      const base = horizontal ? line * width * 3 : line * 3;
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let k = -radius; k <= radius; k += 1) sum += input[base + Math.min(length - 1, Math.max(0, k)) * step + c];
        for (let p = 0; p < length; p += 1) {
          out[base + p * step + c] = sum / (2 * radius + 1);
          const leaving = Math.max(0, p - radius);
          const entering = Math.min(length - 1, p + radius + 1);
          sum += input[base + entering * step + c] - input[base + leaving * step + c];
        }
      }
    }
    return out;
  };
  return pass(pass(src, true), false);
}

/** Draws the middle columns in by `amount` (0..1), a source column further out shown nearer the centre: the slimming stand-in. */
export function warpMiddle(src: Uint8Array, width: number, height: number, amount: number): Uint8Array {
  const out = new Uint8Array(src.length);
  const cx = (width - 1) / 2;
  const half = width / 2;
  const squeeze = 0.18 * amount;
  const map = new Float32Array(width);
  for (let x = 0; x < width; x += 1) {
    const t = (x - cx) / half;
    // Source position: the centre keeps its column, the edges too; in between the picture is drawn in.
    map[x] = cx + (x - cx) * (1 + squeeze * (1 - t * t));
  }
  for (let x = 0; x < width; x += 1) {
    const sx = Math.min(width - 1, Math.max(0, map[x]));
    const x0 = Math.floor(sx);
    const x1 = Math.min(width - 1, x0 + 1);
    const f = sx - x0;
    for (let y = 0; y < height; y += 1) {
      const row = y * width * 3;
      for (let c = 0; c < 3; c += 1) out[row + x * 3 + c] = src[row + x0 * 3 + c] * (1 - f) + src[row + x1 * 3 + c] * f;
    }
  }
  return out;
}
