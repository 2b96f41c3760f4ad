/*
 * Checks where the labels over the crop box stand, what they say and when they show. Each test
 * drives fresh labels by hand, with no widget: follow sets text and place, onMove and onEnd set
 * visibility.
 */
import { describe, expect, it } from 'vitest';
import { useCropLabels } from './useCropLabels.ts';

const crop = { x: 12.4, y: 30.6, width: 80.5, height: 60.2, rotate: 0, scaleX: 1, scaleY: 1 };

describe('the labels over the crop box', () => {
  // The size label rises 27 px: 100 gives 73, while 10 would give -17 and stops at 0.
  it.each([
    { top: 100, sizeTop: 73 },
    { top: 10, sizeTop: 0 },
  ])('place the size above the box at $top and the place beside its right edge, in whole pixels', ({ top, sizeTop }) => {
    const labels = useCropLabels();
    labels.follow({ left: 40, top, width: 200, height: 150 }, crop);
    expect([labels.sizeLabel, labels.locationLabel]).toMatchObject([
      { left: 40, top: sizeTop, text: '宽:81 高:60' },
      { left: 240, top, text: 'x:12px y:31px' },
    ]);
  });

  it.each([
    { action: 'nw', shown: true },
    { action: 'se', shown: true },
    { action: 'e', shown: false },
    { action: 'all', shown: false },
  ])('show the size while the box is dragged by "$action": $shown, until the drag ends', ({ action, shown }) => {
    const labels = useCropLabels();
    // Shown by hand, since follow leaves visibility alone; an edge drag must keep it.
    labels.locationLabel.show = true;
    labels.onMove(action);
    expect([labels.sizeLabel.show, labels.locationLabel.show]).toEqual([shown, !shown]);
    labels.onEnd();
    expect(labels.sizeLabel.show).toBe(false);
  });
});
