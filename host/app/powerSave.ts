import { spawn, type ChildProcess } from 'node:child_process';
import { getLogger } from '../config/logging.ts';

/**
 * Keeps the system from suspending while the application runs (the display may still sleep).
 * On Linux it holds a `systemd-inhibit` sleep lock; where that does not exist it does nothing.
 */
export class PowerSaveBlocker {
  private child: ChildProcess | undefined;
  private readonly logger = getLogger('default');

  start(): void {
    if (this.child || process.platform !== 'linux') return;
    const child = spawn(
      'systemd-inhibit',
      ['--what=sleep', '--who=Orvissa', '--why=Photos are being processed', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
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
