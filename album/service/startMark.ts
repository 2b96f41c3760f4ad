/**
 * The started mark of a one-shot start. The mark is set before the start runs, so that a second
 * start asked for meanwhile answers nothing at once; a start that fails clears it again, so the
 * next start retries instead of leaving a half-started service counted as running.
 */
export class StartMark {
  private started = false;

  get isStarted(): boolean {
    return this.started;
  }

  /** Runs `start` unless marked started; resolves true when it ran, nothing when already started. */
  async start(start: () => Promise<void>): Promise<true | undefined> {
    if (this.started) return undefined;
    this.started = true;
    try {
      await start();
    } catch (error) {
      this.started = false;
      throw error;
    }
    return true;
  }

  clear(): void {
    this.started = false;
  }
}
