/**
 * The indent of a layer row in pixels at nesting depth `sub`: 8 + 10 × depth for the first two
 * depths, 18 × depth below them (8, 18, 36, 54 for depths 0 to 3).
 */
export function layerIndent(sub: number): number {
  return sub < 2 ? 8 + 10 * sub : 18 * sub;
}
