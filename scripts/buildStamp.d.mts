/** Files outside the inputs that change what a build makes (configuration and installed packages). */
export declare const buildConfigFiles: readonly string[];
/** Project-relative paths of the project's own files among a bundler's module ids. */
export declare function projectInputs(root: string, ids: Iterable<string>): string[];
/** Writes the stamp of a build that started at `startedAt` and read `files` (project-relative). */
export declare function writeBuildStamp(
  stampFile: string,
  build: { startedAt: number; files: readonly string[]; extraFiles?: readonly string[] },
): void;
/** Whether the build recorded in `stampFile` is current: no recorded file or folder changed since it started. */
export declare function buildIsCurrent(stampFile: string, root: string): boolean;
/** The configuration files of `buildConfigFiles` that exist under `root`. */
export declare function existingConfigFiles(root: string): string[];
/** A Vite plugin that writes the stamp of a build once its output is written. */
export declare function buildStampPlugin(options: { root: string; stampFile: string; extraFiles?: readonly string[] }): import('vite').Plugin;
