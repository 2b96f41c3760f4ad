/**
 * The preset lists' own pictures, as the addresses the bundler gives their files.
 */
import originalUrl from './assets/original.svg';
import userPresetUrl from './assets/user-preset.svg';

/** The tile of "原图", the entry that chooses no preset (96 × 72). */
export const originalPicture: string = originalUrl;
/** The icon of every user preset row (16 × 16). */
export const userPresetIcon: string = userPresetUrl;
