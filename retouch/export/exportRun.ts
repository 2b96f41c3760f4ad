import type { FileLeaf, FileNode } from '../../shared/fileNode.ts';
import { splitFileTree } from '../../window/store/splitFileTree.ts';
import type { PhotoTaskDraft } from '../../shared/photoTask.ts';
import type { PresetExport } from '../../window/stat/StatService.ts';
import { exportCandidates, exportTaskRequest, filterToCheck, groupCandidates, type ExportGroup, type SceneEvent } from './exportTasks.ts';
import type { ArrayFormContext } from '../params/paramConversions.ts';
import type { FileGroups, PresetFingerprints } from '../params/parameterSet.ts';

/** The texts the export shows. */
export const exportTexts = {
  title: '系统提示',
  allFiltersWithdrawn: '当前导出图片所选中的滤镜暂时无法使用！',
  someFiltersWithdrawn: '当前导出所选中的部分滤镜暂时无法使用！',
  queued: '图片已进入任务队列，请前往导出列表查看详细状态',
  failed: '图片处理失败！',
} as const;

/** What the export reads of the store at the start of a run. */
export interface ExportState extends ArrayFormContext {
  files: FileNode[];
  fileList: FileLeaf[];
  fileSelection: string[];
  fileGroupObj: FileGroups;
  rawConversionSize?: number;
  previewCompressWidth?: number;
  output: Record<string, unknown>;
  childTeethIsEffect: boolean;
  presetMd5Obj: PresetFingerprints;
  companyIdentity: boolean;
}

/** The services, store writes and boxes an export run uses; tests hand in fakes. */
export interface ExportDeps {
  state(): ExportState;
  uid(): string;
  permissionsCheck(): Promise<unknown>;
  createTaskBatch(count: number): Promise<unknown>;
  /** Whether the service still offers a filter: resolves with its answer's `data` ({`id`, `status`}). */
  queryFilter(filterId: string): Promise<{ status?: unknown } | undefined>;
  savePhotoTask(request: PhotoTaskDraft): Promise<unknown>;
  setLastTask(task: Record<string, unknown>): void;
  setOutputName(name: string): void;
  /** `UploadSelectedFiles`: the host writes the group's rows. */
  handOver(selection: { files: FileNode[]; select: string[]; dealUid: string }): void;
  /** Drops the group's photos from the import selections, their preview histories and caches. */
  forget(paths: string[]): void;
  setFiles(files: FileNode[]): void;
  setFileSelection(uids: string[]): void;
  setNewTaskInserting(inserting: boolean): void;
  report(event: SceneEvent, use: PresetExport): void;
  notifyError(message: string): void;
  messageError(message: string): void;
  notifySuccess(message: string): void;
  /** A batch refusal: a company's confirm box, or a person's alert that leads to the purchase page. */
  showBatchRefusal(message: string, company: boolean): void;
}

/** The outcome of one run. */
export interface ExportOutcome {
  handedOver: number;
  skipped: number;
  failed?: unknown;
}

function answerData(answer: unknown): Record<string, unknown> {
  return ((answer as { data?: unknown } | undefined)?.data ?? {}) as Record<string, unknown>;
}

function pathsBelow(nodes: readonly FileNode[], uids: ReadonlySet<string>, inside = false): string[] {
  return nodes.flatMap((node) => {
    const chosen = inside || uids.has(node.uid);
    if (node.type === 'file') return chosen ? [node.path] : [];
    return pathsBelow(node.children ?? [], uids, chosen);
  });
}

/** The error's code -1 means the quota box has already been shown. */
function quotaRefusal(error: unknown): boolean {
  const code = (error as { data?: { code?: unknown }; code?: unknown } | undefined)?.data?.code;
  return Number(code) === -1;
}

function messageOf(error: unknown): string {
  const text = (error as { message?: unknown } | undefined)?.message;
  return typeof text === 'string' && text ? text : exportTexts.failed;
}

/**
 * One export: the quota check, one batch for all candidates, then per parameter group the filter
 * check, the saved photo task and the hand-over of its photos to the host. Each group leaves the
 * file list and the selection as soon as it is handed over, so a later failure leaves only the
 * groups not yet sent, and a second export cannot send a group twice. A group whose filter was
 * withdrawn is not sent and its photos stay in the list and selected.
 */
export async function runExport(deps: ExportDeps): Promise<ExportOutcome> {
  const dealUid = deps.uid();
  const start = deps.state();
  const tree = start.files;
  const candidates = exportCandidates(start.fileList, start.fileSelection);
  let handedOver = 0;
  let skipped = 0;

  const takeOut = (uids: readonly string[]) => {
    const now = deps.state();
    const gone = new Set(uids);
    deps.setFiles(splitFileTree(now.files, gone).keep);
    deps.setFileSelection(now.fileSelection.filter((uid) => !gone.has(uid)));
  };

  try {
    await deps.permissionsCheck();
    const batch = await deps.createTaskBatch(candidates.length);
    const refusal = (batch as { message?: unknown } | undefined)?.message;
    if (typeof refusal === 'string' && refusal) {
      deps.showBatchRefusal(refusal, start.companyIdentity);
      return { handedOver, skipped };
    }
    const batchId = answerData(batch).id as number;
    const groups: ExportGroup[] = groupCandidates(candidates, start);

    for (const group of groups) {
      const filterId = filterToCheck(group);
      if (filterId !== undefined) {
        const answer = await deps.queryFilter(filterId);
        if (!answer?.status) {
          skipped += 1;
          continue;
        }
      }
      const { request, event, presetId } = exportTaskRequest(group, { ...start, batchId });
      const saved = await deps.savePhotoTask(request);
      const id = answerData(saved).id;
      deps.setOutputName(request.name);
      deps.setLastTask({ id, ...request });
      deps.report(event, event === 'TUNING_REFERENCE_PRESETS' ? { fileLength: group.files.length } : { fileLength: group.files.length, id: presetId });

      deps.handOver({ files: tree, select: group.files, dealUid });
      handedOver += 1;
      deps.forget(pathsBelow(deps.state().files, new Set(group.files)));
      takeOut(group.files);
    }
  } catch (error) {
    if (!quotaRefusal(error)) deps.notifyError(messageOf(error));
    if (handedOver > 0) deps.setNewTaskInserting(true);
    return { handedOver, skipped, failed: error };
  }

  if (handedOver > 0) deps.setNewTaskInserting(true);
  if (handedOver === 0 && skipped > 0) {
    deps.notifyError(exportTexts.allFiltersWithdrawn);
    return { handedOver, skipped };
  }
  if (skipped > 0) deps.messageError(exportTexts.someFiltersWithdrawn);
  deps.notifySuccess(exportTexts.queued);
  return { handedOver, skipped };
}
