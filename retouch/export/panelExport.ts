import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import type { Router } from 'vue-router';
import type { FileLeaf } from '../../shared/fileNode.ts';
import { md5String } from '../../shared/md5.ts';
import { advanceTourStep } from '../../window/components/GuidedTour.vue';
import { StatService } from '../../window/stat/StatService.ts';
import type { useStore } from '../../window/store/storeAccess.ts';
import { uid } from '../../window/utils/clientUtils.ts';
import { exportTexts, runExport, type ExportDeps, type ExportOutcome } from './exportRun.ts';
import { exportServiceCalls } from './exportService.ts';
import { removePreviewResults } from '../host/exportHost.ts';
import { queueStore } from '../../window/store/modules/queueStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { parameterStore } from '../store/parameterStore.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { userStore } from '../../window/store/modules/userStore.ts';
import { catalogueStore } from '../store/catalogueStore.ts';

/** How long the export's notifications stay. */
const NOTICE_MS = 2_000;

type AppStore = ReturnType<typeof useStore>;

/** What the parameter panel lends the export: its photos and its own output copy. */
export interface PanelSide {
  files: () => import('../../shared/fileNode.ts').FileNode[];
  fileList: () => FileLeaf[];
  output: () => Record<string, unknown>;
  setOutputName: (name: string) => void;
}

/** The export's services, store writes and boxes, as the retouch screen has them. */
export function storeExportDeps(store: AppStore, router: Router, panel: PanelSide): ExportDeps {
  const stat = StatService.getInstance();
  return {
    state: () => ({
      files: panel.files(),
      fileList: panel.fileList(),
      fileSelection: [...retouchStore(store).state.fileSelection],
      fileGroupObj: retouchStore(store).state.fileGroupObj,
      rawConversionSize: imageStore(store).state.rawConversionSize,
      previewCompressWidth: imageStore(store).state.previewCompressWidth,
      output: panel.output(),
      childTeethIsEffect: Boolean(userStore(store).state.childTeethIsEffect),
      presetMd5Obj: parameterStore(store).state.presetMd5Obj,
      genderList: catalogueStore(store).state.genderList,
      showElderTab: catalogueStore(store).state.showElderTab,
      makeupKey: catalogueStore(store).state.makeupKey,
      companyIdentity: Boolean(userStore(store).state.currentCorpId),
    }),
    uid: () => uid(),
    permissionsCheck: () => queueStore(store).dispatch('PermissionsCheck'),
    ...exportServiceCalls(),
    setLastTask: (task) => queueStore(store).commit('SET_LAST_TASK', task),
    setOutputName: panel.setOutputName,
    handOver: (selection) => void queueStore(store).dispatch('UploadSelectedFiles', selection),
    forget: (paths) => {
      void imageStore(store).dispatch('RemoveSpecifyFiles', paths);
      const history = { ...imageStore(store).state.allPreviewHistory };
      for (const path of paths) delete history[md5String(path)];
      imageStore(store).commit('SET_ALL_PREVIEW_HISTORY', history);
      // The saved preview results of each photo lie in "PreviewHistoryCache" under the MD5 of its
      // path (as the preview canvas saves them); the export does not wait for their deletion.
      removePreviewResults(paths.map((path) => md5String(path)));
    },
    setFiles: (files) => retouchStore(store).commit('SET_FILES', files),
    setFileSelection: (uids) => retouchStore(store).commit('SET_FILE_SELECTION', uids),
    setNewTaskInserting: (on) => queueStore(store).commit('SET_NEWTASK_INSERTING', on),
    report: (event, use) => stat[event](use),
    notifyError: (message) => void ElNotification({ type: 'error', title: exportTexts.title, message, duration: NOTICE_MS }),
    messageError: (message) => void ElMessage({ type: 'error', message }),
    notifySuccess: (message) => void ElNotification({ type: 'success', title: exportTexts.title, message, duration: NOTICE_MS }),
    showBatchRefusal: (message, company) => {
      if (company) {
        void ElMessageBox.confirm(message, exportTexts.title, { confirmButtonText: '确认', showCancelButton: false, type: 'warning', closeOnClickModal: false, closeOnPressEscape: false }).catch(() => undefined);
        return;
      }
      void ElMessageBox.alert(message, exportTexts.title, { confirmButtonText: '确定' })
        .then(() => router.push({ name: 'CustomMember' }))
        .catch(() => undefined);
    },
  };
}

/** Runs one export from the panel, holding `busy` from start to end. */
export async function exportFromPanel(deps: ExportDeps, busy: { value: boolean }): Promise<ExportOutcome> {
  advanceTourStep(4);
  busy.value = true;
  try {
    return await runExport(deps);
  } finally {
    busy.value = false;
  }
}
