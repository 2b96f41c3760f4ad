/*
 * Checks the two decisions that shape how Chromium is started: whether its sandbox is on for a
 * given user id, and which host variables reach its environment. Both functions are called
 * directly with plain values, so no browser starts and the real user and environment of the test
 * machine play no part. The environment tests share one sample host, split by two lists into names
 * that must pass and names that must not.
 */
import { describe, expect, it } from 'vitest';
import { browserEnvironment, sandboxChoice } from './browserLauncher.ts';

describe("Chromium's sandbox", () => {
  // Only user id 0 turns the sandbox off. An undefined id, which is what process.getuid?.() gives
  // on Windows, must not be taken for 0 although both are falsy.
  it.each([
    { who: 'an ordinary user', uid: 1000, sandbox: true, warned: false },
    { who: 'the system user nobody', uid: 65534, sandbox: true, warned: false },
    { who: 'a platform without user ids (Windows)', uid: undefined, sandbox: true, warned: false },
    { who: 'root, where Chromium cannot start its sandbox', uid: 0, sandbox: false, warned: true },
  ])('is $sandbox for $who', ({ uid, sandbox, warned }) => {
    const choice = sandboxChoice(uid);
    expect(choice.chromiumSandbox).toBe(sandbox);
    // Only the presence of a warning is compared, so its wording can change freely.
    expect(choice.warning !== undefined).toBe(warned);
  });
});

describe("Chromium's environment", () => {
  // A variable under test has to be set here as well as named in a list below. A withheld name
  // missing from this object would pass its test with nothing to hold back.
  const host: NodeJS.ProcessEnv = {
    PATH: '/opt/raw:/usr/bin',
    HOME: '/home/studio',
    LANG: 'zh_CN.UTF-8',
    LC_ALL: 'zh_CN.UTF-8',
    LC_CTYPE: 'zh_CN.UTF-8',
    LANGUAGE: 'zh_CN:zh',
    TZ: 'Asia/Shanghai',
    DISPLAY: ':0',
    WAYLAND_DISPLAY: 'wayland-0',
    XAUTHORITY: '/home/studio/.Xauthority',
    XDG_RUNTIME_DIR: '/run/user/1000',
    XDG_CONFIG_HOME: '/home/studio/.config',
    XDG_DATA_DIRS: '/usr/share',
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
    TMPDIR: '/tmp/studio',
    FONTCONFIG_FILE: '/etc/fonts/fonts.conf',
    FONTCONFIG_PATH: '/etc/fonts',
    CHROME_DEVEL_SANDBOX: '/usr/lib/chromium/chrome-sandbox',
    GTK_IM_MODULE: 'fcitx',
    XMODIFIERS: '@im=fcitx',
    SystemRoot: 'C:\\Windows',
    LOCALAPPDATA: 'C:\\Users\\studio\\AppData\\Local',
    // What must stay in the host.
    TALVENOR_API_HOST: 'https://api.example',
    TALVENOR_USER_DATA: '/home/studio/.config/talvenor',
    TALVENOR_OPEN_PLATFORM_KEY: 'open-key',
    DATA_PATH: '/home/studio/.config/talvenor',
    USER_TOKEN: 'token-1',
    AWS_SECRET_ACCESS_KEY: 'secret',
    GOOGLE_API_KEY: 'key',
    GITHUB_TOKEN: 'ghp_x',
    SSH_AUTH_SOCK: '/tmp/ssh-agent',
    NODE_OPTIONS: '--require /tmp/x.js',
    LD_PRELOAD: '/tmp/evil.so',
  };

  // The expected values repeat the sample host's literally, so a variable that arrives shortened
  // or rewritten fails just as a dropped one does.
  it.each([
    ['PATH', '/opt/raw:/usr/bin'],
    ['HOME', '/home/studio'],
    ['LANG', 'zh_CN.UTF-8'],
    ['LC_ALL', 'zh_CN.UTF-8'],
    ['LC_CTYPE', 'zh_CN.UTF-8'],
    ['LANGUAGE', 'zh_CN:zh'],
    ['TZ', 'Asia/Shanghai'],
    ['DISPLAY', ':0'],
    ['WAYLAND_DISPLAY', 'wayland-0'],
    ['XAUTHORITY', '/home/studio/.Xauthority'],
    ['XDG_RUNTIME_DIR', '/run/user/1000'],
    ['XDG_CONFIG_HOME', '/home/studio/.config'],
    ['XDG_DATA_DIRS', '/usr/share'],
    ['DBUS_SESSION_BUS_ADDRESS', 'unix:path=/run/user/1000/bus'],
    ['TMPDIR', '/tmp/studio'],
    ['FONTCONFIG_FILE', '/etc/fonts/fonts.conf'],
    ['FONTCONFIG_PATH', '/etc/fonts'],
    ['CHROME_DEVEL_SANDBOX', '/usr/lib/chromium/chrome-sandbox'],
    ['GTK_IM_MODULE', 'fcitx'],
    ['XMODIFIERS', '@im=fcitx'],
    ['SystemRoot', 'C:\\Windows'],
    ['LOCALAPPDATA', 'C:\\Users\\studio\\AppData\\Local'],
  ])('passes %s on', (key, value) => {
    expect(browserEnvironment(host)[key]).toBe(value);
  });

  // These names are checked one by one, so a failure says which variable got through.
  it.each([
    'TALVENOR_API_HOST',
    'TALVENOR_USER_DATA',
    'TALVENOR_OPEN_PLATFORM_KEY',
    'DATA_PATH',
    'USER_TOKEN',
    'AWS_SECRET_ACCESS_KEY',
    'GOOGLE_API_KEY',
    'GITHUB_TOKEN',
    'SSH_AUTH_SOCK',
    'NODE_OPTIONS',
    'LD_PRELOAD',
  ])('keeps %s in the host', (key) => {
    // The key itself must be absent; one present with another value, such as an empty string,
    // would still fail.
    expect(browserEnvironment(host)).not.toHaveProperty(key);
  });

  // One variable in and one out: no default may be filled in for a missing HOME, LANG or DISPLAY.
  it('passes nothing that is not set', () => {
    expect(browserEnvironment({ PATH: '/usr/bin' })).toEqual({ PATH: '/usr/bin' });
  });
});
