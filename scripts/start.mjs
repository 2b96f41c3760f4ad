#!/usr/bin/env node
// `npm start`: builds the pages and the application only when one of their sources changed since
// the last build, then runs the application from its bundle in this process. The bundle's entry is
// main.ts, which composes the host and the built-in local service (when no service host is
// configured); `tsx main.ts` runs the same from its sources, `tsx host/main.ts` the host alone.
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIsCurrent, existingConfigFiles, projectInputs, writeBuildStamp } from './buildStamp.mjs';
import { useCompileCache } from './compileCache.mjs';
import { buildPageScriptIfChanged, pageScriptStampFile } from './pageScriptBuild.mjs';

/** The checkout this launcher belongs to. */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the pages' build records its inputs (written by the build's own plugin in vite.config.ts). */
export const pagesStampFile = (root = appRoot) => path.join(root, 'dist', '.build-stamp.json');
/** The application (the host, and the built-in service's start) bundled into one module, and the record of its inputs. */
export const hostBundleFile = (root = appRoot) => path.join(root, '.build', 'host', 'main.mjs');
export const hostStampFile = (root = appRoot) => path.join(root, '.build', 'host', '.build-stamp.json');
/** V8's compiled code of the packages the host loads (see compileCache.mjs). */
export const compileCacheFolder = (root = appRoot) => path.join(root, '.build', 'compile-cache');

/**
 * The environment the application runs with. The AWS SDK announces on the console, once per
 * process, that its future releases will need a newer Node.js; the application runs on Node 20
 * with the release it ships, so that one notice is held back (through the SDK's own switch, which
 * silences nothing else). A value the user set stays.
 */
export function launchEnvironment(env = process.env) {
  env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return env;
}

/** Builds the pages into dist/ unless their last build is current; answers whether it built. */
export async function buildPagesIfChanged(root = appRoot, build = viteBuild) {
  if (buildIsCurrent(pagesStampFile(root), root)) return false;
  await build(root);
  return true;
}

/**
 * The pages are always built for production, whoever builds them: the test runner sets NODE_ENV to
 * "test", under which Vite would build the framework's development code (its warnings, its dev
 * hooks) into dist/, which `npm start` would then serve as current.
 */
async function viteBuild(root) {
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Packages the host bundle imports from node_modules at run time rather than holding. */
export const hostExternalPackages = ['playwright-core', 'better-sqlite3', 'sharp', 'esbuild', 'vite', 'log4js'];

/**
 * The bundle's entries: the application's entry (main.ts: the host and the built-in service), and
 * the scripts of its worker threads (the built-in service's), each built beside it under its own
 * name (`serviceThread.mjs`).
 */
export function hostEntries(root = appRoot) {
  const entries = { main: 'main.ts' };
  if (existsSync(path.join(root, 'localservice', 'serviceThread.ts'))) entries.serviceThread = 'localservice/serviceThread.ts';
  return entries;
}

/**
 * Bundles main.ts and what it imports (the packages too, but for `hostExternalPackages`), and
 * the thread scripts of `hostEntries` beside it, into
 * one module unless the last bundle is current; answers whether it built. Each source's `import.meta.url`
 * is rewritten to its own file's address, so the paths the host finds beside its modules (the
 * application folder, worker scripts, the page script) are the same as when it runs from source.
 */
export async function buildHostIfChanged(root = appRoot) {
  const stampFile = hostStampFile(root);
  if (buildIsCurrent(stampFile, root)) return false;
  await rm(stampFile, { force: true });
  const { build } = await import('esbuild');
  const outfile = hostBundleFile(root);
  const outdir = path.dirname(outfile);
  const startedAt = Date.now();
  const result = await build({
    absWorkingDir: root,
    entryPoints: hostEntries(root),
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages are bundled too (one file to compile, no named-export scan of CommonJS modules on
    // import); those that find files beside their own modules or load native code stay imports.
    mainFields: ['module', 'main'],
    // Its modules' `import.meta.url` are their sources' addresses; the bundle's own is `__hostBundleUrl`.
    banner: { js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url); const __hostBundleUrl = import.meta.url;" },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [
      {
        // The packages left out are loaded with Node's require: an import of a CommonJS module
        // would first scan its source for the names it exports.
        name: 'required-packages',
        setup(builder) {
          const names = new RegExp(`^(${hostExternalPackages.map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})(/.*)?$`);
          builder.onResolve({ filter: names }, (args) =>
            args.namespace === 'required-package' ? { path: args.path, external: true } : { path: args.path, namespace: 'required-package' },
          );
          builder.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
            contents: `module.exports = require(${JSON.stringify(args.path)});`,
            loader: 'js',
          }));
        },
      },
      {
        name: 'own-module-address',
        setup(builder) {
          builder.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
            if (args.path.split(path.sep).includes('node_modules')) return undefined;
            const text = await readFile(args.path, 'utf8');
            if (!text.includes('import.meta.url')) return undefined;
            const fromBundle = path.relative(outdir, args.path).split(path.sep).join('/');
            return {
              contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`),
              loader: /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js',
            };
          });
        },
      },
    ],
  });
  // Inputs of a plugin's own namespace ("required-package:log4js") are no files.
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !/^[\w-]+:/.test(input));
  const files = projectInputs(root, inputs.map((input) => path.resolve(root, input)));
  // The bundle's options live here: a changed launcher bundles again.
  const launcher = ['scripts/start.mjs', 'scripts/buildStamp.mjs'].filter((file) => existsSync(path.join(root, file)));
  writeBuildStamp(stampFile, { startedAt, files, extraFiles: [...launcher, ...existingConfigFiles(root)] });
  return true;
}

/**
 * Bundles the page script the host gives each app page unless its last bundle is current; answers
 * whether it built. The host reads it instead of loading esbuild to compile the script at start.
 */
export async function buildPageScript(root = appRoot) {
  if (buildIsCurrent(pageScriptStampFile(root), root)) return false;
  const { build } = await import('esbuild');
  return buildPageScriptIfChanged(root, build, rm);
}

/** Builds what changed and runs the application. */
async function main() {
  launchEnvironment();
  const pages = buildPagesIfChanged().then((built) => built && console.log('pages built into dist/'));
  const host = buildHostIfChanged();
  const pageScript = buildPageScript();
  await Promise.all([pages, host, pageScript]);
  const writeCompileCache = useCompileCache(compileCacheFolder());
  await import(pathToFileURL(hostBundleFile()).href);
  // The application has started: what it compiled so far is recorded a little later, off the start's path.
  setTimeout(writeCompileCache, 3000).unref();
  process.once('exit', writeCompileCache);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
