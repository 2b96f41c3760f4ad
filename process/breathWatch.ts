/**
 * The RAW preview worker's side of the windows' heartbeat. Every page window sends
 * "send_breath_to_child_process" every 10 s and the host relays it to both preview processes.
 * While breaths come, a preview process lives as long as the application; once they stop (no
 * window is left alive to show a preview, or the host no longer relays them), the process ends
 * itself in an orderly way as soon as it is idle, giving its memory back. The host starts a
 * fresh one with the next preview job.
 *
 * The watch is armed by the first breath, so a worker driven without windows (a test, a
 * benchmark) is never ended by it.
 */

/** Without a breath for this long, the process ends: longer than the slowest a hidden window's timers run. */
export const breathTimeoutMs = 180_000;
/** How often the watch looks. */
export const breathCheckMs = 15_000;

export interface BreathWatchOptions {
  timeoutMs?: number;
  checkMs?: number;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** Whether no conversion runs or waits: a silent worker ends only then. */
  isIdle: () => boolean;
  /** Ends the process. */
  onSilent: () => void;
}

export class BreathWatch {
  private lastBreathAt: number | undefined;
  private timer: unknown;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: BreathWatchOptions) {
    this.timeoutMs = options.timeoutMs ?? breathTimeoutMs;
    this.now = options.now ?? Date.now;
  }

  /** When the last breath came; undefined before the first. */
  get lastBreath(): number | undefined {
    return this.lastBreathAt;
  }

  /** A breath came: the first one arms the watch. */
  breathe(): void {
    this.lastBreathAt = this.now();
    if (this.timer !== undefined) return;
    const setTimer = this.options.setInterval ?? ((run, ms) => setInterval(run, ms).unref());
    this.timer = setTimer(() => this.check(), this.options.checkMs ?? breathCheckMs);
  }

  private check(): void {
    if (this.lastBreathAt === undefined || this.now() - this.lastBreathAt < this.timeoutMs) return;
    if (!this.options.isIdle()) return;
    this.stop();
    this.options.onSilent();
  }

  /** Stops watching. */
  stop(): void {
    if (this.timer === undefined) return;
    (this.options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout)))(this.timer);
    this.timer = undefined;
  }
}
