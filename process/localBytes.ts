/**
 * Rounds and clamps to 0..255 without branches: clamping with branches is several times slower
 * where values cross the ends unpredictably (saturated, dehazed or sharpened areas).
 */
export function toByte(v: number): number {
  let x = (v + 0.5) | 0;
  x &= ~(x >> 31);
  return (x | ((255 - x) >> 31)) & 255;
}
