/*
 * Tests how the host's JSON configuration files are read, merged and turned into service
 * addresses. Each test writes its files to a new temporary directory and passes their paths to the
 * loaders, comparing the result with the defaults or with addresses set through stubbed
 * environment variables. A missing or broken file is an ordinary case throughout: it yields
 * defaults or nothing, never an exception.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigDefaults } from '../../shared/appConfig.ts';
import { resolveServiceHosts } from '../../shared/serviceHosts.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { loadAppConfig, loadLocalizationConfig, readAppConfigFile, readInitConfig } from './configFiles.ts';
import { buildSettings } from './settings.ts';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Strings are written as they are, which allows broken JSON; other values are serialised first.
 */
const file = (name: string, content: unknown) => {
  const filePath = path.join(temp.dir, name);
  writeFileSync(filePath, typeof content === 'string' ? content : JSON.stringify(content));
  return filePath;
};
/**
 * A function, because `temp` is assigned only before each test, after the case tables have been
 * built.
 */
const missing = () => path.join(temp.dir, 'missing.json');

beforeEach(() => {
  temp = makeTempDir();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  temp.remove();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('config.json merge rules', () => {
  // Numeric text is converted, so '10' becomes the number 10, while zero, negative and non-numeric
  // values fall back to the default of 6.
  it.each([
    ['the text 10', '10', 10],
    ['the number 8', 8, 8],
    ['0', 0, 6],
    ['the text 0', '0', 6],
    ['the text x', 'x', 6],
    ['-1', -1, 6],
    ['null', null, 6],
  ])('upload_queue_max holding %s gives the expected number', (_label, value, expected) => {
    expect(readAppConfigFile(file('config.json', { upload_queue_max: value })).upload_queue_max).toBe(expected);
  });

  it('ignores keys it does not know and takes non-numbers unchanged when truthy', () => {
    const config = readAppConfigFile(file('config.json', { extra: 1, proxyIp: 'http://p:1', hide_app_icon: true }));
    expect(config).toEqual({ ...appConfigDefaults, proxyIp: 'http://p:1', hide_app_icon: true });
  });

  // The third file is valid JSON, since its inner quotes make it a string, but it has no keys to
  // merge and is treated like a broken one.
  it.each([
    ['missing', () => missing()],
    ['broken', () => file('config.json', '{not json')],
    ['not an object', () => file('config.json', '"text"')],
  ])('a %s file gives the defaults without an error', (_label, filePath) => {
    expect(readAppConfigFile(filePath())).toEqual(appConfigDefaults);
  });
});

describe('proxy.json over config.json in the host', () => {
  // What counts is whether proxy.json can be read, not whether it names a proxy: a readable `{}`
  // clears the address from config.json, while an unreadable file changes nothing.
  it.each([
    ['holding {} sets the proxy to null', () => file('proxy.json', {}), null],
    ['naming a proxy replaces it', () => file('proxy.json', { proxyIp: 'http://other:8' }), 'http://other:8'],
    ['missing leaves config.json in force', () => missing(), 'http://p:1'],
    ['broken leaves config.json in force', () => file('proxy.json', '{'), 'http://p:1'],
  ])('proxy.json %s', (_label, proxyFile, expected) => {
    const config = file('config.json', { proxyIp: 'http://p:1' });
    expect(loadAppConfig(config, proxyFile()).proxyIp).toBe(expected);
  });
});

describe('localization-config.json', () => {
  beforeEach(() => {
    vi.stubEnv('TALVENOR_API_HOST', 'http://build.example');
    vi.stubEnv('TALVENOR_OPENFLOW_HOST', 'http://open.example');
  });
  // Without `isCustomIp`, which each test adds itself in the form it needs: text, 0 or 1.
  const custom = { serverIp: 'http://win.local', uploadServerIp: 'http://host.local', algorithmIp: 'http://algo.local' };

  it('redirects the service hosts when isCustomIp is set', () => {
    const localization = loadLocalizationConfig(file('l.json', { ...custom, isCustomIp: '1' }));
    // The openflow host keeps its build value, as the file names no replacement for it. The switch
    // works as the text '1' here and as a number below.
    expect(resolveServiceHosts(buildSettings(), localization)).toEqual({
      apiBase: 'http://win.local/api',
      hostApiBase: 'http://host.local/api',
      openflowHost: 'http://open.example',
      algorithmHost: 'http://algo.local',
    });
  });

  it('ignores the file\'s hosts when isCustomIp is 0 or the build forbids custom servers', () => {
    const expected = {
      apiBase: 'http://build.example/api',
      hostApiBase: 'http://build.example/api',
      openflowHost: 'http://open.example',
      algorithmHost: 'http://build.example',
    };
    const off = loadLocalizationConfig(file('l.json', { ...custom, isCustomIp: 0 }));
    expect(resolveServiceHosts(buildSettings(), off)).toEqual(expected);
    const on = loadLocalizationConfig(file('l.json', { ...custom, isCustomIp: 1 }));
    // The file asks for custom hosts here, but the build setting '0' overrules it, so both ways of
    // switching off lead to the same addresses.
    expect(resolveServiceHosts({ ...buildSettings(), customServerSwitch: '0' }, on)).toEqual(expected);
  });
});

it('reads init-config.json whole, or nothing when it is missing or broken', () => {
  // Unlike config.json, this file is returned with whatever keys it holds and is not merged with
  // defaults.
  expect(readInitConfig(file('init-config.json', { error: 'old', other: 1 }))).toEqual({ error: 'old', other: 1 });
  expect(readInitConfig(missing())).toBeUndefined();
  expect(readInitConfig(file('init-config.json', '{'))).toBeUndefined();
});
