/**
 * The album-design entry's rules: whether the service's entrance setting offers the entry, and
 * the seat watch with its click. The seat is claimed before the album-design window opens,
 * watched every 25 s, and released when no window holds it.
 */

/** The server configuration `COMPOS_ENTRANCE`. */
export interface ComposEntranceConf {
  status?: number;
  /** [from, to] in Unix seconds, both included. */
  open_time_range?: [number, number];
  /** Client versions that may use it; empty for all. */
  open_version?: string[];
}

export type SeatStatus = 'IDLE' | 'USING' | 'OCCUPIED';

/** The warning of a seat held elsewhere or a refused claim. */
export const SEAT_TAKEN_TEXT = '该账号已在另一台电脑使用【相册设计】功能，如需则联系账号管理员登录官网后台进行强制退出操作，谢谢！';

/** The poll interval. */
export const SEAT_POLL_MS = 25_000;

/**
 * Whether the entry shows: status 1, now within the time range (ends included) and the version
 * listed or the list empty. A setting that cannot be read this way throws.
 */
export function entranceOpen(conf: ComposEntranceConf, nowSeconds: number, version: string): boolean {
  if (!conf || typeof conf !== 'object') throw new Error('no entrance setting');
  const [from, to] = conf.open_time_range ?? [];
  if (typeof from !== 'number' || typeof to !== 'number') throw new Error('no time range');
  const versions = conf.open_version ?? [];
  return Number(conf.status) === 1 && from <= nowSeconds && nowSeconds <= to && (versions.length === 0 || versions.includes(version));
}

/** What one poll does with the seat status and whether the album-design window exists. */
export function pollOutcome(status: string | undefined, windowExists: boolean): 'logout' | 'release' | 'none' {
  if (windowExists && (status === 'OCCUPIED' || status === 'IDLE')) return 'logout';
  if (!windowExists && status === 'USING') return 'release';
  return 'none';
}

/** What the seat watch works with. */
export interface SeatDeps {
  readStatus(): Promise<{ status?: string }>;
  claim(): Promise<unknown>;
  release(): Promise<unknown>;
  /** "home-window": resolves once the host has opened (or shown) the window. */
  openWindow(): Promise<unknown>;
  /** "check-window". */
  windowExists(): Promise<boolean>;
  /** "logout". */
  logout(): void;
  warn(message: string): void;
  log(message: string, error?: unknown): void;
  onStatus(status: string): void;
}

/**
 * The seat watch of one entry. A click that claims the seat keeps the watch from running until
 * the host has answered "home-window": a poll in between would find no window yet, release the
 * seat just claimed, and the next poll would close the window.
 */
export class ComposSeat {
  private opening: Promise<void> | undefined;
  status = '';

  constructor(private readonly deps: SeatDeps) {}

  private setStatus(status: string): void {
    this.status = status;
    this.deps.onStatus(status);
  }

  /** One poll; skipped while a click is opening the window. Never rejects. */
  async poll(): Promise<void> {
    if (this.opening) return;
    let status: string | undefined;
    try {
      status = (await this.deps.readStatus())?.status;
    } catch (error) {
      this.deps.log('getComposUsageStatusError', error);
      return;
    }
    if (this.opening) return;
    this.setStatus(status ?? '');
    let exists: boolean;
    try {
      exists = await this.deps.windowExists();
    } catch (error) {
      this.deps.log('checkWindowError', error);
      return;
    }
    if (this.opening) return;
    const outcome = pollOutcome(status, exists);
    if (outcome === 'logout') this.deps.logout();
    if (outcome === 'release') {
      try {
        await this.deps.release();
        this.setStatus('IDLE');
      } catch (error) {
        this.deps.log('cleanUsageStatusError', error);
      }
    }
  }

  /** A click on "相册设计". Never rejects. */
  click(): Promise<void> {
    if (this.opening) return this.opening;
    this.opening = this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    let status: string | undefined;
    try {
      status = (await this.deps.readStatus())?.status;
    } catch (error) {
      this.deps.log('getComposUsageStatusError', error);
      return;
    }
    this.setStatus(status ?? '');
    if (status === 'IDLE') {
      try {
        await this.deps.claim();
      } catch {
        this.deps.warn(SEAT_TAKEN_TEXT);
        return;
      }
      this.setStatus('USING');
      await this.deps.openWindow().catch((error: unknown) => this.deps.log('homeWindowError', error));
      return;
    }
    if (status === 'USING') {
      await this.deps.openWindow().catch((error: unknown) => this.deps.log('homeWindowError', error));
      return;
    }
    this.deps.warn(SEAT_TAKEN_TEXT);
  }
}
