/*
 * Checks which pictures `templateCoverSources` offers for a row and in which order, the thumbnail
 * before the preview, with an empty list for a missing preview.
 */
import { describe, expect, it } from 'vitest';
import { templateCoverSources } from './templateCover.ts';

describe('template cover sources', () => {
  it.each([
    ['a page preview', '/t/a/preview.webp', ['/t/a/thumb_240x240.webp', '/t/a/preview.webp']],
    ["an album's previews: its first page", ['/t/a/preview.webp', '/t/b/preview.webp'], ['/t/a/thumb_240x240.webp', '/t/a/preview.webp']],
    ['a list with empty entries first', ['', null, '/t/b/preview.webp'], ['/t/b/thumb_240x240.webp', '/t/b/preview.webp']],
    ['a picture not named preview: tried once', '/t/a/cover.jpg', ['/t/a/cover.jpg']],
    ['no preview', null, []],
    ['an empty list', [], []],
    ['an empty path', '', []],
  ] as const)('%s', (_case, preview, expected) => {
    // A path without "preview." comes back from `thumbOf` unchanged, so "/t/a/cover.jpg" is listed
    // once, not twice.
    expect(templateCoverSources(preview)).toEqual(expected);
  });
});
