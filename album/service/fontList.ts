import { execFile } from 'node:child_process';

/**
 * The family names of fontconfig's listing, one per line: surrounding quotes removed, empty
 * lines dropped, each name once in the order of its first occurrence.
 */
export function parseFontFamilies(listing: string): string[] {
  const names = new Set<string>();
  for (const line of listing.split(/\r?\n/)) {
    const name = line.trim().replace(/^"(.*)"$/, '$1').trim();
    if (name) names.add(name);
  }
  return [...names];
}

/**
 * The installed font families, asked of fontconfig (`fc-list`, its first family name per font)
 * as a child process without a shell. A listing that fails answers an empty list.
 */
export function listFontFamilies(command = 'fc-list'): Promise<string[]> {
  return new Promise((resolve) => {
    execFile(command, ['--format=%{family[0]}\\n'], { maxBuffer: 16 * 1024 * 1024, timeout: 60_000 }, (error, stdout) => {
      resolve(error ? [] : parseFontFamilies(stdout));
    });
  });
}
