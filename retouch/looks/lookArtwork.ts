/**
 * The AI makeup looks' own pictures, as the addresses the bundler gives their files.
 */
import guideApplyUrl from './assets/guide-apply.svg';
import guideChooseUrl from './assets/guide-choose.svg';
import guidePhotoUrl from './assets/guide-photo.svg';

/** The guide's three steps (96 × 72): the add tile, a made-up reference face, the look applied. */
export const guidePictures: readonly string[] = [guideChooseUrl, guidePhotoUrl, guideApplyUrl];
