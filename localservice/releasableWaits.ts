/**
 * Delays of a test-mode service that can all be ended at once, so that closing the service does
 * not wait for a scripted delay to run out.
 */
export class ReleasableWaits {
  private readonly pending = new Set<() => void>();

  /** Waits `ms`, unless `releaseAll` comes first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pending.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.pending.add(done);
    });
  }

  /** Ends every pending delay at once. */
  releaseAll(): void {
    for (const done of [...this.pending]) done();
  }
}
