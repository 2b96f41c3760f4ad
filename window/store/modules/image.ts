import type { GenderGroup, GenderKey } from '../catalogueTypes.ts';
import { defaultGenderList } from '../genderGroups.ts';
import type { KeyValueStorage, StoreContext } from '../storeDeps.ts';
import { defineModule, fieldGetters, setters } from '../storeModule.ts';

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
  syncParams2Panel: { params?: unknown; active?: unknown } | Record<string, never>;
  previewingImgPath: string;
  currentSelectedGender: GenderKey;
  sexParameterLinkage: GenderKey[];
  panelMenuTab: PanelMenuTab;
  // the person groups
  genderList: GenderGroup[];
  showElderTab: boolean;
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

/** Fields of the module and the getter that reads each (module getters have bare names). */
const getterNames = {
  importSelection: 'import_selection',
  importSelectPath: 'import_selectPath',
  importDirData: 'import_dirData',
  importFileData: 'import_fileData',
  thumbRecord: 'thumbRecord',
  middleThumbRecord: 'middleThumbRecord',
  rawImageCache: 'rawImageCache',
  rawConversionSize: 'rawConversionSize',
  previewCompressWidth: 'previewCompressWidth',
  importedRawImage: 'importedRawImage',
  allPreviewHistory: 'allPreviewHistory',
  compressCache: 'compressCache',
  syncParams2Panel: 'syncParams2Panel',
  previewingImgPath: 'previewingImgPath',
  currentSelectedGender: 'currentSelectedGender',
  sexParameterLinkage: 'sexParameterLinkage',
  panelMenuTab: 'panelMenuTab',
  genderList: 'genderList',
  showElderTab: 'showElderTab',
} as const satisfies Record<string, keyof ImageState>;

/**
 * The `image` module: the import page's selection, the thumbnail, preview and RAW caches, the
 * panel's tab and person-group choices, and the person groups themselves.
 */
export function imageModule(ctx: StoreContext) {
  return defineModule({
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
      syncParams2Panel: {},
      previewingImgPath: '',
      currentSelectedGender: 'woman',
      sexParameterLinkage: [],
      panelMenuTab: 'preset_tab',
      genderList: defaultGenderList(),
      showElderTab: true,
    }),
    getters: fieldGetters<ImageState>()(getterNames),
    mutations: {
      ...setters<ImageState>()({
        SET_IMPORT_SELECTION: 'import_selection',
        SET_IMPORT_DIR_DATA: 'import_dirData',
        SET_THUMB_RECORD: 'thumbRecord',
        SET_MIDDLE_THUMB_RECORD: 'middleThumbRecord',
        SET_IMPORTED_RAW_IMAGE: 'importedRawImage',
        SET_ALL_PREVIEW_HISTORY: 'allPreviewHistory',
        SET_COMPRESS_CACHE: 'compressCache',
        SET_SYNC_PARAMS_2_PANEL: 'syncParams2Panel',
        SET_PREVIEWING_IMG_PATH: 'previewingImgPath',
        SET_SEX_PARAMETER_LINKAGE: 'sexParameterLinkage',
        SET_CURRENT_SELECTED_GENDER: 'currentSelectedGender',
        SET_PANEL_MENU_TAB: 'panelMenuTab',
        SET_GENDER_LIST: 'genderList',
        SET_SHOW_ELDER_TAB: 'showElderTab',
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
