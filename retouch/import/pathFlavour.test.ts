/*
 * Checks both path flavours through tables of paths, then the special handling of roots and bare
 * drives.
 */
import { describe, expect, it } from 'vitest';
import { posixPaths, win32Paths } from './pathFlavour.ts';

describe('path flavours', () => {
  // The folder gets a closing separator before the prefix test: "/Users/a" becomes "/Users/a/",
  // which "/Users/ab/x" does not start with and "/Users/a" itself is too short for.
  it.each([
    ['posix', '/Volumes/b/Users/a/x', '/Users/a', false],
    ['posix', '/Users/a/x', '/Users/a', true],
    ['posix', '/Users/ab/x', '/Users/a', false],
    ['posix', '/Users/a', '/Users/a', false],
    ['posix', '/Users/A/x', '/Users/a', false],
    ['posix', '/a', '/', true],
    ['win32', 'D:\\b\\Users\\a\\x', 'C:\\Users\\a', false],
    ['win32', 'c:\\users\\A\\x', 'C:\\Users\\a', true],
    ['win32', 'C:/Users/a/x', 'C:\\Users\\a\\', true],
    ['win32', 'C:\\photo.jpg', 'C:', true],
    ['win32', 'C:\\2021.06\\a.jpg', 'C:\\2021.05', false],
  ])('%s: %s inside %s is %s', (flavourName, path, folder, inside) => {
    const paths = flavourName === 'win32' ? win32Paths : posixPaths;
    expect(paths.isInside(path, folder)).toBe(inside);
  });

  it.each([
    [win32Paths, 'C:\\a.jpg', 'C:', 'C:\\', 'a.jpg'],
    [win32Paths, 'C:\\x\\a.jpg', 'C:\\x', 'C:\\x', 'a.jpg'],
    [win32Paths, 'C:/x//y/', 'C:\\x', 'C:\\x', 'y'],
    [posixPaths, '/a.jpg', '/', '/', 'a.jpg'],
    [posixPaths, '/x/y/a.jpg', '/x/y', '/x/y', 'a.jpg'],
  ])('%#: the folders and the name of %s', (paths, path, parent, dirname, base) => {
    // The two folder results differ only for "C:\a.jpg": cutting at the last backslash leaves the
    // bare drive "C:", and dirname adds the backslash back.
    expect([paths.parentOf(path), paths.dirname(path), paths.basename(path)]).toEqual([parent, dirname, base]);
  });

  it('lists a bare drive at its root and joins names to it with one backslash', () => {
    expect(win32Paths.listingPath('c:')).toBe('C:\\');
    expect(win32Paths.join('C:', 'a.jpg')).toBe('C:\\a.jpg');
    expect(win32Paths.join('C:\\', 'a.jpg')).toBe('C:\\a.jpg');
    // Both sides reduce to the key "c:\", as a bare drive is turned into its root before
    // lower-casing.
    expect(win32Paths.same('C:', 'c:\\')).toBe(true);
    expect(posixPaths.join('/', 'a.jpg')).toBe('/a.jpg');
    expect(posixPaths.same('/A', '/a')).toBe(false);
  });
});
