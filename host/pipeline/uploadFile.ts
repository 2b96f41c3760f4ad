import { stat } from 'node:fs/promises';
import { PipelineError } from './pipelineErrors.ts';

/** What the window sends as a RAW row's converted file when its conversion failed. */
export const conversionFailed = '转档失败';

/**
 * The size of the file an upload sends, once it is known that it may be sent: the conversion did
 * not fail, the file exists, and it is not empty.
 * @throws PipelineError (ENOENT) for a failed conversion or a missing file, (DAMAGE) for an empty one.
 */
export async function checkUploadFile(file: string, isRaw: boolean): Promise<number> {
  if (file === conversionFailed) throw new PipelineError('不能完成请求，因为它不是所指类型的图片', 'ENOENT');
  const what = isRaw ? '转档后' : '上传';
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new PipelineError(`${what}的文件或目录不存在, 位置：'${file}'`, 'ENOENT');
  if (info.size === 0) throw new PipelineError(`${what}图片未知或已损坏, 位置：'${file}'`, 'DAMAGE');
  return info.size;
}
