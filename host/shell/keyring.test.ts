/*
 * Checks how a desktop keyring is picked from the names on the session bus, how the choice turns
 * into Chromium launch arguments, and that a launch carries them. No D-Bus program runs: `bus`
 * stands in for the runner, answers in the print format of dbus-send and records its calls. The
 * cases follow the data from `findLinuxKeyring` through `keyringChoice` to `chromiumAhead`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { chromiumAhead } from './chromiumCommand.ts';
import { findLinuxKeyring, fixedKeyArguments, keyringChoice, type ProgramRunner } from './keyring.ts';

/** What dbus-send prints for a list of bus names. */
const listing = (...names: string[]) => `method return time=1 sender=org.freedesktop.DBus\n   array [\n${names.map((name) => `      string "${name}"`).join('\n')}\n   ]\n`;

/** A session bus that has `running` and can start `activatable`; records what was asked. */
function bus(running: string[], activatable: string[] = []): { run: ProgramRunner; asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    // The last argument carries the bus method. `org.freedesktop.DBus.ListNames` does not end with
    // `ListActivatableNames`, so it gets the running names.
    run: (program, args) => {
      asked.push([program, ...args]);
      return args.at(-1)?.endsWith('ListActivatableNames') ? listing(...activatable) : listing(...running);
    },
  };
}

/**
 * A set address alone counts as having a bus; nothing connects to this path, since the runner is
 * faked.
 */
const session = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };

describe("the keyring of Chromium's cookie store", () => {
  it.each([
    ['a GNOME session with its keyring running', bus([':1.4', 'org.freedesktop.secrets']), 'gnome-libsecret'],
    ['a session whose keyring starts when asked', bus([':1.4'], ['org.freedesktop.secrets']), 'gnome-libsecret'],
    ['a Plasma 6 session', bus(['org.kde.kwalletd6', 'org.kde.kwalletd5']), 'kwallet6'],
    ['a Plasma 5 session', bus(['org.kde.kwalletd5']), 'kwallet5'],
    ['a session bus without a keyring service', bus([':1.4', 'org.freedesktop.Notifications']), undefined],
  ])('on Linux is found on the session bus: %s', (_what, { run }, keyring) => {
    // With both KWallet names listed, `kwalletd6` wins because the search follows the preference
    // order of `keyringNames`, not the order of the listing.
    expect(findLinuxKeyring(session, run)).toBe(keyring);
  });

  it('is not asked for without a session bus, so that none is started for the question', () => {
    // This bus would report a keyring if asked, so an undefined result can come only from the
    // early return, which the empty `asked` confirms.
    const { run, asked } = bus(['org.freedesktop.secrets']);
    expect(findLinuxKeyring({ XDG_RUNTIME_DIR: '/nonexistent' }, run)).toBeUndefined();
    expect(asked).toEqual([]);
    const temp = makeTempDir('talvenor-keyring-');
    try {
      // An empty regular file is enough, because the lookup tests only that `bus` exists in the
      // runtime folder.
      writeFileSync(path.join(temp.dir, 'bus'), '');
      expect(findLinuxKeyring({ XDG_RUNTIME_DIR: temp.dir }, run)).toBe('gnome-libsecret');
    } finally {
      temp.remove();
    }
  });

  it.each([
    ['macOS (its Keychain)', 'darwin', undefined, [], [...fixedKeyArguments]],
    ['Windows (DPAPI)', 'win32', undefined, [], [...fixedKeyArguments]],
    ['Linux with a keyring service', 'linux', 'kwallet6', ['--password-store=kwallet6'], [...fixedKeyArguments]],
    ['Linux without one', 'linux', undefined, [], []],
  ] as const)('leaves the fixed key out on %s', (_what, platform, found, args, ignored) => {
    // Finding no keyring matters only on Linux: on macOS and Windows the fixed-key defaults are
    // dropped even with `found` undefined.
    expect(keyringChoice(platform, found)).toEqual({ args, ignoredDefaults: ignored });
  });

  it('reaches the launch: its arguments and the defaults it leaves out', () => {
    const options = { userDataPath: '/tmp/talvenor-keyring-profile', headless: true, chromiumPath: process.execPath };
    const withKeyring = chromiumAhead(options, 4000, keyringChoice('linux', 'gnome-libsecret'));
    const without = chromiumAhead(options, 4000, keyringChoice('linux', undefined));
    expect(withKeyring.args.at(-1)).toBe('--password-store=gnome-libsecret');
    // Both defaults must go together with the added argument, otherwise `--password-store` would
    // be given twice with different values.
    expect(withKeyring.ignoredDefaults).toEqual(['--password-store=basic', '--use-mock-keychain']);
    expect(without.args.some((arg) => arg.startsWith('--password-store'))).toBe(false);
    expect(without.ignoredDefaults).toEqual([]);
  });
});
