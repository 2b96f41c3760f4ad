/*
 * Checks the parsing of font listings on fixed text, and the listing itself against a command that
 * cannot run and, where available, the machine's own fonts.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { listFontFamilies, parseFontFamilies } from './fontList.ts';

/**
 * Probed while the file loads, because `runIf` needs the answer when the test is registered; a
 * missing command or a failing exit throws.
 */
const hasFontconfig = (() => {
  try {
    execFileSync('fc-list', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the font list', () => {
  it.each([
    ['names once each, first occurrence first', 'DejaVu Sans\nNoto Sans CJK SC\nDejaVu Sans\nAbyssinica\n', ['DejaVu Sans', 'Noto Sans CJK SC', 'Abyssinica']],
    ['quotes and blank lines dropped', '"Source Han Serif"\n\n  \r\nSource Han Serif\r\n"思源黑体"\n', ['Source Han Serif', '思源黑体']],
    ['an empty listing', '', []],
  ])('parses a listing: %s', (_case, listing, expected) => {
    // Quotes and line endings go before duplicates are compared, so the quoted and the bare
    // "Source Han Serif" count as one.
    expect(parseFontFamilies(listing)).toEqual(expected);
  });

  it('answers an empty list when the listing cannot run', async () => {
    expect(await listFontFamilies('/nonexistent/fc-list')).toEqual([]);
  });

  it.runIf(hasFontconfig)('lists the installed families, each once', async () => {
    const fonts = await listFontFamilies();
    // Requires at least one installed font wherever `fc-list` runs.
    expect(fonts.length).toBeGreaterThan(0);
    expect(new Set(fonts).size).toBe(fonts.length);
    expect(fonts.every((name) => name.trim() === name && !name.startsWith('"') && !name.includes('\n'))).toBe(true);
  });
});
