import type { ActionTree, MutationTree } from 'vuex';
import type { FileNode } from '../../../shared/fileNode.ts';
import { setters } from '../setters.ts';
import { splitFileTree, splitFileTreeByPath } from '../splitFileTree.ts';
import type { FileGroup, FileGroupEntry, RootState, StudioState } from '../storeTypes.ts';

type WorkspaceState = Pick<
  StudioState,
  | 'files'
  | 'fileSelection'
  | 'fileGroup'
  | 'fileGroupObj'
  | 'selectImage'
  | 'uploadUrlRecord'
  | 'dealCurrentImg'
  | 'imageLoading'
  | 'defaultConfig'
  | 'importFirst'
  | 'activeCustomId'
  | 'activeIntelligentId'
  | 'clipboardParamsData'
  | 'originalImageParams'
  | 'presetMd5Obj'
>;

/** The retouch workspace fields of `studio` before anything is imported. */
export function workspaceState(): WorkspaceState {
  return {
    files: [],
    fileSelection: [],
    fileGroup: [],
    fileGroupObj: {},
    selectImage: {},
    uploadUrlRecord: {},
    dealCurrentImg: false,
    imageLoading: false,
    defaultConfig: {},
    importFirst: '',
    activeCustomId: '',
    activeIntelligentId: -1,
    clipboardParamsData: {},
    originalImageParams: '',
    presetMd5Obj: { system: {}, custom: {} },
  };
}

export function workspaceMutations(): MutationTree<StudioState> {
  return {
    ...setters<StudioState>({
      SET_FILES: 'files',
      SET_FILE_SELECTION: 'fileSelection',
      SET_SELECT_IMAGE: 'selectImage',
      SET_DEAL_CURRENT_IMG: 'dealCurrentImg',
      SET_IMAGE_LOADING: 'imageLoading',
      SET_DEFAULT_CONFIG: 'defaultConfig',
      SET_IMPORT_FIRST: 'importFirst',
      SET_ACTIVE_CUSTOM_ID: 'activeCustomId',
      SET_ACTIVE_INTELLIGENT_ID: 'activeIntelligentId',
      SET_CLIPBOARD_PARAMS_DATA: 'clipboardParamsData',
      SET_ORIGINAL_IMAGE_PARAMS: 'originalImageParams',
      SET_PRESET_MD5_OBJ: 'presetMd5Obj',
    }),
    /** null empties the list; a group is appended. */
    SET_FILE_GROUP(state, group: FileGroup | null) {
      if (group === null) state.fileGroup = [];
      else state.fileGroup.push(group);
    },
    SET_FILE_GROUP_OBJ(state, groups: Record<string, FileGroupEntry> | null) {
      state.fileGroupObj = groups ?? {};
    },
    SET_UPLOAD_URL_RECORD(state, { uid, url }: { uid: string; url: string }) {
      state.uploadUrlRecord[uid] = url;
    },
    SET_UPLOAD_URL_RECORD_RESET(state) {
      state.uploadUrlRecord = {};
    },
  };
}

export function workspaceActions(): ActionTree<StudioState, RootState> {
  return {
    /**
     * Removes the selected files from the file panel: from every file group (a group left
     * without files is dropped), then from the tree (folders left empty go too);
     * the selection is emptied.
     */
    RemoveSelectedFiles({ state, commit }, { files, selection }: { files: FileNode[]; selection: string[] }) {
      const selected = new Set(selection);
      const groups = state.fileGroup.map((group) => ({ ...group, files: group.files.filter((uid) => !selected.has(uid)) }));
      commit('SET_FILE_GROUP', null);
      for (const group of groups) if (group.files.length > 0) commit('SET_FILE_GROUP', group);
      commit('SET_FILES', splitFileTree(files, selected).keep);
      commit('SET_FILE_SELECTION', []);
    },
    /** Takes the files of these paths out of the retouch file tree, wherever they lie in it. */
    RemovCropperFiles({ state, commit }, paths: string[] = []) {
      commit('SET_FILES', splitFileTreeByPath(state.files, paths).keep);
    },
  };
}
