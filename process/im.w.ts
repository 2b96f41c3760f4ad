/**
 * The thumbnail worker ("im.w"). For `{ data: item, cachePath }` it writes a JPEG thumbnail of
 * the item's photo (long side 400 px) to `cachePath/<md5 of the path>-thumb.jpg` and answers
 * `{ uid, name, path, raw | isImgEdit, success: true, thumbPath, width, height }`, or the same
 * item fields with `success: false, message`. The host sends one item at a time.
 */
import { checkCacheFolder, checkSourceFile, cacheFile, md5Hex, writeWhole } from './cacheFiles.ts';
import { fitLongSide, openImage } from './imageIo.ts';
import { killRunningConversions } from './raw.ts';
import { jobData, type ThumbnailAnswer, type ThumbnailWorkerOutput } from './workerProtocol.ts';
import { errorText, startWorker, type HostMessage } from './workerRuntime.ts';

/** Long side of a thumbnail, in pixels. */
export const thumbnailSide = 400;

/** The item fields an answer carries back, as received. */
function echo(message: HostMessage): Omit<ThumbnailAnswer, 'success'> {
  const item = jobData(message);
  const answer: Omit<ThumbnailAnswer, 'success'> = { uid: item.uid, name: item.name, path: item.path };
  if ('raw' in item) answer.raw = item.raw;
  if ('isImgEdit' in item) answer.isImgEdit = item.isImgEdit;
  return answer;
}

const worker = startWorker<ThumbnailWorkerOutput>({
  name: 'im.w',
  async handle(message) {
    const item = jobData(message);
    const source = await checkSourceFile(item.path);
    const folder = await checkCacheFolder(message.cachePath);
    const target = cacheFile(folder, `${md5Hex(String(item.path))}-thumb.jpg`);
    const image = await openImage(source, { longSide: thumbnailSide });
    const { data, info } = await fitLongSide(image, thumbnailSide).jpeg({ quality: 82 }).toBuffer({ resolveWithObject: true });
    await writeWhole(target, data);
    worker.send({ ...echo(message), success: true, thumbPath: target, width: info.width, height: info.height });
  },
  failureAnswer: (message, error) => ({ ...echo(message), success: false, message: errorText(error, '缩略图生成失败') }),
  beforeExit: killRunningConversions,
});
