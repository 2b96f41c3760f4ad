import type { WindowFilesApi } from '../../shared/windowFiles.ts';
import type { FeedbackForm } from '../../window/api/serviceClientApi.ts';
import type { OpenUploadOptions, OpenUploadResult } from '../../window/api/OpenPlatformApi.ts';
import { errorText } from '../../window/utils/clientUtils.ts';

/** The row a result report is about: its source, its cloud task and its result. */
export interface ReportedRow {
  sourcePath: string;
  sourceName: string;
  taskId: string | number | null;
  url: string;
}

/** What a report needs of the window: the source's probe, the open upload and the feedback call. */
export interface EffectFeedbackDeps {
  files: Pick<WindowFilesApi, 'fileSize'>;
  openUpload(file: string, options: OpenUploadOptions): Promise<OpenUploadResult>;
  submitFeedback(form: FeedbackForm): Promise<{ message?: string }>;
}

/** The outcome of a report: the text to show, and whether it was accepted. */
export type ReportOutcome = { ok: true; message: string } | { ok: false; message: string; posted: boolean };

/** The last element of a path, whichever separator it uses. */
const lastElement = (name: string): string => name.split(/[\\/]/).pop() ?? name;

/**
 * Reports a bad result: uploads the row's source to the open upload, then posts the feedback
 * record naming the cloud task and the result. Never rejects: a failure comes back as the text
 * to show ("原图或者效果图文件打开失败" for a missing source, "文件打开失败", "图片上传异常",
 * "原图上传失败", the service's message or "提交失败").
 */
export async function submitEffectFeedback(
  deps: EffectFeedbackDeps,
  row: ReportedRow,
  user: { phone?: string | null; email?: string | null },
  content: string,
): Promise<ReportOutcome> {
  try {
    await deps.files.fileSize(row.sourcePath);
  } catch (error) {
    const missing = /no such file or directory/.test(errorText(error)) || (error as { code?: unknown })?.code === 'ENOENT';
    return { ok: false, posted: false, message: missing ? '原图或者效果图文件打开失败' : '文件打开失败' };
  }
  let key: string | undefined;
  try {
    const answer = await deps.openUpload(row.sourcePath, { file_name: lastElement(row.sourceName) });
    key = typeof answer?.key === 'string' && answer.key ? answer.key : undefined;
  } catch {
    return { ok: false, posted: false, message: '图片上传异常' };
  }
  if (!key) return { ok: false, posted: false, message: '原图上传失败' };
  const form: FeedbackForm = {
    type: '效果问题',
    email: user.email ?? '',
    phone: user.phone ?? '',
    content,
    original_image: [key],
    sample_image: [row.url],
    task_id: row.taskId,
  };
  try {
    const answer = await deps.submitFeedback(form);
    if (answer?.message === 'success') return { ok: true, message: '问题反馈提交成功' };
    return { ok: false, posted: true, message: answer?.message || '提交失败' };
  } catch (error) {
    return { ok: false, posted: true, message: errorText(error) || '提交失败' };
  }
}
