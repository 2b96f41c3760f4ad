import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The keyring services Chromium can keep its cookie store's key in on Linux, by its `--password-store` names. */
export type LinuxKeyring = 'gnome-libsecret' | 'kwallet6' | 'kwallet5';

/** Playwright's defaults that keep the key of Chromium's cookie store fixed: a built-in key, a mock keychain. */
export const fixedKeyArguments: readonly string[] = Object.freeze(['--password-store=basic', '--use-mock-keychain']);

/** Where Chromium keeps its cookie store's key, as the launch asks for it. */
export interface KeyringChoice {
  /** Arguments of the application's own: the Linux keyring service to use, when one was found. */
  args: string[];
  /** Playwright's default arguments left out (`fixedKeyArguments`, where a keyring protects the key). */
  ignoredDefaults: string[];
}

/**
 * The keyring of the desktop for Chromium's cookie store (the session token is one of its
 * cookies): macOS' Keychain, Windows' DPAPI (which Chromium uses whatever the arguments), or the
 * Linux keyring service found on the session bus. Where there is one, Playwright's fixed key and
 * mock keychain go; where there is none (a Linux machine without a keyring service, a headless
 * server), they stay, and the profile folder's file rights are what protects the session.
 */
export function keyringChoice(platform: NodeJS.Platform, linuxKeyring: LinuxKeyring | undefined): KeyringChoice {
  if (platform === 'darwin' || platform === 'win32') return { args: [], ignoredDefaults: [...fixedKeyArguments] };
  if (platform === 'linux' && linuxKeyring) return { args: [`--password-store=${linuxKeyring}`], ignoredDefaults: [...fixedKeyArguments] };
  return { args: [], ignoredDefaults: [] };
}

/** The bus names of the keyring services, in the order they are preferred. */
const keyringNames: readonly [string, LinuxKeyring][] = [
  ['org.freedesktop.secrets', 'gnome-libsecret'],
  ['org.kde.kwalletd6', 'kwallet6'],
  ['org.kde.kwalletd5', 'kwallet5'],
];

/** Runs a program with a time limit; answers its standard output, or undefined when it failed. */
export type ProgramRunner = (program: string, args: string[], env: NodeJS.ProcessEnv) => string | undefined;

const runProgram: ProgramRunner = (program, args, env) => {
  const { error, status: exitCode, stdout } = spawnSync(program, args, { env, encoding: 'utf8', timeout: 1000, stdio: ['ignore', 'pipe', 'ignore'] });
  return error || exitCode !== 0 ? undefined : stdout;
};

/**
 * The keyring service of the desktop session, asked on its session bus (the names it has and the
 * names it can start); undefined without a session bus (none is started for the question) or
 * without such a service.
 */
export function findLinuxKeyring(env: NodeJS.ProcessEnv = process.env, run: ProgramRunner = runProgram): LinuxKeyring | undefined {
  const hasBus = Boolean(env.DBUS_SESSION_BUS_ADDRESS) || (Boolean(env.XDG_RUNTIME_DIR) && existsSync(path.join(env.XDG_RUNTIME_DIR!, 'bus')));
  if (!hasBus) return undefined;
  const names = ['ListNames', 'ListActivatableNames']
    .map((method) => run('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', `org.freedesktop.DBus.${method}`], env) ?? '')
    .join('\n');
  return keyringNames.find(([name]) => names.includes(`"${name}"`))?.[1];
}

let found: { keyring: LinuxKeyring | undefined } | undefined;

/** `keyringChoice` for this machine, its session bus asked once per run. */
export function machineKeyring(): KeyringChoice {
  if (process.platform === 'linux') found ??= { keyring: findLinuxKeyring() };
  return keyringChoice(process.platform, found?.keyring);
}
