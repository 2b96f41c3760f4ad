/*
 * Checks the whole-pixel sizes of a print image and the offset of the page inside it, for whole,
 * fractional, absent and invalid measures.
 */
import { describe, expect, it } from 'vitest';
import { createPage } from '../../../shared/album/pageFactories.ts';
import { printSize } from './printSize.ts';

describe('printSize', () => {
  it.each([
    ['whole sizes add the bleed on both sides', { width: 1000, height: 1500, bleed: 30 }, [1000, 1500, 30, 30, 1060, 1560]],
    ['a 20 cm page at 100 dpi with 0.3 cm bleed prints its full 20 cm', createPage({ width: 20, height: 20, unit: 'cm', dpi: 100, bleed: { value: 0.3, unit: 'cm' } }), [763, 763, 12, 12, 787, 787]],
    ['trim sizes of other fractions place the page on each axis apart', { width: 100.9, height: 100.1, bleed: 0.5 }, [100, 100, 0, 0, 101, 101]],
    ['no bleed', { width: 200.9, height: 100, bleed: 0 }, [200, 100, 0, 0, 200, 100]],
    ['missing values count as 0', { width: Number.NaN, height: 10 } as never, [0, 10, 0, 0, 0, 10]],
  ])('%s', (_case, page, [pageWidth, pageHeight, left, top, width, height]) => {
    // For 100.9 × 100.1 with bleed 0.5, the print is floor(101.9) by floor(101.1), so 101 × 101,
    // and the offset is floor((101 - 100) / 2) = 0.
    const size = printSize(page);
    expect(size).toEqual({ pageWidth, pageHeight, left, top, width, height });
  });
});
