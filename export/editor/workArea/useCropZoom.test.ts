/*
 * Checks the zoom percentage kept for the scale tool and the zooms asked of the widget. Zoom
 * events are made by hand and cancelable, so a refused one can be told by defaultPrevented.
 */
import type Cropper from 'cropperjs';
import { describe, expect, it } from 'vitest';
import { editorImage, workAreaStage } from './testing/fakeCropper.ts';
import { useCropZoom } from './useCropZoom.ts';

/** A zoom event of the widget to `ratio` (1 is the natural size). */
const zoomEvent = (ratio: number) => new CustomEvent('zoom', { cancelable: true, detail: { ratio, oldRatio: 1 } }) as Cropper.ZoomEvent;

describe('the zoom of the picture', () => {
  // A ratio of 9 is 900 %, so the event is cancelled and the widget is sent to 8; the percentage
  // stays at 100 until another zoom event reports the new value.
  it.each([
    { asked: 2.5, shown: 250, cancelled: false, zoomedTo: [] },
    { asked: 9, shown: 100, cancelled: true, zoomedTo: [8] },
    { asked: 0.005, shown: 100, cancelled: true, zoomedTo: [0.01] },
  ])('a zoom to $asked shows $shown %, and one beyond 1 % to 800 % goes to the limit instead', ({ asked, shown, cancelled, zoomedTo }) => {
    const stage = workAreaStage(editorImage('/shoot/a.jpg'));
    const zoom = useCropZoom(stage.widget);
    const event = zoomEvent(asked);
    zoom.onZoom(event);
    expect([zoom.ratio.value, event.defaultPrevented, stage.cropper.zoomedTo]).toEqual([shown, cancelled, zoomedTo]);
  });

  it('starts at the widget\'s own zoom, follows the scale tool and goes back to 100 % without a widget', () => {
    const stage = workAreaStage(editorImage('/shoot/a.jpg'));
    const zoom = useCropZoom(stage.widget);
    // A width of 60 on a natural 120 reads as 50 %.
    stage.cropper.getCanvasData = () => ({ left: 0, top: 0, width: 60, height: 40, naturalWidth: 120, naturalHeight: 80 });
    zoom.fromWidget(stage.cropper.widget);
    zoom.zoomTo(150);
    // Asking for 150 % leaves the value at 50, as only a zoom event would update it.
    expect([zoom.ratio.value, stage.cropper.zoomedTo]).toEqual([50, [1.5]]);
    zoom.reset();
    expect(zoom.ratio.value).toBe(100);
  });
});
