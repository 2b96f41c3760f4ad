import { startNewestInstalled } from './update/startInstalled.ts';

// The host process of the desktop application. A newer installed update runs in its own child
// process; this one then only waits for it. Otherwise this code runs the application: its parts
// are loaded only then, so that a start that hands over loads none of them.
if (!(await startNewestInstalled())) {
  const { startShellEarly } = await import('./app/shellStart.ts');
  type RunningApp = NonNullable<Awaited<ReturnType<typeof import('./app/runApplication.ts').runApplication>>>;
  let app: RunningApp | null = null;

  // Uncaught errors are logged and reported to the main window; the host goes on running. The
  // logging is loaded once Chromium has started; until then they go to the console.
  let logUncaught = (error: unknown) => console.error(error instanceof Error ? error.stack : error);
  const onUncaught = (error: unknown) => {
    if (app) app.appShell.handleUncaught(error);
    else logUncaught(error);
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);

  // The lock first; once it is this run's, the built-in service (when no server is configured)
  // starts on a thread of its own and Chromium starts, both coming up while the rest of the host
  // loads and starts.
  const { startEmbeddedService } = await import('../localservice/serviceThreadStart.ts');
  let serviceStart: ReturnType<typeof startEmbeddedService> = Promise.resolve(undefined);
  let shellStart: Awaited<ReturnType<typeof startShellEarly>>;
  try {
    shellStart = await startShellEarly(undefined, () => {
      serviceStart = startEmbeddedService();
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
  const { getLogger } = await import('./config/logging.ts');
  logUncaught = (error) => getLogger('uncaught').error(error instanceof Error ? error.stack : error);
  const application = import('./app/runApplication.ts');
  // Each is awaited below, in turn; a failure of the later one is not unhandled meanwhile.
  application.catch(() => {});
  let service: Awaited<typeof serviceStart>;
  try {
    service = await serviceStart;
  } catch (error) {
    console.error('the built-in service could not start:', error instanceof Error ? error.stack : error);
    await shellStart.close();
    process.exit(1);
  }
  try {
    const { runApplication } = await application;
    app = await runApplication({
      shellStart,
      onEnded: () => {
        void (service?.close() ?? Promise.resolve()).finally(() => process.exit(0));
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
