/**
 * A limit on how many pixels a worker decodes at once. Jobs that run side by side each take
 * the pixel count of their photo from the budget before they decode it and give it back when
 * they end; a job that does not fit waits, in the order of arrival. Small photos run side by
 * side, while two photos near the pixel bound run one after the other, so a worker holds at
 * most about one bound's worth of decoded pixels.
 */
export class PixelBudget {
  private inUse = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];

  constructor(readonly capacity: number) {}

  /** The pixels taken now (tests). */
  get used(): number {
    return this.inUse;
  }

  /**
   * Runs `job` with an `admit` function that the job calls once, with its photo's pixel count,
   * before it decodes the photo; `admit` resolves when the pixels fit (a photo larger than the
   * whole budget waits until nothing else runs). The pixels are given back when `job` settles.
   */
  async run<T>(job: (admit: (pixels: number) => Promise<void>) => Promise<T>): Promise<T> {
    let taken = 0;
    const admit = async (pixels: number) => {
      if (taken > 0) return;
      const want = Math.max(1, pixels);
      await this.take(want);
      taken = want;
    };
    try {
      return await job(admit);
    } finally {
      if (taken > 0) this.give(taken);
    }
  }

  private take(pixels: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(pixels)) {
      this.inUse += pixels;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push({ pixels, start: resolve }));
  }

  private fits(pixels: number): boolean {
    return this.inUse === 0 || this.inUse + pixels <= this.capacity;
  }

  private give(pixels: number): void {
    this.inUse -= pixels;
    while (this.waiting.length > 0 && this.fits(this.waiting[0].pixels)) {
      const next = this.waiting.shift()!;
      this.inUse += next.pixels;
      next.start();
    }
  }
}
