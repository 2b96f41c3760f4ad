/*
 * Checks that the loader pair `--import tsx` is appended exactly when the given options name no
 * tsx loader.
 */
import { describe, expect, it } from 'vitest';
import { installedStartOptions } from './startInstalled.ts';

describe('the options that start an installed version', () => {
  it.each([
    ['from its sources under tsx: the same options', ['--require', '/app/node_modules/tsx/dist/preflight.cjs', '--import', 'file:///app/node_modules/tsx/dist/loader.mjs'], []],
    ['from the prebuilt bundle: the TypeScript loader is added', [], ['--import', 'tsx']],
    ['with options of its own and no loader: kept, and the loader added', ['--max-old-space-size=4096'], ['--import', 'tsx']],
  ])('%s', (_case, execArgv, added) => {
    // Comparing whole arrays fixes the order too: the process's own options first, the loader
    // last.
    expect(installedStartOptions(execArgv)).toEqual([...execArgv, ...added]);
  });
});
