/** Build modes of the product, each with its own title. */
export type BuildMode = 'pro' | 'beta' | 'pre' | 'dev';

/** The version of these sources. */
const sourceVersion = '3.2.2';

/**
 * The version of the running host, as a page reads it from the host's facts. The pages are built
 * once and may be served by a host of a newer installed update, so a page takes the host's
 * version rather than the one it was built with; the host itself (no `host` global) takes its
 * own sources'.
 */
function runningVersion(): string {
  const facts = (globalThis as { host?: { facts?: { versions?: { app?: unknown } } } }).host?.facts;
  const version = facts?.versions?.app;
  return typeof version === 'string' && version !== '' ? version : sourceVersion;
}

/**
 * The application manifest shared by the host, every window and the album data service.
 * `version` is the client version everywhere: request headers, update checks, album database
 * upgrades and the version written with copied parameters.
 */
export const appManifest = Object.freeze({
  name: 'talvenor',
  version: runningVersion(),
  envTitle: Object.freeze({
    pro: 'Orvissa',
    beta: 'Orvissabeta',
    pre: 'Orvissapre',
    dev: 'Orvissadev',
  } satisfies Record<BuildMode, string>),
  /** Ordered album database versions between which migrations run. */
  versionMap: Object.freeze(['0.0.1', '0.0.2']),
});
