import type { RunningApp } from './runApplication.ts';
import type { ShellStart } from './shellStart.ts';

/** A service that runs beside the host for the length of a run (the built-in local service). */
export interface BesideService {
  /** Ends it; called once the application has ended, or when its start failed. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  /**
   * Starts the built-in service, once the single-instance lock is this run's: it comes up while
   * Chromium starts and the rest of the host loads, and is awaited before the application runs.
   * Answers undefined when no service is to run beside the host. A failure ends the start.
   */
  startService?: () => Promise<BesideService | undefined>;
}

/**
 * Runs the application as this process's program: uncaught errors are logged and reported to the
 * main window (the host goes on running); the lock is taken and Chromium started first, then the
 * host's modules load and the application runs; SIGINT and SIGTERM end it. The process ends with
 * the application: code 0, or 1 when it could not start. A second start ends at once (the running
 * instance shows its main window).
 */
export async function launchHost(options: LaunchOptions = {}): Promise<void> {
  let app: RunningApp | null = null;
  // The environment this run was started with, before a service beside it pointed the run at
  // itself: a relaunch starts from it, so that the next run starts its own service.
  const launchEnvironment = { ...process.env };

  // Uncaught errors are logged and reported to the main window; the host goes on running. The
  // logging is loaded once Chromium has started; until then they go to the console.
  let logUncaught = (error: unknown) => console.error(error instanceof Error ? error.stack : error);
  const onUncaught = (error: unknown) => {
    if (app) app.appShell.handleUncaught(error);
    else logUncaught(error);
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);

  // The lock first; once it is this run's, the built-in service (when one is to run) and Chromium
  // start, both coming up while the rest of the host loads and starts.
  const { startShellEarly } = await import('./shellStart.ts');
  let serviceStart: Promise<BesideService | undefined> = Promise.resolve(undefined);
  let shellStart: ShellStart | null;
  try {
    shellStart = await startShellEarly(undefined, () => {
      if (!options.startService) return;
      serviceStart = options.startService();
      // It is awaited below; a failure meanwhile is not unhandled.
      serviceStart.catch(() => {});
    });
  } catch (error) {
    console.error('the desktop shell could not start:', error instanceof Error ? error.stack : error);
    await (await serviceStart.catch(() => undefined))?.close();
    process.exit(1);
  }
  if (!shellStart) {
    console.log('another instance is running; this start ends');
    process.exit(0);
  }
  const { getLogger } = await import('../config/logging.ts');
  logUncaught = (error) => getLogger('uncaught').error(error instanceof Error ? error.stack : error);
  const application = import('./runApplication.ts');
  // Each is awaited below, in turn; a failure of the later one is not unhandled meanwhile.
  application.catch(() => {});
  let service: BesideService | undefined;
  try {
    service = await serviceStart;
  } catch (error) {
    console.error('the built-in service could not start:', error instanceof Error ? error.stack : error);
    await shellStart.close();
    process.exit(1);
  }
  try {
    const { relaunchProcess, runApplication } = await application;
    let relaunching = false;
    app = await runApplication({
      shellStart,
      // The next run starts once this run's service has closed, so that it can take the
      // service's port again, and from the environment this run was started with.
      relaunch: () => {
        relaunching = true;
      },
      onEnded: () => {
        void (service?.close() ?? Promise.resolve()).finally(() => {
          if (relaunching) relaunchProcess(launchEnvironment);
          process.exit(0);
        });
      },
    });
  } catch (error) {
    // A start that failed has ended what it had started; the process ends too.
    getLogger('default').error('the application could not start:', error instanceof Error ? error.stack : error);
    await service?.close();
    process.exit(1);
  }
  if (!app) {
    await service?.close();
    process.exit(0);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      getLogger('default').info(`${signal}: ending`);
      void app?.stop();
    });
  }
}
