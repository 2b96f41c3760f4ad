import { execFileSync } from 'node:child_process';

/** This process runs on macOS. */
export const isMac = process.platform === 'darwin';
/** This process runs on Windows. */
export const isWindows = process.platform === 'win32';

/** Runs a program with arguments (no shell) and answers its standard output. Throws on failure. */
export type CommandRunner = (file: string, args: readonly string[]) => string;

const runCommand: CommandRunner = (file, args) =>
  execFileSync(file, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    // A hung system tool must not hold up the start of the process.
    timeout: 5000,
    windowsHide: true,
  });

/**
 * Whether a dotted version text is below a version given as numbers, compared component by
 * component with missing components counting as 0 ("10.14.6" is below [10, 15]; "10.15" is not).
 * @param version the text, surrounding white space allowed.
 * @param floor the version to compare with.
 * @returns false when the text is not a dotted sequence of numbers, so a garbled answer never
 *   marks a system as old.
 */
export function isVersionBelow(version: string, floor: readonly number[]): boolean {
  const text = version.trim();
  if (!/^\d+(\.\d+)*$/.test(text)) return false;
  const parts = text.split('.').map(Number);
  for (let i = 0; i < Math.max(parts.length, floor.length); i += 1) {
    const mine = parts[i] ?? 0;
    const theirs = floor[i] ?? 0;
    if (mine !== theirs) return mine < theirs;
  }
  return false;
}

/** The platform facts that decide which features a machine gets. */
export interface PlatformFlags {
  isAppleSilicon: boolean;
  /** macOS older than 10.15. */
  isOldMacOS: boolean;
}

/** Answers a command's trimmed output, or null when it fails. */
function outputOf(run: CommandRunner, file: string, args: readonly string[]): string | null {
  try {
    return run(file, args).trim();
  } catch {
    return null;
  }
}

/**
 * Works out the platform flags by asking the system tools of macOS. Never fails: on other
 * systems, and when a tool fails, the flag is false.
 * @param platform the operating system, as `process.platform` names it.
 * @param run how the tools are run.
 */
export function detectPlatformFlags(platform: NodeJS.Platform, run: CommandRunner = runCommand): PlatformFlags {
  if (platform !== 'darwin') return { isAppleSilicon: false, isOldMacOS: false };
  const brand = outputOf(run, 'sysctl', ['-n', 'machdep.cpu.brand_string']);
  const version = outputOf(run, 'sw_vers', ['-productVersion']);
  return {
    isAppleSilicon: brand !== null && brand.includes('Apple'),
    isOldMacOS: version !== null && isVersionBelow(version, [10, 15]),
  };
}

const flags = detectPlatformFlags(process.platform);

/** This machine has an Apple processor (computed once per process). */
export const isAppleSilicon = flags.isAppleSilicon;
/** This machine runs macOS older than 10.15 (computed once per process). */
export const isOldMacOS = flags.isOldMacOS;
