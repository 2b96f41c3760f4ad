/** The workbench's own pictures: a card without a cover (320 × 220) and an empty search (160 × 120). */
import noCoverUrl from './assets/no-cover.svg';
import noResultsUrl from './assets/no-results.svg';

export const workbenchArtwork: Readonly<{ noCover: string; noResults: string }> = Object.freeze({ noCover: noCoverUrl, noResults: noResultsUrl });
