import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import type { FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { StatService } from '../../window/stat/StatService.ts';
import { useAppStore } from '../../window/store/modules/appStore.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import { exportFromPanel, storeExportDeps } from '../export/panelExport.ts';
import { useRetouchStore } from '../store/retouchStore.ts';
import type { PanelOutput } from './usePanelOutput.ts';

/** What the panel's export button needs of the panel. */
export interface ExportSide {
  files(): FileNode[];
  fileList(): FileLeaf[];
  output: PanelOutput;
  /** The run has ended: its photos. */
  exported(photos: FileLeaf[]): void;
}

/** The panel's "导出图片". */
export interface PanelExport {
  /** The selected photos that have parameters: the button is off without them. */
  exportData: ComputedRef<FileLeaf[]>;
  /** A run is under way. */
  busy: Ref<boolean>;
  /** The export-folder dialog of a new account's first export is open. */
  askingFolder: Ref<boolean>;
  /** The button pressed. */
  exportImages(): void;
  /** The run itself (also once the folder dialog closes). */
  startExport(): Promise<void>;
}

/** "导出图片": the first export of a new account asks for the export folder first. */
export function usePanelExport(side: ExportSide): PanelExport {
  const store = useStore();
  const router = useRouter();
  const app = useAppStore();
  const retouch = useRetouchStore();
  const stat = StatService.getInstance();
  const busy = ref(false);
  const askingFolder = ref(false);

  const exportData = computed(() => {
    const selected = new Set(retouch.state.fileSelection);
    return side.fileList().filter((file) => Boolean(file.fileGroupId) && selected.has(file.uid));
  });

  async function startExport(): Promise<void> {
    const photos = exportData.value;
    const deps = storeExportDeps(store, router, { files: side.files, fileList: side.fileList, output: () => side.output.output.value, setOutputName: side.output.setName });
    await exportFromPanel(deps, busy);
    side.exported(photos);
  }

  return {
    exportData,
    busy,
    askingFolder,
    exportImages() {
      stat.EXPORT_IMAGE_BTN();
      const stored = window.localStorage.getItem('download-path');
      if (app.state.showExportPathDialog && !stored) {
        askingFolder.value = true;
        return;
      }
      void startExport();
    },
    startExport,
  };
}
