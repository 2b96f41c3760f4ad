/*
 * Measures how fast the host's download service fetches results from a local service process, with
 * curl as the yardstick. Generated files are uploaded first and their URLs read from the service's
 * database; that one list feeds both the task rows of the host's rounds and the curl arguments. A
 * host round inserts rows, starts them, waits for the queue to drain and then judges success by
 * the saved status. Downloaded files are deleted after a round, outside the timed part, and the
 * medians make up the result.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';

import path from 'node:path';
import { promisify } from 'node:util';
import { DownloadService } from '../host/pipeline/download.ts';
import { TaskQueue } from '../host/pipeline/TaskQueue.ts';
import { createHostClients } from '../host/service/apiClient.ts';
import { MessageHub } from '../host/shell/messageHub.ts';
import { SqliteDatabase } from '../host/store/SqliteDatabase.ts';
import { TaskStore } from '../host/store/taskStore.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { measure, median, type BenchResult } from './measure.ts';
import { startServiceProcess } from './serviceProcess.ts';

const results = 20;
const resultBytes = 45 * 1024 * 1024;
const run = promisify(execFile);
/**
 * Unset, 0 or text that is not a number gives 5 rounds; a negative number gives 1.
 */
const rounds = Math.max(1, Number(process.env.BENCH_DOWNLOAD_ROUNDS) || 5);

/** 20 results of 45 MiB downloaded on loopback, beside curl fetching the same objects with six parallel ranges, in rounds. */
export async function downloadBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-download-');
  const service = await startServiceProcess(path.join(temp.dir, 'service'));
  try {
    const token = await service.signIn();
    const urls: string[] = [];
    for (let i = 0; i < results; i++) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(randomBytes(resultBytes))]), `r${i}.jpg`);
      form.append('name', `r${i}.jpg`);
      form.append('auto_push', '1');
      form.append('task_id', '1');
      form.append('transaction_id', `t${i}`);
      await fetch(`${service.url}/api/v2/photo/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    }
    // The service's own database knows the object URLs.
    const Database = (await import('better-sqlite3')).default;
    const serviceDb = new Database(path.join(temp.dir, 'service', 'service.db'), { readonly: true });
    // Row order follows the uploads above, so `urls[i]` belongs to `r{i}.jpg`.
    for (const row of serviceDb.prepare('SELECT source_url FROM photos ORDER BY rowid').all() as { source_url: string }[]) urls.push(row.source_url);
    serviceDb.close();

    const db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
    const store = new TaskStore({ database: () => db });
    const queue = new TaskQueue({ max: 6, retry: 5, tryAgainNow: true });
    const download = new DownloadService({
      hub: new MessageHub(),
      store,
      clients: createHostClients({ hostApiBase: `${service.url}/api`, channelCode: 'x', readCookie: async () => null }),
      downloadQueue: queue,
      downloadRetryTime: 5,
    });
    // 47,185,920 bytes divide into six parts of 7,864,320. Range ends are inclusive, hence the
    // minus one below: the first range is 0-7864319, the last 39321600-47185919.
    const part = Math.ceil(resultBytes / 6);
    const args = ['-s', '--parallel', '--parallel-max', '6'];
    urls.forEach((url, i) => {
      for (let r = 0; r < 6; r++) {
        // curl applies `-r` up to the next `--next`, so each of the 120 ranges needs a section of
        // its own, with no separator before the first.
        if (i > 0 || r > 0) args.push('--next');
        args.push('-r', `${r * part}-${Math.min(resultBytes, (r + 1) * part) - 1}`, '-o', path.join(temp.dir, 'curl', `${i}-${r}`), url);
      }
    });
    const hostRound = async (round: number) => {
      const rows: { id: number }[] = [];
      for (const [i, url] of urls.entries()) {
        // New rows and a new folder per round, so that no earlier download is found in place.
        const target = path.join(temp.dir, `out-${round}`, `r${i}.jpg`);
        rows.push(await store.insert({ type: 'file', name: `r${i}.jpg`, userId: 'u', path: target, sourceName: 's', sourcePath: '/s', downloadPath: target, status: 4, taskId: 1, url }));
      }
      const ms = (await measure('host', 1, async () => {
        for (const row of rows) await download.startDownload({ id: row.id });
        // Polled once every start has been awaited; the queue has drained when nothing runs and
        // nothing waits.
        while (queue.run.length > 0 || queue.wait.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      })).ms;
      // A drained queue does not prove success, so a missing row or any status but 6 counts as
      // failed, and the throw keeps such a round out of the median.
      const failed = (await Promise.all(rows.map((row) => store.find(row.id)))).filter((row) => row?.status !== 6).length;
      if (failed > 0) throw new Error(`${failed} downloads failed`);
      rmSync(path.join(temp.dir, `out-${round}`), { recursive: true, force: true });
      return ms;
    };
    const curlRound = async () => {
      // Recreated for every round, since curl does not make the `-o` folder by itself here.
      mkdirSync(path.join(temp.dir, 'curl'), { recursive: true });
      // A non-zero exit of curl rejects here and ends the benchmark.
      const ms = (await measure('curl', 1, () => run('curl', args).then(() => undefined))).ms;
      rmSync(path.join(temp.dir, 'curl'), { recursive: true, force: true });
      return ms;
    };
    // The host and curl take turns, the first of each round alternating, and each figure is the
    // median of its rounds: the load of a shared machine then falls on both alike.
    const times = { host: [] as number[], curl: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        times.host.push(await hostRound(round));
        times.curl.push(await curlRound());
      } else {
        times.curl.push(await curlRound());
        times.host.push(await hostRound(round));
      }
    }
    await db.close();
    const bytes = results * resultBytes;
    const host = { label: `download, 20 results of 45 MiB (median of ${rounds})`, ms: median(times.host), count: bytes };
    const curl = { label: `reference: curl, six parallel ranges (median of ${rounds})`, ms: median(times.curl), count: bytes };
    const notes = [
      `rounds, ms: ${times.host.map((ms) => ms.toFixed(0)).join(', ')}; curl's: ${times.curl.map((ms) => ms.toFixed(0)).join(', ')}`,
      `rate against curl's: ${(curl.ms / host.ms).toFixed(2)} (of the best rounds, the least disturbed by the machine's other work: ${(Math.min(...times.curl) / Math.min(...times.host)).toFixed(2)})`,
    ];
    // A rate of 0.8 means the time divided by 0.8: 4,000 ms for curl allows the host 5,000 ms.
    return [{ ...host, reference: curl, notes, goal: 'at least 0.8 of curl\'s rate', goalMs: curl.ms / 0.8 }];
  } finally {
    // The service keeps its database in the temporary folder, so it stops before the folder is
    // removed.
    await service.stop();
    temp.remove();
  }
}
