/**
 * The preview worker's body (the program "im.d"; its entry file only loads this module).
 *
 * - `{ type: 'compress', data: { md5, cachePath, replyChannel, path, name, raw, width } }`: a JPEG
 *   copy of the photo with long side `width` (never enlarged) at `cachePath/<md5>.jpg`;
 * - `{ data: { md5, cachePath, replyChannel, path, name, raw, width, type: 'deal', params } }`:
 *   the local algorithm with `params` (JSON text of native name → value) on the photo scaled to
 *   `width`, as JPEG at `cachePath/<md5>.jpg`; the low build answers that it has none.
 * Both answer `{ replyChannel, success: true, path, lpath, width, height }` or
 * `{ replyChannel, success: false, path, message }`. Requests run side by side and are answered
 * as they finish, as far as the decoded pixels fit one budget (`PixelBudget`): photos near the
 * pixel bound are decoded one after the other. A missing or unusable `width` means the default
 * preview width, and no width goes beyond the largest preview (`previewWidth`); photos of more
 * pixels than the bound are refused with "分辨率过大".
 */
import sharp from 'sharp';
import { cacheFile, checkCacheFolder, checkMd5, checkSourceFile, writeWhole } from './cacheFiles.ts';
import { fitLongSide, openImage } from './imageIo.ts';
import { maxInputPixels, previewWidth } from './imageLimits.ts';
import { JobError } from './jobError.ts';
import { parseLocalAlgorithmParams } from './localAlgorithm.ts';
import { LocalAlgorithmPool } from './localPool.ts';
import { PixelBudget } from './pixelBudget.ts';
import { killRunningConversions } from './raw.ts';
import { jobData, type PreviewWorkerAnswer, type PreviewWorkerOutput } from './workerProtocol.ts';
import { errorText, startWorker, type HostMessage } from './workerRuntime.ts';

/** Quality of the preview JPEGs. */
export const previewQuality = 90;

/** The answer of the low build to a local-algorithm request. */
export const noLocalAlgorithmMessage = '当前版本不支持本地算法';

interface PreviewRequest {
  md5?: unknown;
  cachePath?: unknown;
  replyChannel?: unknown;
  path?: unknown;
  name?: unknown;
  raw?: unknown;
  width?: unknown;
  type?: unknown;
  params?: unknown;
}

const requestOf = (message: HostMessage): PreviewRequest => jobData(message);

const pool = new LocalAlgorithmPool();

/** The pixels the worker's jobs decode at once. */
const budget = new PixelBudget(maxInputPixels);

async function target(request: PreviewRequest): Promise<{ source: string; file: string; width: number }> {
  const md5 = checkMd5(request.md5);
  const source = await checkSourceFile(request.path);
  const folder = await checkCacheFolder(request.cachePath);
  return { source, file: cacheFile(folder, `${md5}.jpg`), width: previewWidth(request.width) };
}

async function compress(request: PreviewRequest): Promise<PreviewWorkerAnswer> {
  const { source, file, width } = await target(request);
  const { data, info } = await budget.run(async (admit) => {
    const image = await openImage(source, { longSide: width, admit });
    return fitLongSide(image, width).jpeg({ quality: previewQuality }).toBuffer({ resolveWithObject: true });
  });
  await writeWhole(file, data);
  return { replyChannel: String(request.replyChannel), success: true, path: request.path, lpath: file, width: info.width, height: info.height };
}

async function deal(request: PreviewRequest): Promise<PreviewWorkerAnswer> {
  if (worker.lowBuild) throw new JobError(noLocalAlgorithmMessage);
  let params: Record<string, unknown>;
  try {
    params = parseLocalAlgorithmParams(request.params);
  } catch {
    throw new JobError('算法参数无效');
  }
  const { source, file, width } = await target(request);
  const { jpeg, info } = await budget.run(async (admit) => {
    const image = await openImage(source, { longSide: width, admit });
    const { data, info } = await fitLongSide(image, width).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    const pixels = await pool.apply({ data, width: info.width, height: info.height, channels: 3 }, params);
    return { jpeg: await sharp(pixels, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: previewQuality }).toBuffer(), info };
  });
  await writeWhole(file, jpeg);
  return { replyChannel: String(request.replyChannel), success: true, path: request.path, lpath: file, width: info.width, height: info.height };
}

const worker = startWorker<PreviewWorkerOutput>({
  name: 'im.d',
  async handle(message) {
    const request = requestOf(message);
    if (message.type === 'compress') worker.send(await compress(request));
    else if (request.type === 'deal') worker.send(await deal(request));
    else throw new JobError('未知的请求');
  },
  failureAnswer(message, error) {
    const request = requestOf(message);
    if (typeof request.replyChannel !== 'string') {
      process.stderr.write(`im.d: ${errorText(error)}\n`);
      return undefined;
    }
    return { replyChannel: request.replyChannel, success: false, path: request.path, message: errorText(error, '图片处理失败') };
  },
  beforeExit: killRunningConversions,
});
