/*
 * Exercises scaleTemplate by comparing layer boxes before and after: one factor scales the
 * content, while the page itself takes the target size. The first, second and last cases call
 * samplePage, which builds a fresh page per call, so no case depends on another. The third writes
 * its page by hand to get effects without a mask entry.
 */
import { describe, expect, it } from 'vitest';
import { createImageLayer, createPage, createSvgLayer, createTextLayer } from './pageFactories.ts';
import type { GroupLayer, ImageLayer, PageLayout } from './pageLayout.ts';
import { scaleTemplate } from './scaleTemplate.ts';

/**
 * The cases below count this page as 1000 × 500, which is 1010 × 510 less the bleed of 5 on each
 * side.
 */
function samplePage(): PageLayout {
  const picture: ImageLayer = { ...createImageLayer(), left: 100, top: 50, width: 900, height: 450, bottom: 500, right: 1000 };
  const masked: ImageLayer = { ...createImageLayer(), left: 0, top: 0, width: 500, height: 250 };
  // The mask must be enabled, because scaleTemplate leaves the rectangle of a disabled mask alone.
  masked.imageEffects.mask = { enable: true, params: { ...createSvgLayer(), left: 10, top: 20, width: 30, height: 40 } };
  const text = { ...createTextLayer({ fontSize: 40 }), left: 500, top: 250 };
  const group: GroupLayer = { ...createImageLayer(), layerType: 'group', left: 0, top: 0, width: 1000, height: 500, children: [{ ...createImageLayer(), left: 200, top: 100, width: 50, height: 50 }] };
  return { ...createPage({ width: 1010, height: 510, bleed: { value: 5 } }), children: [picture, masked, text, group] };
}

describe('scaleTemplate', () => {
  it('fits a 1000 × 500 page into 400 × 400 by 0.4, anchored at the top', () => {
    const scaled = scaleTemplate(samplePage(), { scaledWidth: 400, scaledHeight: 400 });
    const [picture, masked, text, group] = scaled.children;
    expect(scaled).toMatchObject({ width: 400, height: 400, bleed: 5 });
    // The factor is min(400 / 1000, 400 / 500) = 0.4, so right goes from 1000 to 400 and bottom
    // from 500 to 200.
    expect(picture).toMatchObject({ left: 40, top: 20, width: 360, height: 180, bottom: 200, right: 400, scale: 100 });
    expect((masked as ImageLayer).imageEffects.mask.params).toMatchObject({ left: 4, top: 8, width: 12, height: 16, svgStyle: { strokeWidth: 1 } });
    expect(text).toMatchObject({ left: 200, top: 100, width: 96, height: 16, fontStyle: { fontSize: 40, letterSpacing: 0 } });
    expect((group as GroupLayer).children[0]).toMatchObject({ left: 80, top: 40, width: 20, height: 20 });
  });

  it('takes the smaller factor whichever side is tighter', () => {
    // The factors are 3 across and 2 down; 2 wins, so left 100 becomes 200 although the page still
    // becomes 3000 wide.
    const wide = scaleTemplate(samplePage(), { scaledWidth: 3000, scaledHeight: 1000 });
    expect(wide).toMatchObject({ width: 3000, height: 1000 });
    expect(wide.children[0]).toMatchObject({ left: 200, width: 1800 });
  });

  it('scales a picture layer whose stored effects lack a mask entry', () => {
    const page = { width: 1000, height: 500, bleed: 0, children: [{ layerType: 'img', left: 100, top: 50, width: 200, height: 100, imageEffects: {} }] };
    const scaled = scaleTemplate(page as unknown as PageLayout, { scaledWidth: 500, scaledHeight: 250 });
    expect(scaled.children[0]).toMatchObject({ left: 50, top: 25, width: 100, height: 50 });
  });

  it('never changes its input, and answers a copy at the same size', () => {
    const page = samplePage();
    const before = JSON.stringify(page);
    scaleTemplate(page, { scaledWidth: 400, scaledHeight: 400 });
    // Equal sizes return before any scaling, yet after the copy is made, hence the separate checks
    // on identity and content.
    const same = scaleTemplate(page, { scaledWidth: 1000, scaledHeight: 500 });
    expect(JSON.stringify(page)).toBe(before);
    expect(same).not.toBe(page);
    expect(JSON.stringify(same)).toBe(before);
  });
});
