import { hostStartFile, startNewestInstalled } from './update/startInstalled.ts';

// The host process of the desktop application, alone: it talks to the service the settings name
// (`apiHost`); the application's entry (main.ts in the application folder) runs it together with
// the built-in local service. A newer installed update runs in its own child process; this one
// then only waits for it. Otherwise this code runs the application: its parts are loaded only
// then, so that a start that hands over loads none of them.
if (!(await startNewestInstalled(hostStartFile))) {
  const { launchHost } = await import('./app/launchHost.ts');
  await launchHost();
}
