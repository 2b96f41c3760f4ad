import path from 'node:path';
import { appRoot, readFlagSetting } from '../config/settings.ts';

/** Variables a worker program needs from the host's environment; nothing else is passed on. */
const inherited = ['PATH', 'Path', 'HOME', 'USERPROFILE', 'APPDATA', 'LOCALAPPDATA', 'TMPDIR', 'TEMP', 'TMP', 'LANG', 'LC_ALL', 'SystemRoot', 'SYSTEMROOT', 'windir', 'UV_THREADPOOL_SIZE'];

/**
 * The environment of a worker program, built explicitly so that the sign-in token and other
 * secrets of the host's environment never reach a child: the search path (with the native
 * library folder in front, set by the host at start), the home and temporary folders, the locale,
 * and the simulated low build of the native library.
 */
export function workerEnvironment(source: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const key of inherited) if (source[key] !== undefined) env[key] = source[key];
  if (readFlagSetting('lowBuild')) env.TALVENOR_LOW_BUILD = '1';
  return env;
}

/** A worker program of the `process` folder. */
export function childScriptPath(name: string): string {
  return path.join(appRoot, 'process', `${name}.ts`);
}
