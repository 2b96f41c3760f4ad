import { defineModule, setters } from '../../window/store/defineModule.ts';
import { moduleHandle } from '../../window/store/moduleHandle.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import type { KeyValueStorage, StoreContext } from '../../window/store/storeDeps.ts';
import type { GenderKey } from './catalogueTypes.ts';

/** The panel's tabs. */
export type PanelMenuTab = 'preset_tab' | 'filter_tab' | 'portrait_tab' | 'image_tab' | 'ai_tab';

/** The state of the `image` module. */
export interface ImageState {
  /** Folder path (or "所有图片") → the selected file paths. */
  import_selection: Record<string, string[]>;
  import_selectPath: string;
  import_dirData: unknown[];
  import_fileData: Record<string, unknown>;
  thumbRecord: Record<string, string>;
  middleThumbRecord: Record<string, string>;
  rawImageCache: Record<string, string>;
  rawConversionSize: number;
  previewCompressWidth: number;
  importedRawImage: boolean;
  allPreviewHistory: Record<string, unknown>;
  compressCache: Record<string, string>;
  previewingImgPath: string;
  currentSelectedGender: GenderKey;
  sexParameterLinkage: GenderKey[];
  panelMenuTab: PanelMenuTab;
  /** The panel shows its settings page. */
  showParameterSettingPage: boolean;
}

/** Window storage key of the long side of RAW conversions. */
export const RAW_CONVERSION_SIZE_KEY = 'RAWCONVERSIONSIZE';
const DEFAULT_RAW_CONVERSION_SIZE = 2000;
/** What the size setters store when given nothing. */
const FALLBACK_SIZE = 1600;

/** The stored long side of RAW conversions, when the key holds a number; else 2000. */
export function readRawConversionSize(storage: KeyValueStorage): number {
  const text = storage.getItem(RAW_CONVERSION_SIZE_KEY);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : DEFAULT_RAW_CONVERSION_SIZE;
}

/**
 * The `image` module: the import page's selection, the thumbnail, preview and RAW caches, and the
 * panel's tab, settings page and person-group choices.
 */
export function imageModule(ctx: StoreContext) {
  return defineModule<typeof imageModule>()({
    state: (): ImageState => ({
      import_selection: {},
      import_selectPath: '',
      import_dirData: [],
      import_fileData: {},
      thumbRecord: {},
      middleThumbRecord: {},
      rawImageCache: {},
      rawConversionSize: readRawConversionSize(ctx.storage),
      previewCompressWidth: 2000,
      importedRawImage: false,
      allPreviewHistory: {},
      compressCache: {},
      previewingImgPath: '',
      currentSelectedGender: 'woman',
      sexParameterLinkage: [],
      panelMenuTab: 'preset_tab',
      showParameterSettingPage: false,
    }),
    getters: {},
    mutations: {
      ...setters<ImageState>()({
        SET_IMPORT_SELECTION: 'import_selection',
        SET_IMPORT_DIR_DATA: 'import_dirData',
        SET_THUMB_RECORD: 'thumbRecord',
        SET_MIDDLE_THUMB_RECORD: 'middleThumbRecord',
        SET_IMPORTED_RAW_IMAGE: 'importedRawImage',
        SET_ALL_PREVIEW_HISTORY: 'allPreviewHistory',
        SET_COMPRESS_CACHE: 'compressCache',
        SET_PREVIEWING_IMG_PATH: 'previewingImgPath',
        SET_SEX_PARAMETER_LINKAGE: 'sexParameterLinkage',
        SET_CURRENT_SELECTED_GENDER: 'currentSelectedGender',
        SET_PANEL_MENU_TAB: 'panelMenuTab',
        SET_PARAMETER_SETTING_PAGE: 'showParameterSettingPage',
      }),
      SET_RAW_IMAGE_CACHE(state, cache?: Record<string, string>) {
        state.rawImageCache = cache ?? {};
      },
      SET_COMPRESS_WIDTH(state, width?: number) {
        state.previewCompressWidth = width ?? FALLBACK_SIZE;
      },
      /** Also kept in window storage, so the size survives restarts. */
      SET_RAW_CONVERSION_SIZE(state, size?: number) {
        state.rawConversionSize = size ?? FALLBACK_SIZE;
        ctx.storage.setItem(RAW_CONVERSION_SIZE_KEY, String(state.rawConversionSize));
      },
      DESTROY_THUMB_RECORD() {},
    },
    actions: {
      /** Takes these paths out of every entry of the import selection; entries left empty go. */
      RemoveSpecifyFiles({ state, commit }, paths: string[] = []) {
        if (paths.length === 0) return;
        const removed = new Set(paths);
        const selection: Record<string, string[]> = {};
        for (const [folder, selected] of Object.entries(state.import_selection)) {
          const kept = selected.filter((file) => !removed.has(file));
          if (kept.length > 0) selection[folder] = kept;
        }
        commit('SET_IMPORT_SELECTION', selection);
      },
    },
  });
}

/**
 * The `image` module of a store: `imageStore(store).state.thumbRecord`. A session forgets that a
 * RAW file was imported; a new user's session (not an identity switch) also forgets the previous
 * import selection and thumbnails.
 */
export const imageStore = moduleHandle('image', imageModule, {
  sessionStarting: (image) => image.commit('SET_IMPORTED_RAW_IMAGE', false),
  sessionOpened: (image) => {
    image.commit('SET_THUMB_RECORD', {});
    image.commit('SET_IMPORT_SELECTION', {});
  },
});

/** The `image` module of the page's store. */
export const useImageStore = () => imageStore(useStore());

/** The image module of a store, as its handle answers it. */
export type ImageAccess = ReturnType<typeof imageStore>;
