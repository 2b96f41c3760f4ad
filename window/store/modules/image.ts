import type { Module } from 'vuex';
import { setters } from '../setters.ts';
import type { ImageState, RootState } from '../storeTypes.ts';

/**
 * The `image` module: the import page's selection and the image caches. So far it holds only
 * what sign-in resets, and the person-group load that sign-in starts, which loads nothing yet.
 */
export function imageModule(): Module<ImageState, RootState> {
  return {
    state: (): ImageState => ({ import_selection: {}, thumbRecord: {}, importedRawImage: false }),
    mutations: setters<ImageState>({
      SET_IMPORT_SELECTION: 'import_selection',
      SET_THUMB_RECORD: 'thumbRecord',
      SET_IMPORTED_RAW_IMAGE: 'importedRawImage',
    }),
    actions: {
      GetAgeSetting() {},
    },
  };
}
