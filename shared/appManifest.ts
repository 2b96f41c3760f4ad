/** Build modes of the product, each with its own title. */
export type BuildMode = 'pro' | 'beta' | 'pre' | 'dev';

/**
 * The application manifest shared by the host, every window and the album data service.
 * `version` is the client version everywhere: request headers, update checks, album database
 * upgrades and the version written with copied parameters.
 */
export const appManifest = Object.freeze({
  name: 'talvenor',
  version: '3.2.2',
  envTitle: Object.freeze({
    pro: 'Orvissa',
    beta: 'Orvissabeta',
    pre: 'Orvissapre',
    dev: 'Orvissadev',
  } satisfies Record<BuildMode, string>),
  /** Ordered album database versions between which migrations run. */
  versionMap: Object.freeze(['0.0.1', '0.0.2']),
});
