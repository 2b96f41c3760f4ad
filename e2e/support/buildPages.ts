import { build } from 'vite';

/** Builds the index page once before the end-to-end tests: the shell serves it from dist/. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
