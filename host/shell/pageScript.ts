import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { configVariable, type ShellPageConfig } from './page/pageApi.ts';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page', 'main.ts');
let bundle: string | undefined;

/**
 * The page script bundled as one immediately-run function, built from its TypeScript on first use
 * and kept for the run (so the host needs no build step of its own before it starts).
 */
function pageBundle(): string {
  bundle ??= buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  }).outputFiles[0].text;
  return bundle;
}

/** The init script of an app page: the page script, started with `config`. */
export function shellPageScript(config: ShellPageConfig): string {
  return `((${configVariable}) => {\n${pageBundle()}\n})(${JSON.stringify(config)});\n`;
}
