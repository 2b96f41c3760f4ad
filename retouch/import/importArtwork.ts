/**
 * The import page's own pictures, as the addresses the bundler gives their files.
 */
import addPhotosUrl from './assets/add-photos.svg';
import folderClosedUrl from './assets/folder-closed.svg';
import folderOpenUrl from './assets/folder-open.svg';
import importDropUrl from './assets/import-drop.svg';
import thumbPlaceholderUrl from './assets/thumb-placeholder.svg';
import viewDetailUrl from './assets/view-detail.svg';
import viewGridUrl from './assets/view-grid.svg';

export const importArtwork = Object.freeze({
  /** The "+" picture of the empty page (120 × 120). */
  addPhotos: addPhotosUrl as string,
  /** A folder of the tree panel, closed and open (16 × 16). */
  folderClosed: folderClosedUrl as string,
  folderOpen: folderOpenUrl as string,
  /** The drop mask's import picture (96 × 96). */
  importDrop: importDropUrl as string,
  /** A cell still without its thumbnail (4 : 3). */
  thumbPlaceholder: thumbPlaceholderUrl as string,
  /** The footer's view switch (16 × 16). */
  viewGrid: viewGridUrl as string,
  viewDetail: viewDetailUrl as string,
});
