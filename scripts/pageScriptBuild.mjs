// The page script (host/shell/page/main.ts) is bundled into one immediately-run function. The
// launcher builds it once beside the host bundle; the host reads that file while it is current and
// otherwise compiles the script itself on first use.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildIsCurrent, existingConfigFiles, projectInputs, writeBuildStamp } from './buildStamp.mjs';

/** The page script's entry, relative to the checkout. */
export const pageScriptEntry = 'host/shell/page/main.ts';

/** esbuild's options for the page script (the entry and the output are the caller's). */
export const pageScriptOptions = Object.freeze({
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'silent',
});

/** The prebuilt page script, and the record of its inputs. */
export const pageScriptFile = (root) => path.join(root, '.build', 'page-script', 'page.js');
export const pageScriptStampFile = (root) => path.join(root, '.build', 'page-script', '.build-stamp.json');

/** The prebuilt page script's text when it is there and none of its inputs changed since; else undefined. */
export function readPrebuiltPageScript(root, readFile) {
  if (!buildIsCurrent(pageScriptStampFile(root), root)) return undefined;
  try {
    return readFile(pageScriptFile(root));
  } catch {
    return undefined;
  }
}

/**
 * Bundles the page script into `pageScriptFile` with `build` (esbuild's) unless it is current;
 * answers whether it built. The stamp is removed first, so a failed build leaves none.
 */
export async function buildPageScriptIfChanged(root, build, rm) {
  const stampFile = pageScriptStampFile(root);
  if (buildIsCurrent(stampFile, root)) return false;
  await rm(stampFile, { force: true });
  const startedAt = Date.now();
  const result = await build({ ...pageScriptOptions, absWorkingDir: root, entryPoints: [pageScriptEntry], outfile: pageScriptFile(root), metafile: true, write: true });
  const files = projectInputs(root, Object.keys(result.metafile.inputs).map((input) => path.resolve(root, input)));
  // The bundle's options live here: a changed builder bundles again. The configuration files are
  // recorded as every build's are; a record without them is never current.
  const builder = ['scripts/pageScriptBuild.mjs', 'scripts/buildStamp.mjs'].filter((file) => existsSync(path.join(root, file)));
  writeBuildStamp(stampFile, { startedAt, files, extraFiles: [...builder, ...existingConfigFiles(root)] });
  return true;
}
