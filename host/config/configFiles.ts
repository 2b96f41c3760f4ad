import { readFileSync } from 'node:fs';
import { appConfigDefaults, type AppConfig, type ProxyConfig } from '../../shared/appConfig.ts';
import { mergeConfig } from '../../shared/configMerge.ts';
import { localizationDefaults, type LocalizationConfig } from '../../shared/serviceHosts.ts';
import { configFilePath } from './paths.ts';
import { buildSettings } from './settings.ts';

/** Reads and parses a JSON file; throws when it is missing or not JSON. */
function readJson(filePath: string): unknown {
  return JSON.parse(readFileSync(filePath, 'utf8'));
}

/** Reads a configuration file merged over its defaults; a missing or broken file gives the defaults. */
function readMerged<T extends object>(filePath: string, defaults: T, failure: string): T {
  let parsed: unknown;
  try {
    parsed = readJson(filePath);
  } catch {
    console.warn('Error:', failure);
    return { ...defaults };
  }
  return mergeConfig(defaults, parsed);
}

/** "config.json" as the windows read it: merged over the defaults, without "proxy.json". */
export function readAppConfigFile(filePath = configFilePath('config.json')): AppConfig {
  return readMerged(filePath, appConfigDefaults, 'The configuration file parsing failure');
}

/**
 * "config.json" as the host reads it: merged over the defaults, then "proxy.json" applied. When
 * "proxy.json" is readable its `proxyIp` (null when it holds none) replaces the one of
 * "config.json"; when it is missing or broken, the value of "config.json" stands.
 */
export function loadAppConfig(
  filePath = configFilePath('config.json'),
  proxyFilePath = configFilePath('proxy.json'),
): AppConfig {
  const config = readAppConfigFile(filePath);
  const proxy = readProxyConfig(proxyFilePath);
  if (proxy !== undefined) config.proxyIp = proxy.proxyIp ?? null;
  return config;
}

/** "localization-config.json" merged over the build's own hosts. */
export function loadLocalizationConfig(
  filePath = configFilePath('localization-config.json'),
): LocalizationConfig {
  return readMerged(
    filePath,
    localizationDefaults(buildSettings()),
    'The localization configuration file parsing failure',
  );
}

/** The parsed "init-config.json", or undefined when it is missing or not JSON. */
export function readInitConfig(filePath = configFilePath('init-config.json')): Record<string, unknown> | undefined {
  try {
    const parsed = readJson(filePath);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    console.warn('初始化 C++ 成功');
    return undefined;
  }
}

/** The parsed "proxy.json", or undefined when it is missing or not JSON. */
export function readProxyConfig(filePath = configFilePath('proxy.json')): ProxyConfig | undefined {
  try {
    const parsed = readJson(filePath);
    if (parsed && typeof parsed === 'object') return parsed as ProxyConfig;
  } catch {
    // reported below
  }
  console.warn('The proxy configuration file parsing failure');
  return undefined;
}
