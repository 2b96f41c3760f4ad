/** A 32-bit seed from a text (FNV-1a), so that a name always starts the same sequence. */
export function seedFromText(text: string): number {
  let seed = 2166136261;
  for (const char of text) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0;
  return seed;
}

/**
 * A deterministic source of numbers (mulberry32) for the art and ids of the service's own
 * template albums: the same seed gives the same pages, so a rebuilt package looks as before.
 * Not for anything that must be unguessable.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** The next fraction in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A number from `min` (included) to `max` (excluded). */
  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** An integer from `min` to `max`, both included. */
  integer(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** One item of a non-empty list. */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  /**
   * An id of eleven base-36 digits (0-9, a-z), the form of the ids the designer gives pages,
   * layers and page folders.
   */
  id(): string {
    let id = '';
    while (id.length < 11) id += Math.floor(this.next() * 36).toString(36);
    return id;
  }
}
