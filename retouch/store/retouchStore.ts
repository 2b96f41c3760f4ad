import type { FileNode } from '../../shared/fileNode.ts';
import type { FileGroups } from '../params/parameterSet.ts';
import { defineModule, setters } from '../../window/store/defineModule.ts';
import { moduleHandle } from '../../window/store/moduleHandle.ts';
import { splitFileTree, splitFileTreeByPath } from '../../window/store/splitFileTree.ts';
import { useStore } from '../../window/store/storeAccess.ts';

/** A group of files of the file panel that share one parameter set. */
export interface FileGroup {
  files: string[];
  [field: string]: unknown;
}


/** The state of the `retouch` module: the file panel's tree, selection and parameter groups. */
export interface RetouchState {
  files: FileNode[];
  /** Uids of the files selected in the file panel. */
  fileSelection: string[];
  fileGroup: FileGroup[];
  /** Parameter fingerprint → the parameter set of that file group. */
  fileGroupObj: FileGroups;
  selectImage: FileNode | Record<string, never>;
  /** Preview upload key → address of the uploaded copy. */
  uploadUrlRecord: Record<string, string>;
  imageLoading: boolean;
  importFirst: string;
  clipboardParamsData: { now?: number; params?: unknown; active?: unknown } | Record<string, never>;
}

/** The retouch workspace before anything is imported. */
function emptyWorkspace(): RetouchState {
  return {
    files: [],
    fileSelection: [],
    fileGroup: [],
    fileGroupObj: {},
    selectImage: {},
    uploadUrlRecord: {},
    imageLoading: false,
    importFirst: '',
    clipboardParamsData: {},
  };
}

/**
 * The `retouch` module: the retouch workspace, i.e. the file panel's tree, its selection and the
 * parameter groups of its files, the picture on display and the parameters' clipboard.
 */
export function retouchModule() {
  return defineModule<typeof retouchModule>()({
    state: emptyWorkspace,
    getters: {},
    mutations: {
      ...setters<RetouchState>()({
        SET_FILES: 'files',
        SET_FILE_SELECTION: 'fileSelection',
        SET_SELECT_IMAGE: 'selectImage',
        SET_IMAGE_LOADING: 'imageLoading',
        SET_IMPORT_FIRST: 'importFirst',
        SET_CLIPBOARD_PARAMS_DATA: 'clipboardParamsData',
      }),
      /** null empties the list; a group is appended. */
      SET_FILE_GROUP(state, group: FileGroup | null) {
        if (group === null) state.fileGroup = [];
        else state.fileGroup.push(group);
      },
      SET_FILE_GROUP_OBJ(state, groups: FileGroups | null) {
        state.fileGroupObj = groups ?? {};
      },
      SET_UPLOAD_URL_RECORD(state, { uid, url }: { uid: string; url: string }) {
        state.uploadUrlRecord[uid] = url;
      },
      SET_UPLOAD_URL_RECORD_RESET(state) {
        state.uploadUrlRecord = {};
      },
    },
    actions: {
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
    },
  });
}

/** The `retouch` module of a store: `retouchStore(store).state.files`. The file tree empties at sign-out. */
export const retouchStore = moduleHandle('retouch', retouchModule, {
  signedOut: (retouch) => retouch.commit('SET_FILES', []),
});

/** The `retouch` module of the page's store. */
export const useRetouchStore = () => retouchStore(useStore());
