import { defineModule, setters } from '../../window/store/defineModule.ts';
import { moduleHandle } from '../../window/store/moduleHandle.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import type { StoreContext } from '../../window/store/storeDeps.ts';
import { loadEditorImage, sourcePath, type EditorImageSource } from './editorImageLoader.ts';

/** One image of the image editor's list. */
export interface EditorImage {
  /** What the editor shows: the source path, or after a crop the object address of the cropped picture. */
  path: string;
  /** The source path: the image's identity in the list. */
  originPath: string;
  /** "" until cropped, then the cropped file in the editor's temporary folder. */
  resultPath: string;
  /** MIME type. */
  type: string;
  width: number;
  height: number;
  /** Bytes. */
  size: number;
  history: unknown[];
  /** -1 for none. */
  historyIndex: number;
  error: unknown;
  [field: string]: unknown;
}

/** The state of the `cropEditor` module. */
export interface CropEditorState {
  init: boolean;
  canExport: boolean;
  images: EditorImage[];
  currentImage: EditorImage | undefined;
  currentFunc: string;
  /** -1 for none. */
  currentImageIndex: number;
  /** The source paths of images in exports the host has not answered yet: they are not exported again meanwhile. */
  exportingPaths: string[];
}

/** What `setImages` and `addImages` complete with: the OR of the refusal bits, the refused count, the skipped repeats. */
export interface EditorLoadReport {
  errcode: number;
  errnum: number;
  repeat: number;
}

/** A mutation writing one field of the current image; nothing while no image is current. */
function currentImageSetter<F extends keyof EditorImage>(field: F) {
  return (state: CropEditorState, value: EditorImage[F]) => {
    const image = state.images[state.currentImageIndex];
    if (image) image[field] = value;
  };
}

/**
 * The `cropEditor` module: the crop editor's list of images, admitted one by one through
 * `loadEditorImage`, and the current image and tool.
 */
export function cropEditorModule(ctx: StoreContext) {
  /** Loads the sources in order; answers the admitted images and the report. */
  const load = async (sources: readonly EditorImageSource[], known: Set<string>): Promise<{ images: EditorImage[]; report: EditorLoadReport }> => {
    const report: EditorLoadReport = { errcode: 0, errnum: 0, repeat: 0 };
    const images: EditorImage[] = [];
    for (const source of sources) {
      const file = sourcePath(source);
      // An image is known by its source path; the same path twice is one image.
      if (known.has(file)) {
        report.repeat += 1;
        continue;
      }
      const { err, fileObj } = await loadEditorImage(source, ctx.files);
      if (err !== 0 || !fileObj) {
        report.errcode |= err;
        report.errnum += 1;
        continue;
      }
      known.add(file);
      images.push(fileObj);
    }
    return { images, report };
  };

  return defineModule<typeof cropEditorModule>()({
    state: (): CropEditorState => ({ init: false, canExport: false, images: [], currentImage: undefined, currentFunc: 'CROPPER', currentImageIndex: -1, exportingPaths: [] }),
    getters: {
      /** The image at the current index (`currentImage` is the one the editor last chose). */
      editorCurrentImage: (state): EditorImage | undefined => state.images[state.currentImageIndex],
    },
    mutations: {
      ...setters<CropEditorState>()({
        SET_CAN_EXPORT: 'canExport',
        SET_IMAGES: 'images',
        SET_CURRENT_IMAGE: 'currentImage',
        SET_CURRENT_IMAGE_INDEX: 'currentImageIndex',
        SET_CURRENT_FUNC: 'currentFunc',
        SET_EXPORTING_PATHS: 'exportingPaths',
      }),
      SET_INIT(state) {
        state.init = true;
      },
      SET_SINGLE_IMAGES(state, { index, data }: { index: number; data: EditorImage }) {
        state.images.splice(index, 1, data);
      },
      ADD_IMAGES(state, images: EditorImage[]) {
        state.images.push(...images);
      },
      DELETE_IMAGES(state, index: number) {
        state.images.splice(index, 1);
      },
      /** Writes fields of the image listed under `originPath`; nothing when it left the list. */
      SET_IMAGE_FIELDS(state, { originPath, fields }: { originPath: string; fields: Partial<EditorImage> }) {
        const index = state.images.findIndex((image) => image.originPath === originPath);
        if (index >= 0) state.images.splice(index, 1, { ...state.images[index], ...fields });
      },
      SET_CURRENT_IMAGE_PATH: currentImageSetter('path'),
      SET_CURRENT_IMAGE_RESULT: currentImageSetter('resultPath'),
      SET_CURRENT_IMAGE_ERROR: currentImageSetter('error'),
      SET_CURRENT_IMAGE_HISTORY: currentImageSetter('history'),
      SET_CURRENT_IMAGE_HISTORY_INDEX: currentImageSetter('historyIndex'),
    },
    actions: {
      /** Replaces the list with the admitted images; the first becomes current when any was admitted. */
      async setImages({ commit }, sources: EditorImageSource[] = []): Promise<EditorLoadReport> {
        const { images, report } = await load(sources, new Set());
        commit('SET_IMAGES', images);
        if (images.length > 0) commit('SET_CURRENT_IMAGE_INDEX', 0);
        return { ...report, repeat: 0 };
      },
      /** Appends the admitted images, skipping paths already listed; the first appended becomes current. */
      async addImages({ state, commit }, sources: EditorImageSource[] = []): Promise<EditorLoadReport> {
        const { images: loaded, report } = await load(sources, new Set(state.images.map((image) => image.originPath)));
        // Another call may have listed the same source while these were loading: it stays once.
        const listed = new Set(state.images.map((image) => image.originPath));
        const images = loaded.filter((image) => !listed.has(image.originPath));
        report.repeat += loaded.length - images.length;
        if (images.length > 0) {
          const first = state.images.length;
          commit('ADD_IMAGES', images);
          commit('SET_CURRENT_IMAGE_INDEX', first);
        }
        return report;
      },
      /** Drops the images of these source paths; the current index keeps its number. */
      removeImages({ state, commit }, paths: string[] = []) {
        const removed = new Set(paths);
        commit('SET_IMAGES', state.images.filter((image) => !removed.has(image.originPath)));
      },
      /** Undoes every crop of an image: back to its source, its result file deleted. */
      async resetSingleImage({ state, commit }, index: number) {
        const image = state.images[index];
        if (!image) return;
        const { resultPath, path } = image;
        commit('SET_SINGLE_IMAGES', { index, data: { ...image, resultPath: '', path: image.originPath, history: [], historyIndex: -1 } });
        if (resultPath) {
          await ctx.files.removeEditorFile(resultPath).catch((error: unknown) => console.warn('the crop result could not be deleted', resultPath, error));
        }
        if (path && path !== image.originPath) ctx.revokeObjectUrl(path);
      },
      /**
       * Writes fields of one image by its source path, whichever image is current by then (a
       * confirm or a recording that finishes after the user moved on). Answers whether the image
       * is still listed.
       */
      updateImage({ state, commit }, { originPath, fields }: { originPath: string; fields: Partial<EditorImage> }): boolean {
        if (!state.images.some((image) => image.originPath === originPath)) return false;
        commit('SET_IMAGE_FIELDS', { originPath, fields });
        return true;
      },
      // Each commits the mutation of the matching name.
      setCurrentImage({ commit }, image: EditorImage | undefined) {
        commit('SET_CURRENT_IMAGE', image);
      },
      setCurrentImageIndex({ commit }, index: number) {
        commit('SET_CURRENT_IMAGE_INDEX', index);
      },
      setCurrentFunc({ commit }, func: string) {
        commit('SET_CURRENT_FUNC', func);
      },
      setCurrentImagePath({ commit }, path: string) {
        commit('SET_CURRENT_IMAGE_PATH', path);
      },
      setCurrentImageResult({ commit }, resultPath: string) {
        commit('SET_CURRENT_IMAGE_RESULT', resultPath);
      },
      setCurrentImageError({ commit }, error: unknown) {
        commit('SET_CURRENT_IMAGE_ERROR', error);
      },
      setCurrentImageHistory({ commit }, history: unknown[]) {
        commit('SET_CURRENT_IMAGE_HISTORY', history);
      },
      setCurrentImageHistoryIndex({ commit }, index: number) {
        commit('SET_CURRENT_IMAGE_HISTORY_INDEX', index);
      },
    },
  });
}

/** The `cropEditor` module of a store: `cropEditorStore(store).state.images`. */
export const cropEditorStore = moduleHandle('cropEditor', cropEditorModule);

/** The `cropEditor` module of the page's store. */
export const useCropEditorStore = () => cropEditorStore(useStore());
