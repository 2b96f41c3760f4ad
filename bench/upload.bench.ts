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
import { measure, median, type BenchResult, type Measurement } from './measure.ts';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts';

const photos = 40;
const photoBytes = 5 * 1024 * 1024;
/** Uploads at once on every road: the host's queue and curl alike. */
const parallel = 6;
/** Measured runs of each road; `BENCH_UPLOAD_ROUNDS` changes it. */
const rounds = Math.max(1, Number(process.env.BENCH_UPLOAD_ROUNDS) || 7);
const run = promisify(execFile);

function makePhotos(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: photos }, (_, i) => {
    const file = path.join(dir, `photo-${i}.jpg`);
    writeFileSync(file, randomBytes(photoBytes));
    return file;
  });
}

/** Small photos of their own, one per parallel upload, that go first, unmeasured, through the same road. */
function makeFirstPhotos(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: parallel }, (_, i) => {
    const file = path.join(dir, `first-${i}.jpg`);
    writeFileSync(file, randomBytes(64 * 1024));
    return file;
  });
}

/** One road: `warm` sends the small photos once, `send` all photos under a fresh account's token. */
interface Road {
  label: string;
  warm(token: string): Promise<number>;
  send(token: string): Promise<void>;
  close(): Promise<void>;
}

/** The host's upload stage on one road, as the application runs it: six jobs of one queue. */
function hostRoad(service: ServiceProcess, dir: string, label: string, useObjectStoreUpload: boolean, files: string[], firstFiles: string[]): Road {
  const cookies = new MemoryCookieService();
  const db = new SqliteDatabase(path.join(dir, `${label}.db`));
  const store = new TaskStore({ database: () => db });
  const queue = new TaskQueue({ max: parallel, retry: 5, tryAgainNow: true });
  const upload = new UploadService({
    hub: new MessageHub(),
    store,
    clients: createHostClients({ hostApiBase: `${service.url}/api`, channelCode: 'bench', readCookie: cookieReader(() => cookies, service.url) }),
    uploadQueue: queue,
    useObjectStoreUpload,
    rawImageCache: path.join(dir, 'raw'),
    uploadTimeout: 300000,
  });
  const sender = { id: 1, role: 'main' as const, send: () => {} };
  let account = 0;
  const sendAll = async (token: string, sent: string[]) => {
    await cookies.set({ url: service.url, name: 'Tellaro', value: token });
    const userId = `${label}-${account++}`;
    const rows: { id: number }[] = [];
    for (const file of sent) {
      const name = path.basename(file);
      rows.push(await store.insert({ type: 'file', name, userId, path: file, sourceName: name, sourcePath: file, downloadPath: file, status: 0, taskId: 1 }));
    }
    return async () => {
      for (const row of rows) await upload.startUpload(sender, { id: row.id });
      while (queue.run.length > 0 || queue.wait.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const failed = (await store.all(userId)).filter((r) => r.status !== 2).length;
      if (failed > 0) throw new Error(`${failed} uploads failed on the ${label} road`);
    };
  };
  return {
    label,
    async warm(token) {
      const go = await sendAll(token, firstFiles);
      return (await measure('', 1, go)).ms;
    },
    async send(token) {
      // The rows are written before the clock starts: the figure is the upload stage's alone.
      const go = await sendAll(token, files);
      await go();
    },
    close: () => db.close(),
  };
}

/** curl posting the same photos to the direct upload, six at a time. */
function curlRoad(service: ServiceProcess, files: string[], firstFiles: string[]): Road {
  let posted = 0;
  const post = async (token: string, sent: string[]) => {
    const args = ['-s', '-o', '/dev/null', '--parallel', '--parallel-max', String(parallel)];
    sent.forEach((file, i) => {
      if (i > 0) args.push('--next');
      args.push('-H', `Authorization: Bearer ${token}`, '-F', `file=@${file}`, '-F', 'name=n', '-F', 'auto_push=1', '-F', 'task_id=1', '-F', `transaction_id=curl-${posted++}`, `${service.url}/api/v2/photo/upload`);
    });
    await run('curl', args, { maxBuffer: 1 << 20 });
  };
  return {
    label: 'curl',
    async warm(token) {
      return (await measure('', 1, () => post(token, firstFiles))).ms;
    },
    send: (token) => post(token, files),
    close: async () => {},
  };
}

/**
 * 200 MiB in 40 photos through each upload road, beside curl posting the same bytes to the same
 * server. Every road sends the very same photo files, each run under a new account (the gallery
 * knows an account's photos by their MD5, so that every run transfers every photo). The roads
 * take turns, in an order that rotates from round to round, and each figure is the median of its
 * rounds: the load of a shared machine then falls on all roads alike instead of on whichever ran
 * during it. Each road, curl's too, first sends six small photos unmeasured, one per parallel
 * upload: what a process or the service does once (starting its worker threads, the service
 * compiling a route's schema at its first request) is shown beside the figure, not in it, so that
 * the rates compare the roads themselves.
 */
export async function uploadBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-upload-');
  const service = await startServiceProcess(path.join(temp.dir, 'service'));
  const files = makePhotos(path.join(temp.dir, 'photos'));
  const firstFiles = makeFirstPhotos(path.join(temp.dir, 'first'));
  const objectStore = hostRoad(service, temp.dir, 'object-store', true, files, firstFiles);
  const direct = hostRoad(service, temp.dir, 'direct', false, files, firstFiles);
  const curl = curlRoad(service, files, firstFiles);
  const roads = [curl, objectStore, direct];
  try {
    const first = new Map<Road, number>();
    for (const road of roads) first.set(road, await road.warm(await service.signIn()));
    const times = new Map<Road, number[]>(roads.map((road) => [road, []]));
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < roads.length; i++) {
        const road = roads[(round + i) % roads.length];
        const token = await service.signIn();
        times.get(road)!.push((await measure(road.label, 1, () => road.send(token))).ms);
      }
    }
    const figure = (road: Road, label: string): Measurement => ({ label, ms: median(times.get(road)!), count: photos * photoBytes });
    const reference = figure(curl, `reference: curl posting the same bytes, 6 in parallel (median of ${rounds})`);
    const result = (road: Road): BenchResult => {
      const measured = figure(road, `upload, ${road.label} road: 200 MiB in 40 photos (median of ${rounds})`);
      return {
        ...measured,
        reference,
        notes: [
          `rounds, ms: ${times.get(road)!.map((ms) => ms.toFixed(0)).join(', ')}; curl's: ${times.get(curl)!.map((ms) => ms.toFixed(0)).join(', ')}`,
          `rate against curl's: ${(reference.ms / measured.ms).toFixed(2)} (of the best rounds, the least disturbed by the machine's other work: ${(Math.min(...times.get(curl)!) / Math.min(...times.get(road)!)).toFixed(2)})`,
          `the first uploads of the ${road.label} road, ${parallel} small photos (not in the figure): ${first.get(road)!.toFixed(0)} ms; curl's: ${first.get(curl)!.toFixed(0)} ms`,
        ],
        goal: "at least 0.8 of curl's rate",
        goalMs: reference.ms / 0.8,
      };
    };
    return [result(objectStore), result(direct)];
  } finally {
    await objectStore.close();
    await direct.close();
    await service.stop();
    temp.remove();
  }
}
