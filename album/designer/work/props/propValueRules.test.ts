/*
 * Checks the pure functions that turn typed or stored values into what the panels keep or show. No
 * panel is mounted: the first table covers sizes, spacing, rotation, opacity and slider positions,
 * and the second covers effect parameters together with the labels of their steps.
 */
import { describe, expect, it } from 'vitest';
import { effectRecordName, effectValue, fontSizeValue, imageRanges, inRange, opacityShown, opacityValue, rotateValue, sliderShown, spacingRanges } from './propValueRules.ts';

describe('property panel value rules', () => {
  // Each function is called while the table is built, so a row holds its result beside the
  // expected one. Rotation is shifted by 180, wrapped into 0 to 360 and shifted back: 270 becomes
  // 450, then 90, then -90. Both 180 and -180 wrap to -180, and the sign of the input decides
  // which end is kept.
  it.each([
    ['font size 13.6', fontSizeValue(13.6), 14],
    ['font size below the floor', fontSizeValue(3), 6],
    ['font size typed as text', fontSizeValue('48'), 48],
    ['font size empty', fontSizeValue(''), null],
    ['letter spacing rounds to whole px', inRange(12.6, spacingRanges.letterSpacing), 13],
    ['letter spacing below −60', inRange(-90, spacingRanges.letterSpacing), -60],
    ['letter spacing above 300', inRange(400, spacingRanges.letterSpacing), 300],
    ['line height keeps one decimal', inRange(1.26, spacingRanges.lineHeight), 1.3],
    ['line height below 0.1', inRange(0, spacingRanges.lineHeight), 0.1],
    ['line height above 3', inRange(7, spacingRanges.lineHeight), 3],
    ['line height no number', inRange('abc', spacingRanges.lineHeight), null],
    ['rotate 270 is −90', rotateValue(270), -90],
    ['rotate −190 is 170', rotateValue(-190), 170],
    ['rotate 180 stays 180', rotateValue(180), 180],
    ['rotate −180 stays −180', rotateValue(-180), -180],
    ['rotate 45.5 kept', rotateValue(45.5), 45.5],
    ['rotate no number', rotateValue(undefined), null],
    ['opacity 5 is 1', opacityValue(5), 1],
    ['opacity −1 is 0', opacityValue(-1), 0],
    ['opacity ".5" is 0.5', opacityValue('.5'), 0.5],
    ['opacity no number', opacityValue('x'), null],
    ['unset opacity shows 1', opacityShown(''), 1],
    ['opacity 0 shows 0', opacityShown(0), 0],
    ['unset slider shows 0', sliderShown(undefined, imageRanges.rotate), 0],
    ['line-spacing slider at 0 shows 0.1', sliderShown(0, spacingRanges.lineHeight, 0.1), 0.1],
    ['slider value outside its range shows the end', sliderShown(-90, spacingRanges.letterSpacing), -60],
  ])('%s', (_case, actual, expected) => {
    // An exact comparison suits the decimals too: 1.26 is scaled to 12.6, rounded to 13 and
    // divided back to 1.3.
    expect(actual).toBe(expected);
  });

  // Numeric keys are parsed and held within their range, so the text "70" becomes a blur of 50 and
  // a stroke width of 0 becomes 0.1. Colours have no range and pass through unchanged.
  it.each([
    ['stroke', 'width', '2.5', 2.5, '文字样式-stroke.width'],
    ['stroke', 'width', 0, 0.1, '文字样式-stroke.width'],
    ['stroke', 'width', 250, 100, '文字样式-stroke.width'],
    ['shadow', 'blur', '70', 50, '文字样式-shadow.blur'],
    ['shadow', 'y', -130, -100, '文字样式-shadow.y'],
    ['shadow', 'x', '12.5', 12.5, '文字样式-shadow.x'],
    ['glow', 'width', 0.5, 1, '文字样式-glow.width'],
    ['glow', 'color', 'rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)', '文字样式-glow.color'],
    ['background', 'color', '#ff0000', '#ff0000', '文字样式-background.color'],
  ] as const)('%s.%s given %o stores %o under %s', (effect, key, given, stored, record) => {
    expect([effectValue(effect, key, given), effectRecordName(effect, key)]).toEqual([stored, record]);
  });
});
