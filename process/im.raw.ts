/**
 * The RAW preview worker ("im.raw"; the host runs it as its "queue" and its "realtime" process).
 *
 * - `{ ...item, md5, cachePath, isLibrawFlag, rawTransferType, type: 'preview_raw_img_compress' }`:
 *   the RAW photo at `path` as JPEG with long side `width` at `cachePath/<md5>.jpg` (the embedded
 *   preview when the minimal converter may be used and it is large enough, else LibRaw's
 *   development, at half size when that covers `width`); answers
 *   `{ type: 'preview_raw_img_compress', success, message, path, resultPath, useTime, width }`.
 * - `{ type: 'set_stop_flag' }`: kills the conversion in progress (its job then answers
 *   `success: false`) and answers `{ type: 'set_stop_flag' }`, also when idle.
 * - `{ type: 'send_breath_to_child_process' }`: the windows' heartbeat, not answered; when it
 *   stops, the process exits (code 0) once idle (`breathWatch.ts`).
 */
import { BreathWatch, breathCheckMs, breathTimeoutMs } from './breathWatch.ts';
import { ConversionQueue, convertRawJob, convertedMessage } from './rawJob.ts';
import { killRunningConversions } from './raw.ts';
import type { RawPreviewWorkerOutput } from './workerProtocol.ts';
import { errorText, startWorker, type HostMessage } from './workerRuntime.ts';

/** Quality of the preview JPEGs. */
const quality = 90;

const queue = new ConversionQueue();

function preview(job: HostMessage): void {
  queue.add(async (signal) => {
    const started = Date.now();
    const answer = { type: 'preview_raw_img_compress', path: job.path, width: job.width } as const;
    try {
      const { resultPath } = await convertRawJob(job, { full: false, quality, signal });
      worker.send({ ...answer, success: true, message: convertedMessage, resultPath, useTime: Date.now() - started });
    } catch (error) {
      worker.send({ ...answer, success: false, message: errorText(error, 'RAW 转档失败'), resultPath: '', useTime: Date.now() - started });
    }
  });
}

const worker = startWorker<RawPreviewWorkerOutput>({
  name: 'im.raw',
  handle(message) {
    switch (message.type) {
      case 'preview_raw_img_compress':
        preview(message);
        return;
      case 'set_stop_flag':
        queue.stopRunning();
        worker.send({ type: 'set_stop_flag' });
        return;
      case 'send_breath_to_child_process':
        breath.breathe();
        return;
      default:
        process.stderr.write(`im.raw: unknown message ${String(message.type)}\n`);
    }
  },
  beforeExit: killRunningConversions,
});

// The host never sets the variable; tests of the program shorten the wait with it.
const timeoutMs = Number(process.env.TALVENOR_BREATH_TIMEOUT_MS) || breathTimeoutMs;
const breath = new BreathWatch({
  timeoutMs,
  checkMs: Math.min(breathCheckMs, timeoutMs / 4),
  isIdle: () => queue.idle,
  onSilent: () => {
    process.stderr.write('im.raw: the windows\' heartbeat stopped: the process ends\n');
    worker.exit();
  },
});
