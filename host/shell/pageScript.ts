import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScriptEntry, pageScriptOptions, readPrebuiltPageScript } from '../../scripts/pageScriptBuild.mjs';
import { configVariable, type ShellPageConfig } from './page/pageApi.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let bundle: string | undefined;

/** Compiles the page script here (esbuild is loaded only then). */
function compilePageScript(): string {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  return buildSync({ ...pageScriptOptions, entryPoints: [path.join(root, pageScriptEntry)], write: false }).outputFiles[0].text;
}

/**
 * The page script bundled as one immediately-run function: the launcher's prebuilt file while none
 * of its sources changed since, else compiled from its TypeScript on first use; kept for the run
 * (so the host needs no build step of its own before it starts).
 */
export function pageBundle(): string {
  bundle ??= readPrebuiltPageScript(root, (file) => readFileSync(file, 'utf8')) ?? compilePageScript();
  return bundle;
}

/** The init script of an app page: the page script, started with `config`. */
export function shellPageScript(config: ShellPageConfig): string {
  return `((${configVariable}) => {\n${pageBundle()}\n})(${JSON.stringify(config)});\n`;
}
