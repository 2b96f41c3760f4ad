import type { Module } from 'vuex';
import type { ImgEditorState, RootState } from '../storeTypes.ts';

/** The `imgEditor` module: the image editor's list of images (nothing of it is kept yet). */
export function imgEditorModule(): Module<ImgEditorState, RootState> {
  return { state: (): ImgEditorState => ({}) };
}
