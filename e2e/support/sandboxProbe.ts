/**
 * Starts the application's browser as `launchBrowser` does, for the user this script runs as,
 * in the user-data folder named by its first argument. Writes "ready" once the browser is up,
 * and closes it when its standard input ends. Used by the sandbox test to run Chromium as a user
 * other than the test's.
 */
import type { AppServer } from '../../host/shell/appServer.ts';
import { launchBrowser } from '../../host/shell/browserLauncher.ts';

const userDataPath = process.argv[2];
if (!userDataPath) throw new Error('usage: sandboxProbe <user-data folder>');
// The browser only needs the app server's port and run token; nothing is loaded from it here.
const server = { port: 1, runToken: 'probe' } as AppServer;
const { context } = await launchBrowser({ userDataPath, headless: true }, server);
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void context.close().finally(() => process.exit(0));
});
