/*
 * Checks the default mapping from picture paths to page addresses, then the replaceable resolver
 * that pictureUrl delegates to. The first part calls appServerPictureUrl directly, so no resolver
 * set elsewhere can affect it. The second changes module-level state, which has to be put back
 * before another test reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appServerPictureUrl, pictureUrl, setPictureUrlResolver } from './pictureUrl.ts';

describe('picture addresses', () => {
  // [path, address]
  const cases: [string, string][] = [
    ['/home/me/albums/a b.jpg', '/@local/%2Fhome%2Fme%2Falbums%2Fa%20b.jpg'],
    ['C:\\Users\\me\\tpl\\x.webp', `/@local/${encodeURIComponent('C:\\Users\\me\\tpl\\x.webp')}`],
    ['\\\\nas\\share\\x.jpg', `/@local/${encodeURIComponent('\\\\nas\\share\\x.jpg')}`],
    ['file:///home/me/a%20b.jpg', '/@local/%2Fhome%2Fme%2Fa%20b.jpg'],
    ['file:///C:/Users/me/x.jpg', `/@local/${encodeURIComponent('C:/Users/me/x.jpg')}`],
    ['https://cdn.example.com/t/preview.webp', 'https://cdn.example.com/t/preview.webp'],
    ['blob:http://app.localhost/4f1c', 'blob:http://app.localhost/4f1c'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/@local/%2Fhome%2Fa.jpg', '/@local/%2Fhome%2Fa.jpg'],
    ['images/placeholder.png', 'images/placeholder.png'],
    ['', ''],
  ];
  it.each(cases)('%s loads from %s by default', (path, address) => {
    expect(appServerPictureUrl(path)).toBe(address);
  });

  let restore: (() => void) | undefined;
  // Covers a test that fails before its own restore; the optional call matters because the table
  // cases never set one.
  afterEach(() => restore?.());

  it('uses the resolver set last, and puts the previous one back', () => {
    restore = setPictureUrlResolver((path) => `http://app.localhost/@album/${path}`);
    // The double slash is expected: the resolver receives the path with its leading slash.
    expect(pictureUrl('/a.jpg')).toBe('http://app.localhost/@album//a.jpg');
    restore();
    restore = undefined;
    expect(pictureUrl('/a.jpg')).toBe('/@local/%2Fa.jpg');
  });
});
