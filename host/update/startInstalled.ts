import { spawn } from 'node:child_process';
import path from 'node:path';
import { appManifest } from '../../shared/appManifest.ts';
import { userDataPath } from '../config/paths.ts';
import { chooseInstalledStart, startFile, type InstalledStart } from './installedVersions.ts';

/** The start file of the host alone (host/main.ts), inside the application folder. */
export const hostStartFile = startFile;

/**
 * The environment key a start hands to the installed version it starts: that version's folder.
 * The started host never starts that same folder again, whatever version it reports.
 */
export const startedFromKey = 'TALVENOR_STARTED_FROM_UPDATE';

/**
 * The installed version this start should hand over to, if any (see `chooseInstalledStart`): the
 * one whose folder holds `file`, the start file this start runs.
 */
export function installedStart(file: string, env: NodeJS.ProcessEnv = process.env): InstalledStart | undefined {
  return chooseInstalledStart({
    updatesFolder: path.join(userDataPath(), 'updates'),
    runningVersion: appManifest.version,
    startedFrom: env[startedFromKey],
    startFile: file,
    // Logging is not set up before the choice; the console tells.
    log: (text) => console.log(text),
  });
}

/**
 * The Node.js options that start an installed version's TypeScript sources: this process's own,
 * plus the TypeScript loader when this process runs without one (`npm start` runs the host from
 * its prebuilt bundle, which needs none).
 */
export function installedStartOptions(execArgv: readonly string[]): string[] {
  const hasLoader = execArgv.some((option) => /(^|[\\/@])tsx([\\/]|$)|^tsx$/.test(option));
  return hasLoader ? [...execArgv] : [...execArgv, '--import', 'tsx'];
}

/**
 * Starts the newest complete installed version newer than this code, when there is one: the
 * same Node.js with the same options (the TypeScript loader among them), working folder and
 * environment, on that version's start file `file` (the one this start runs: the host alone, or
 * the application's entry). This process then stays as its parent: it passes the ending signals
 * on and ends with the child's exit code. Answers false (this code runs the application itself)
 * when there is nothing newer or the child cannot be started.
 */
export function startNewestInstalled(file: string): Promise<boolean> {
  const start = installedStart(file);
  if (!start) return Promise.resolve(false);
  console.log(`starting the installed version ${start.version} from ${start.folder}`);
  const child = spawn(process.execPath, [...installedStartOptions(process.execArgv), start.main, ...process.argv.slice(2)], {
    cwd: process.cwd(),
    env: { ...process.env, [startedFromKey]: start.folder },
    stdio: 'inherit',
  });
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`the installed version ${start.version} could not start: ${error.message}`);
      resolve(false);
    });
    child.once('spawn', () => {
      const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
      const forward = (signal: NodeJS.Signals) => child.kill(signal);
      for (const signal of signals) process.on(signal, forward);
      child.once('exit', (code, signal) => {
        for (const name of signals) process.off(name, forward);
        process.exit(code ?? (signal ? 1 : 0));
      });
      resolve(true);
    });
  });
}
