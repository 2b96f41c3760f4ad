/*
 * Checks the SVG sources in this folder as parsed documents, and the exported addresses as
 * distinct pictures. The glob picks up a newly added SVG without a change here.
 */
import { describe, expect, it } from 'vitest';
import { customerServiceImage, giftImage, supportWhiteIcon, updateLogo, xianmianBadge } from './headerArtwork.ts';

describe('the header artwork', () => {
  const files = import.meta.glob<string>('./*.svg', { query: '?raw', import: 'default', eager: true });

  it.each(Object.keys(files))('%s is an SVG document with a view box and nothing active', (file) => {
    const root = new DOMParser().parseFromString(files[file], 'image/svg+xml').documentElement;
    expect(root.nodeName).toBe('svg');
    expect(root.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
    expect(root.querySelectorAll('script, foreignObject, text, image')).toHaveLength(0);
  });

  it('gives every picture its own file', () => {
    const all = [giftImage, xianmianBadge, supportWhiteIcon, updateLogo, customerServiceImage];
    // The bundler may inline a small file as a data address or keep it as a file, so both forms
    // are accepted.
    for (const url of all) expect(url).toMatch(/^data:image\/svg\+xml,|\.svg$/);
    expect(new Set(all).size).toBe(all.length);
  });
});
