import { describe, expect, it } from 'vitest';
import { canZoomIn, canZoomOut, zoomInStep, zoomOutStep, zoomPercent } from './zoomSteps.ts';

describe('zoom steps', () => {
  it.each([
    // scale, zoom in, zoom out (null: the button is disabled)
    [0.35, 0.4, 0.3],
    [1, null, 0.9],
    [1.5, null, 1],
    [0.1, 0.2, null],
    [0.05, 0.1, null],
    [0.7, 0.8, 0.6],
    // what arithmetic gives for 0.3 still counts as the step 0.3
    [0.1 + 0.2, 0.4, 0.2],
  ])('from %s zoom in gives %s and zoom out %s', (scale, zoomIn, zoomOut) => {
    expect(zoomInStep(scale)).toBe(zoomIn);
    expect(zoomOutStep(scale)).toBe(zoomOut);
    expect(canZoomIn(scale)).toBe(zoomIn !== null);
    expect(canZoomOut(scale)).toBe(zoomOut !== null);
  });

  it.each([
    [0.355, '35%'],
    [1, '100%'],
    [0.29, '29%'],
    [0.57, '57%'],
    [0.1, '10%'],
    [4, '400%'],
  ])('shows %s as %s', (scale, shown) => {
    expect(zoomPercent(scale)).toBe(shown);
  });
});
