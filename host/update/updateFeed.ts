import { HostError } from '../../shared/hostError.ts';

/**
 * The update feed: one JSON file ("latest.json") in the feed folder, describing the newest
 * package.
 *
 * ```json
 * {
 *   "version": "3.3.0",
 *   "releaseDate": "2025-03-01T08:00:00.000Z",
 *   "releaseNotes": "…",
 *   "url": "talvenor-3.3.0.tgz",
 *   "sha512": "<base64 of the package's SHA-512>",
 *   "size": 73400320
 * }
 * ```
 *
 * `url` is the package's address, relative to the feed file or absolute (on the feed's origin).
 */
export interface UpdateFeed {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  url: string;
  sha512: string;
  size: number;
}

/** The feed's file name inside the feed folder. */
export const feedFileName = 'latest.json';

/** The largest package the updater downloads. */
export const maxPackageSize = 2 * 1024 * 1024 * 1024;

const versionPattern = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const base64Sha512 = /^[A-Za-z0-9+/]{86}==$/;

const invalid = (what: string) => new HostError(`更新信息无效: ${what}`, 'BAD_FEED');

/** Reads a feed document. @throws HostError "更新信息无效: …" naming the bad field. */
export function parseUpdateFeed(value: unknown): UpdateFeed {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid('feed');
  const feed = value as Record<string, unknown>;
  const { version, url, sha512, size, releaseDate, releaseNotes } = feed;
  if (typeof version !== 'string' || !versionPattern.test(version)) throw invalid('version');
  if (typeof url !== 'string' || url === '' || url.length > 2048) throw invalid('url');
  if (typeof sha512 !== 'string' || !base64Sha512.test(sha512)) throw invalid('sha512');
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > maxPackageSize) throw invalid('size');
  return {
    version,
    url,
    sha512,
    size,
    releaseDate: typeof releaseDate === 'string' ? releaseDate : undefined,
    releaseNotes: typeof releaseNotes === 'string' ? releaseNotes : undefined,
  };
}

/**
 * Compares two versions "major.minor.patch" with an optional pre-release: negative when `a` is
 * older, positive when newer. A version with a pre-release is older than the same without.
 */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [main, pre] = v.split('-', 2);
    return { parts: main.split('.').map((n) => Number(n) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < 3; i++) {
    const diff = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (diff !== 0) return diff;
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** Where updates may come from. */
export interface UpdateSourcePolicy {
  /** The configured update host (setting `updateHost`): a host name, or an https origin. */
  updateHost?: string;
  /** The local service's base URL; accepted only while it is on a loopback address. */
  localService?: string;
}

const isLoopback = (hostname: string) => hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127(\.\d{1,3}){3}$/.test(hostname);

function allowedOrigin(policy: UpdateSourcePolicy): { https?: string; local?: string } {
  const origins: { https?: string; local?: string } = {};
  const host = policy.updateHost?.trim();
  if (host) {
    try {
      const url = new URL(/^[a-z]+:\/\//i.test(host) ? host : `https://${host}`);
      if (url.protocol === 'https:') origins.https = url.origin;
    } catch {
      // A malformed setting allows nothing.
    }
  }
  if (policy.localService) {
    try {
      const url = new URL(policy.localService);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && isLoopback(url.hostname)) origins.local = url.origin;
    } catch {
      // As above.
    }
  }
  return origins;
}

/** An address as the log and the window may show it: without a user name or password. */
function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.username && !parsed.password) return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    // Not an address: drop whatever stands between "//" and an "@".
    return url.replace(/\/\/[^/?#]*@/, '//');
  }
}

const refused = (url: string) => new HostError(`更新地址不被允许: ${withoutCredentials(url)}`, 'UPDATE_SOURCE_REFUSED');

/**
 * The feed file's URL for the URL "check-update" names (the feed folder, or the feed file), if
 * the policy allows it: https on the configured update host, or the local service on loopback.
 * No credentials in the URL.
 * @throws HostError "更新地址不被允许: …" for anything else.
 */
export function feedUrl(url: unknown, policy: UpdateSourcePolicy): URL {
  if (typeof url !== 'string') throw refused(String(url));
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refused(url);
  }
  const origins = allowedOrigin(policy);
  const allowed = (origins.https !== undefined && parsed.origin === origins.https) || (origins.local !== undefined && parsed.origin === origins.local);
  if (!allowed || parsed.username || parsed.password) throw refused(url);
  if (!parsed.pathname.endsWith('.json')) parsed.pathname = `${parsed.pathname.replace(/\/+$/, '')}/${feedFileName}`;
  return parsed;
}

/** The package's URL: the feed's `url` against the feed file, on the feed's own origin. */
export function packageUrl(feed: UpdateFeed, feedLocation: URL): URL {
  let url: URL;
  try {
    url = new URL(feed.url, feedLocation);
  } catch {
    throw invalid('url');
  }
  if (url.origin !== feedLocation.origin || url.username || url.password) throw refused(url.href);
  return url;
}

/** The package's file name: the last element of its URL path, restricted to plain characters. */
export function packageFileName(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  const safe = last.replace(/[^0-9A-Za-z._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'update.pkg' : safe;
}
