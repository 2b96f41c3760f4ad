import { buildPagesIfChanged } from '../../scripts/start.mjs';

/**
 * Builds the index page before the end-to-end tests (the shell serves it from dist/), unless
 * nothing it is built from changed since the last build.
 */
export default async function setup(): Promise<void> {
  await buildPagesIfChanged();
}
