// The record a build leaves beside its output: when it started and which source files and folders
// it read. A later start compares their modification times with it and builds again only when one
// of them changed, vanished, or a folder gained or lost an entry (a new file in a folder of inputs).
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Files outside the inputs that change what a build makes (configuration and installed packages). */
export const buildConfigFiles = ['package.json', 'package-lock.json', 'node_modules/.package-lock.json', 'tsconfig.json'];

/**
 * Project-relative paths of the files among `ids` (module ids of a bundler, possibly with a query or
 * a virtual prefix) that belong to the project: inside `root` and not under node_modules, whose
 * changes `buildConfigFiles` stand for.
 */
export function projectInputs(root, ids) {
  const files = new Set();
  for (const id of ids) {
    if (!id || id.startsWith('\0')) continue;
    const file = id.split('?')[0];
    if (!path.isAbsolute(file)) continue;
    const relative = path.relative(root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) continue;
    if (relative.split(path.sep).includes('node_modules')) continue;
    files.add(relative.split(path.sep).join('/'));
  }
  return [...files].sort();
}

/**
 * Writes the stamp of a build that started at `startedAt` (ms since the epoch) and read `files`
 * (project-relative) and `extraFiles` beside them; the folders of `files` are recorded with them.
 */
export function writeBuildStamp(stampFile, { startedAt, files, extraFiles = [] }) {
  const all = [...new Set([...files, ...extraFiles])].sort();
  // The checkout's own folder changes with every file made beside it (logs, builds): not recorded.
  const folders = [...new Set(files.map((file) => path.posix.dirname(file)))].filter((folder) => folder !== '.').sort();
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ startedAt, files: all, folders }, null, 1));
}

/**
 * Whether the build recorded in `stampFile` is current: the stamp exists and every file and folder
 * it names exists and was last modified no later than the build's start. Optional files of
 * `buildConfigFiles` that do not exist now and were not recorded are not needed.
 */
export function buildIsCurrent(stampFile, root) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (typeof stamp?.startedAt !== 'number' || !Array.isArray(stamp.files) || !Array.isArray(stamp.folders)) return false;
  for (const entry of [...stamp.files, ...stamp.folders]) {
    const stat = statSync(path.join(root, entry), { throwIfNoEntry: false });
    if (!stat || stat.mtimeMs > stamp.startedAt) return false;
  }
  // A configuration file that appeared since the build was not among its inputs.
  for (const file of buildConfigFiles) {
    if (!stamp.files.includes(file) && statSync(path.join(root, file), { throwIfNoEntry: false })) return false;
  }
  return true;
}

/** The configuration files of `buildConfigFiles` that exist under `root`. */
export function existingConfigFiles(root) {
  return buildConfigFiles.filter((file) => statSync(path.join(root, file), { throwIfNoEntry: false }));
}

/**
 * A Vite plugin that writes the stamp of a build once it has written its output (a failed build
 * leaves none): the project's modules the build read, with `extraFiles` and the configuration files.
 */
export function buildStampPlugin({ root, stampFile, extraFiles = [] }) {
  let startedAt = 0;
  let inputs;
  return {
    name: 'build-stamp',
    apply: 'build',
    buildStart() {
      startedAt = Date.now();
      inputs = undefined;
    },
    buildEnd(error) {
      if (!error) inputs = projectInputs(root, this.getModuleIds());
    },
    closeBundle() {
      if (!inputs) return;
      writeBuildStamp(stampFile, { startedAt, files: inputs, extraFiles: [...extraFiles, ...existingConfigFiles(root)] });
    },
  };
}
