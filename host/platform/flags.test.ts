/*
 * Checks the version comparison and the flag detection, with the command runner replaced by a fake
 * so that the macOS cases run on any system. Importing flags.ts still runs its own detection once
 * at load, but no test here reads that result.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectPlatformFlags, isVersionBelow, type CommandRunner } from './flags.ts';

describe('isVersionBelow 10.15', () => {
  // Components compare as numbers: in "10.100" the 100 is above 15, so it is not below, while "9"
  // is settled by its first component, 9 against 10. Text that is no dotted number counts as not
  // below.
  it.each([
    ['10.9.5', true],
    ['10.14.6', true],
    ['9', true],
    ['10.15', false],
    ['10.15.0', false],
    ['10.15.7', false],
    ['11.2', false],
    ['10.100', false],
    [' 10.14\n', true],
    ['', false],
    ['unknown', false],
  ])('%j is below: %s', (version, expected) => {
    expect(isVersionBelow(version, [10, 15])).toBe(expected);
  });
});

describe('detectPlatformFlags', () => {
  /** A runner answering the two macOS tools. */
  const macTools = (brand: string, version: string): CommandRunner =>
    vi.fn((file: string) => (file === 'sysctl' ? `${brand}\n` : `${version}\n`));

  it('reads the processor brand and the system version on macOS', () => {
    expect(detectPlatformFlags('darwin', macTools('Apple M2 Pro', '10.14.6'))).toEqual({
      isAppleSilicon: true,
      isOldMacOS: true,
    });
    expect(detectPlatformFlags('darwin', macTools('Intel(R) Core(TM) i7-8850H', '13.4'))).toEqual({
      isAppleSilicon: false,
      isOldMacOS: false,
    });
  });

  it('leaves both flags false when the tools fail', () => {
    // Throws for both tools, so each output becomes null and neither flag can turn true.
    const failing: CommandRunner = () => {
      throw new Error('spawnSync sysctl ENOENT');
    };
    expect(detectPlatformFlags('darwin', failing)).toEqual({ isAppleSilicon: false, isOldMacOS: false });
  });

  it.each(['linux', 'win32'] as const)('does not ask any tool on %s', (platform) => {
    const run = macTools('Apple M1', '10.9');
    expect(detectPlatformFlags(platform, run)).toEqual({ isAppleSilicon: false, isOldMacOS: false });
    expect(run).not.toHaveBeenCalled();
  });
});
