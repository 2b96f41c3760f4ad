import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FREE_RATIO_INDEX, startSettings } from './cropSettings.ts';
import { editorImage, workAreaStage } from './testing/fakeCropper.ts';
import { useCropSize, type CropSize } from './useCropSize.ts';

let stage: ReturnType<typeof workAreaStage>;
let size: CropSize;
let warnings: string[];
const settings = reactive(startSettings());

beforeEach(() => {
  stage = workAreaStage(editorImage('/shoot/a.jpg'));
  warnings = [];
  Object.assign(settings, startSettings());
  size = useCropSize(stage.widget, settings, (message) => warnings.push(message));
  stage.cropper.setData({ x: 10, y: 5, width: 60, height: 40 });
  size.fromCrop(stage.cropper.getData());
});

describe('the size fields', () => {
  // The widget gets whole pixels, so 90.4 becomes 90. Both fields must be above zero whichever is
  // committed: a height of -1 also stops a committed width of 90.
  it.each([
    { typed: { width: 90.4 }, side: 'width' as const, crop: { width: 90, height: 40 }, warned: [] },
    { typed: { height: 33 }, side: 'height' as const, crop: { width: 60, height: 33 }, warned: [] },
    { typed: { width: 0 }, side: 'width' as const, crop: { width: 60, height: 40 }, warned: ['自定义宽高需大于零'] },
    { typed: { width: 90, height: -1 }, side: 'width' as const, crop: { width: 60, height: 40 }, warned: ['自定义宽高需大于零'] },
  ])('committing $side with $typed gives the crop $crop', ({ typed, side, crop, warned }) => {
    Object.assign(settings, typed);
    size.applySize(side);
    expect([{ width: stage.cropper.data.width, height: stage.cropper.data.height }, warnings]).toEqual([crop, warned]);
  });

  // Locking takes its ratio from the fields, 60 / 40 = 1.5.
  it('unlocks to a free crop and locks to the ratio of the fields, the crop keeping its size either way', () => {
    size.toggleLink();
    expect([settings.linkStatus, settings.cropRatioIndex, stage.cropper.aspectRatio, stage.cropper.data.width, stage.cropper.data.height]).toEqual([false, FREE_RATIO_INDEX, NaN, 60, 40]);
    size.toggleLink();
    expect([settings.linkStatus, stage.cropper.aspectRatio, stage.cropper.data.width, stage.cropper.data.height]).toEqual([true, 1.5, 60, 40]);
  });
});
