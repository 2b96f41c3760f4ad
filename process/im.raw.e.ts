/**
 * The RAW export worker ("im.raw.e", one per slot of the host's export pool).
 *
 * `{ ...row, width: 0, md5, cachePath, isLibrawFlag, rawTransferType,
 *   type: 'export_raw_img_compress', process_no: 2, pathTmp, path }`: the RAW photo at `path`
 * developed at full size, as JPEG (quality 92) at `cachePath/<md5>.jpg`; answers the job with
 * `success`, `message`, `resultPath` and `_msg_from_process: 'export'`.
 */
import { ConversionQueue, convertRawJob, convertedMessage } from './rawJob.ts';
import { killRunningConversions } from './raw.ts';
import type { RawExportWorkerOutput } from './workerProtocol.ts';
import { errorText, startWorker, type HostMessage } from './workerRuntime.ts';

/** Quality of the exported JPEGs. */
const quality = 92;

const queue = new ConversionQueue();

function convert(job: HostMessage): void {
  queue.add(async (signal) => {
    try {
      const { resultPath } = await convertRawJob(job, { full: true, quality, signal });
      worker.send({ ...job, type: 'export_raw_img_compress', success: true, message: convertedMessage, resultPath, _msg_from_process: 'export' });
    } catch (error) {
      worker.send({ ...job, type: 'export_raw_img_compress', success: false, message: errorText(error, 'RAW 转档失败'), resultPath: '', _msg_from_process: 'export' });
    }
  });
}

const worker = startWorker<RawExportWorkerOutput>({
  name: 'im.raw.e',
  handle(message) {
    if (message.type === 'export_raw_img_compress') convert(message);
    else process.stderr.write(`im.raw.e: unknown message ${String(message.type)}\n`);
  },
  beforeExit: killRunningConversions,
});
