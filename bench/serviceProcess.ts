/*
 * Starts the local service as a child Node process on a given data folder and hands back its
 * address, with the means to sign in and to stop it. The start settles once the child has printed
 * its address or has exited. Both later calls act on that one child.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The local service in a process of its own, so that it does not share the measured process's event loop. */
export interface ServiceProcess {
  url: string;
  /** A new user's token, through the control interface. */
  signIn(): Promise<string>;
  stop(): Promise<void>;
}

export async function startServiceProcess(dataDir: string): Promise<ServiceProcess> {
  const profile = process.env.BENCH_PROFILE_SERVICE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_SERVICE}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(repoRoot, 'localservice/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, TALVENOR_LOCAL_SERVICE_DATA: dataDir, TALVENOR_LOCAL_SERVICE_PORT: '0', TALVENOR_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is passed as 0, so the address has to be read from the child's output. An exit before
  // that line fails the start; a later one changes nothing here, as the promise is already
  // settled.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const found = /listening at (http:\/\/[^\s]+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the local service ended with ${code}`)));
  });
  child.stdout!.resume();
  return {
    url,
    async signIn() {
      const response = await fetch(`${url}/__control/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return ((await response.json()) as { token: string }).token;
    },
    async stop() {
      if (child.exitCode !== null) return;
      // The listener is set before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
