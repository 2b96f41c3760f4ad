/** Canvas and picture helpers of the album pages: crops, area stretches, picture sizes and files. */
export * from './pictureUrl.ts';
export * from './loadPicture.ts';
export * from './cropCanvas.ts';
export * from './setImageEffect.ts';
export * from './stretchSteps.ts';
export * from './renderAreaStretch.ts';
export * from './probeImageSize.ts';
// The album pages turn data URLs into files with the window's own helper.
export { dataUrlToFile } from '../../../shared/dataUrl.ts';
