import type { OpenUploadOptions, OpenUploadResult } from '../../window/api/OpenPlatformApi.ts';
import type { FeedbackForm } from '../../window/api/serviceClientApi.ts';
import type { ApiResult } from '../../window/request/apiError.ts';
import type { GenderGroup } from '../store/catalogueTypes.ts';
import type { FileGroups } from '../params/parameterSet.ts';
import { isRawFile } from '../../shared/fileTypes.ts';
import { genderObjectsToArrays } from '../params/paramConversions.ts';

/**
 * The photo problem report: the photo itself through the open upload, its own parameter set as
 * a saved photo task, then the report. Upload and task failures leave them out of the report;
 * only the report's own answer decides success.
 */

/** The reported photo, as the file panel's menu item carries it. */
export interface ReportedPhoto {
  path: string;
  name: string;
  fileGroupId?: string | number | false | null;
}

/** What the user filled in. */
export interface ReportForm {
  type: string;
  content: string;
}

export interface ProblemReportDeps {
  openUpload(path: string, options: OpenUploadOptions): Promise<OpenUploadResult>;
  savePhotoTask(task: { type: 0; name: string; config: Record<string, unknown> }): Promise<unknown>;
  /** Sends the report; the description is percent-encoded on the way. */
  submitFeedback(form: FeedbackForm): Promise<ApiResult>;
  fileGroupObj: FileGroups;
  genderList: readonly GenderGroup[];
  showElderTab: boolean;
  makeupKey: Readonly<Record<string, unknown>>;
  email?: string;
  phone?: string;
}

/** The photo task's name. */
export const REPORT_TASK_NAME = '问题反馈';

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The upload key of the photo, or undefined when it cannot be read or the upload fails. */
async function uploadPhoto(photo: ReportedPhoto, deps: ProblemReportDeps): Promise<string | undefined> {
  try {
    const options: OpenUploadOptions = { file_name: photo.name };
    if (isRawFile(photo.name)) options.data_type = extension(photo.name);
    const answer = await deps.openUpload(photo.path, options);
    return typeof answer?.key === 'string' && answer.key ? answer.key : undefined;
  } catch {
    return undefined;
  }
}

/** The id of the photo task saved from the photo's own parameter set; undefined without a set or on failure. */
async function savePhotoTaskOf(photo: ReportedPhoto, deps: ProblemReportDeps): Promise<string | number | undefined> {
  const id = photo.fileGroupId;
  if (id === undefined || id === null || id === false || id === '') return undefined;
  const entry = deps.fileGroupObj[String(id)];
  if (!entry?.params || typeof entry.params !== 'object') return undefined;
  const config = JSON.parse(JSON.stringify(entry.params)) as Record<string, unknown>;
  const allParams = (config.all_params ?? {}) as Record<string, unknown>;
  config.all_params = genderObjectsToArrays(allParams, { genderList: deps.genderList, showElderTab: deps.showElderTab, makeupKey: deps.makeupKey });
  config.people_type = JSON.parse(JSON.stringify(deps.genderList));
  try {
    const answer = (await deps.savePhotoTask({ type: 0, name: REPORT_TASK_NAME, config })) as { data?: { id?: unknown } } | undefined;
    const taskId = answer?.data?.id;
    return typeof taskId === 'number' || (typeof taskId === 'string' && taskId) ? taskId : undefined;
  } catch {
    return undefined;
  }
}

/** Sends the report of a photo; answers the service's answer to the report. Fails as `submitFeedback` does. */
export async function sendProblemReport(form: ReportForm, photo: ReportedPhoto, deps: ProblemReportDeps): Promise<ApiResult> {
  const key = await uploadPhoto(photo, deps);
  const taskId = await savePhotoTaskOf(photo, deps);
  const report: FeedbackForm = {
    type: form.type,
    email: deps.email || '',
    phone: deps.phone || '',
    content: form.content,
    original_image: key ? [key] : [],
    sample_image: [],
  };
  if (taskId !== undefined) report.task_id = taskId;
  return deps.submitFeedback(report);
}
