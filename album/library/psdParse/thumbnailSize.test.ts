import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './thumbnailSize.ts';

describe('the size of a thumbnail', () => {
  it.each([
    // The composites of a parse, in the 240 and the 500 box.
    { image: [1000, 500], box: [240, 240], size: [240, 120] },
    { image: [1000, 500], box: [500, 500], size: [500, 250] },
    { image: [1000, 1000], box: [240, 240], size: [240, 240] },
    { image: [1000, 1000], box: [500, 500], size: [500, 500] },
    { image: [100, 50], box: [240, 240], size: [240, 120] },
    { image: [100, 50], box: [500, 500], size: [500, 250] },
    { image: [500, 1000], box: [240, 240], size: [120, 240] },
    { image: [500, 1000], box: [500, 500], size: [250, 500] },
    // Fractions are cut (never below a pixel); a box of the image's size keeps it; boxes that are not square.
    { image: [1000, 333], box: [240, 240], size: [240, 79] },
    { image: [240, 240], box: [240, 240], size: [240, 240] },
    { image: [300, 200], box: [600, 100], size: [600, 400] },
    { image: [300, 200], box: [100, 600], size: [900, 600] },
    // A missing side stands for the image's own, so the box is 300 wide here, and the taller side decides.
    { image: [300, 200], box: [0, 400], size: [600, 400] },
    { image: [300, 200], box: [0, 0], size: [300, 200] },
    { image: [5000, 2], box: [240, 240], size: [240, 1] },
  ])('of a $image.0 × $image.1 image in a $box.0 × $box.1 box is $size.0 × $size.1', ({ image, box, size }) => {
    expect(thumbnailSize({ width: image[0], height: image[1] }, { width: box[0], height: box[1] })).toEqual({ width: size[0], height: size[1] });
  });
});
