import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { TaskQueue } from '../host/pipeline/TaskQueue.ts';
import { UploadService } from '../host/pipeline/upload.ts';
import { createHostClients } from '../host/service/apiClient.ts';
import { cookieReader } from '../host/service/authHeaders.ts';
import { MemoryCookieService } from '../host/shell/cookies.ts';
import { MessageHub } from '../host/shell/messageHub.ts';
import { SqliteDatabase } from '../host/store/SqliteDatabase.ts';
import { TaskStore } from '../host/store/taskStore.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { measure, type BenchResult, type Measurement } from './measure.ts';
import { startServiceProcess } from './serviceProcess.ts';

const photos = 40;
const photoBytes = 5 * 1024 * 1024;
const run = promisify(execFile);

function makePhotos(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: photos }, (_, i) => {
    const file = path.join(dir, `photo-${i}.jpg`);
    writeFileSync(file, randomBytes(photoBytes));
    return file;
  });
}

/** A small photo of its own that goes first, unmeasured, through the same road. */
function makeFirstPhoto(dir: string): string {
  const file = path.join(dir, 'first.jpg');
  writeFileSync(file, randomBytes(64 * 1024));
  return file;
}

/**
 * 200 MiB in 40 photos through each upload road, beside curl posting the same bytes to the same
 * server. Each road, curl's too, first sends one small photo unmeasured: what a process or the
 * service does once (loading the S3 SDK, the service compiling a route's schema at its first
 * request) is shown beside the figure, not in it, so that the rates compare the roads themselves.
 */
export async function uploadBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-upload-');
  const service = await startServiceProcess(path.join(temp.dir, 'service'));
  try {
    const token = await service.signIn();
    const cookies = new MemoryCookieService();
    await cookies.set({ url: service.url, name: 'Tellaro', value: token });

    const road = async (label: string, useObjectStoreUpload: boolean): Promise<Measurement & { first: Measurement }> => {
      const files = makePhotos(path.join(temp.dir, label));
      const firstFile = makeFirstPhoto(path.join(temp.dir, label));
      const db = new SqliteDatabase(path.join(temp.dir, `${label}.db`));
      const store = new TaskStore({ database: () => db });
      const hub = new MessageHub();
      const queue = new TaskQueue({ max: 6, retry: 5, tryAgainNow: true });
      const upload = new UploadService({
        hub,
        store,
        clients: createHostClients({ hostApiBase: `${service.url}/api`, channelCode: 'bench', readCookie: cookieReader(() => cookies, service.url) }),
        uploadQueue: queue,
        useObjectStoreUpload,
        rawImageCache: path.join(temp.dir, 'raw'),
        uploadTimeout: 300000,
      });
      const rows: { id: number }[] = [];
      for (const file of files) {
        rows.push(
          await store.insert({ type: 'file', name: path.basename(file), userId: 'b', path: file, sourceName: path.basename(file), sourcePath: file, downloadPath: file, status: 0, taskId: 1 }),
        );
      }
      const firstRow = await store.insert({ type: 'file', name: 'first.jpg', userId: 'b', path: firstFile, sourceName: 'first.jpg', sourcePath: firstFile, downloadPath: firstFile, status: 0, taskId: 1 });
      const sender = { id: 1, role: 'main' as const, send: () => {} };
      const drained = async () => {
        while (queue.run.length > 0 || queue.wait.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      const first = await measure(`the first upload of the ${label} road, one small photo (not in the figure)`, 1, async () => {
        await upload.startUpload(sender, { id: firstRow.id });
        await drained();
      });
      const result = await measure(`upload, ${label} road: 200 MiB in 40 photos`, photos * photoBytes, async () => {
        for (const row of rows) await upload.startUpload(sender, { id: row.id });
        await drained();
      });
      const failed = (await store.all('b')).filter((r) => r.status !== 2).length;
      await db.close();
      if (failed > 0) throw new Error(`${failed} uploads failed on the ${label} road`);
      return { ...result, first };
    };

    const objectStore = await road('object-store', true);
    const direct = await road('direct', false);

    const curlFiles = makePhotos(path.join(temp.dir, 'curl'));
    const curlArgs = (files: string[], prefix: string) => {
      const args = ['-s', '-o', '/dev/null', '--parallel', '--parallel-max', '6'];
      files.forEach((file, i) => {
        if (i > 0) args.push('--next');
        args.push('-H', `Authorization: Bearer ${token}`, '-F', `file=@${file}`, '-F', 'name=n', '-F', 'auto_push=1', '-F', 'task_id=1', '-F', `transaction_id=${prefix}-${i}`, `${service.url}/api/v2/photo/upload`);
      });
      return args;
    };
    await run('curl', curlArgs([makeFirstPhoto(path.join(temp.dir, 'curl'))], 'curl-first'), { maxBuffer: 1 << 20 });
    const curl = await measure('reference: curl posting the same bytes, 6 in parallel', photos * photoBytes, async () => {
      await run('curl', curlArgs(curlFiles, 'curl'), { maxBuffer: 1 << 20 });
    });
    const goal = 'at least 0.8 of curl\'s rate';
    const result = ({ first, ...measured }: Measurement & { first: Measurement }): BenchResult => ({
      ...measured,
      reference: curl,
      notes: [`${first.label}: ${first.ms.toFixed(0)} ms`],
      goal,
      goalMs: curl.ms / 0.8,
    });
    return [result(objectStore), result(direct)];
  } finally {
    await service.stop();
    temp.remove();
  }
}
