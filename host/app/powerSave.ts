import { spawn, type ChildProcess } from 'node:child_process';
import { getLogger } from '../config/logging.ts';

/**
 * Keeps the system from suspending while the application runs (the display may still sleep).
 * On Linux it holds a `systemd-inhibit` sleep lock; where that does not exist it does nothing.
 */
export class PowerSaveBlocker {
  private child: ChildProcess | undefined;
  private readonly logger = getLogger('default');

  /** @param command the program that holds the lock while it runs, with its arguments. */
  constructor(
    private readonly command: readonly string[] = [
      'systemd-inhibit', '--what=sleep', '--who=Orvissa', '--why=Photos are being processed', '--mode=block', 'sleep', 'infinity',
    ],
  ) {}

  start(): void {
    if (this.child || process.platform !== 'linux') return;
    const [program, ...args] = this.command;
    const child = spawn(program, args, { stdio: 'ignore' });
    child.on('error', () => {
      this.logger.debug('power-save blocking is not available here');
      if (this.child === child) this.child = undefined;
    });
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    this.child = child;
  }

  isStarted(): boolean {
    return this.child !== undefined;
  }

  stop(): void {
    this.child?.kill();
    this.child = undefined;
  }
}
