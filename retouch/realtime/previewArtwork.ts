/** The retouch screen's own pictures: the error box's and the import hint's (140 × 110). */
import importHintUrl from './assets/import-hint.svg';
import errorUrl from './assets/preview-error.svg';

export const previewArtwork: Readonly<{ error: string; importHint: string }> = Object.freeze({ error: errorUrl, importHint: importHintUrl });
