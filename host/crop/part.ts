import type { HostPart } from '../shell/partContext.ts';
import type { CropTaskStore } from '../store/cropTaskStore.ts';
import { registerBatchCrop, type BatchCropOptions } from './batchCrop.ts';
import { registerEditorUpload, type UploadServer } from './editorResults.ts';

/** What the crop works on. */
export interface CropInputs {
  store: CropTaskStore;
  /** The crop editor's temporary folder. */
  editorCache: string;
  paths: NonNullable<BatchCropOptions['paths']>;
  /** The app server, which takes the editor's cropped pictures. */
  server: UploadServer;
  /** Passes when a message's user is the signed-in one, else throws (see `BatchCropOptions.checkUser`). */
  checkUser: NonNullable<BatchCropOptions['checkUser']>;
}

/** The crop: the batch crop and its editor's requests, and the upload of the editor's cropped pictures. */
export const cropPart: HostPart<CropInputs> = {
  name: 'crop',
  start(context, { store, editorCache, paths, server, checkUser }) {
    const batchCrop = registerBatchCrop(context, { store, editorCache, paths, checkUser });
    registerEditorUpload(context, { server, results: batchCrop.editorResults });
  },
};
