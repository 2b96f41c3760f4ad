import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { DownloadStatusEntry, OfficialAlbum } from '../shared/messages/downloads.ts';
import { MessageHub } from '../host/shell/messageHub.ts';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { FileManager } from '../album/service/downloads/FileManager.ts';
import { packageAddressCheck } from '../album/service/downloads/packageAddress.ts';
import { testApiContext } from '../album/service/testing/apiContext.ts';
import { largeAlbumId } from '../localservice/officialAlbums.ts';
import type { BenchResult, Measurement } from './measure.ts';
import { startServiceProcess } from './serviceProcess.ts';

const run = promisify(execFile);
const megabytes = 100;
const rounds = 3;

/** The median of the rounds' figures (by time), labelled `label`. */
function median(label: string, figures: Measurement[]): Measurement {
  const sorted = [...figures].sort((a, b) => a.ms - b.ms);
  return { ...sorted[Math.floor(sorted.length / 2)], label };
}

const medianMs = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The official list's record of the large test album, once the service has built and listed it. */
async function largeAlbumRecord(serviceUrl: string): Promise<OfficialAlbum> {
  const switched = await fetch(`${serviceUrl}/__control/compos/templates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ largeAlbumMB: megabytes }),
  });
  if (!switched.ok) throw new Error(`the large album was not built: HTTP ${switched.status}`);
  const list = (await (await fetch(`${serviceUrl}/api/v1/compos/template/list?page=1&page_size=50`)).json()) as { data: { data: OfficialAlbum[] } };
  const record = list.data.data.find((album) => album.id === largeAlbumId(megabytes));
  if (!record) throw new Error('the large album is not on the official list');
  return record;
}

/**
 * One download through the host's queue into a fresh album database: from "dlfile-add" until
 * the entry is installed (status 5). Answers the time to the end of the transfer (status 3) and
 * to the end of the install.
 */
async function queueRound(record: OfficialAlbum, serviceUrl: string): Promise<{ transferMs: number; totalMs: number }> {
  const ctx = await testApiContext();
  const hub = new MessageHub();
  const manager = new FileManager({ hub, mayFetch: packageAddressCheck(() => serviceUrl) });
  manager.register();
  try {
    await manager.load(ctx);
    let start = 0;
    let transferMs = 0;
    const ended = new Promise<number>((resolve, reject) => {
      const window: MessageSender = {
        id: 1,
        role: 'album',
        send: (_channel, payload) => {
          const entry = (payload as DownloadStatusEntry[]).find((item) => item.serverId === record.id);
          if (entry?.status === 3 && transferMs === 0) transferMs = performance.now() - start;
          if (entry?.status === 5) resolve(performance.now() - start);
          if (entry?.status === 4 || entry?.status === 6) reject(new Error(`the download ended with status ${entry.status}`));
        },
      };
      void hub.invoke(window, 'dlfile-addListener', undefined);
    });
    start = performance.now();
    const added = await manager.add(record);
    if (added?.code !== 0) throw new Error(`the package was not queued: ${added?.message}`);
    const totalMs = await ended;
    const [item] = manager.items;
    const templates = await ctx.db.transaction((tx) => ctx.db.models.template.all(tx).length);
    if (templates !== record.page) throw new Error(`${templates} templates installed of ${record.page} pages`);
    if (readdirSync(item.path).some((name) => name.endsWith('.zip'))) throw new Error('the package file stayed after the install');
    return { transferMs, totalMs };
  } finally {
    await manager.stop();
    await ctx.dispose();
  }
}

/** curl fetching the package into a file, then unzip of that file into a folder of its own. */
async function commandRound(record: OfficialAlbum, folder: string): Promise<{ curlMs: number; totalMs: number }> {
  mkdirSync(folder);
  const file = path.join(folder, 'package.zip');
  const start = performance.now();
  await run('curl', ['-s', '-f', '-o', file, record.resource]);
  const curlMs = performance.now() - start;
  await run('unzip', ['-q', file, '-d', path.join(folder, 'unpacked')]);
  const totalMs = performance.now() - start;
  if (!existsSync(path.join(folder, 'unpacked'))) throw new Error('unzip wrote nothing');
  return { curlMs, totalMs };
}

/**
 * A template package of about 100 MB (the local service's large test album, ten pages of
 * incompressible grain) downloaded on loopback and installed as an album through the host's
 * download queue, against curl fetching the same package plus unzip unpacking it, in the same
 * run. Rounds alternate between the two; each figure is the median of three.
 */
export async function templateDownloadBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-templates-');
  const service = await startServiceProcess(path.join(temp.dir, 'service'));
  try {
    const record = await largeAlbumRecord(service.url);
    // Both sides read the package from the service's page cache.
    await run('curl', ['-s', '-f', '-o', '/dev/null', record.resource]);
    const queue: { transferMs: number; totalMs: number }[] = [];
    const commands: { curlMs: number; totalMs: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      commands.push(await commandRound(record, path.join(temp.dir, `commands-${round}`)));
      queue.push(await queueRound(record, service.url));
    }
    const bytes = record.size;
    const mb = (bytes / 1024 / 1024).toFixed(0);
    const host = median(`the host's download queue: a ${mb} MB package downloaded and installed (${record.page} pages)`, queue.map(({ totalMs }) => ({ label: '', ms: totalMs, count: bytes })));
    const reference = median('reference: curl of the package, then unzip of it', commands.map(({ totalMs }) => ({ label: '', ms: totalMs, count: bytes })));
    const notes = [
      `the queue's transfer alone: ${medianMs(queue.map((r) => r.transferMs)).toFixed(0)} ms, its install ${medianMs(queue.map((r) => r.totalMs - r.transferMs)).toFixed(0)} ms`,
      `curl alone: ${medianMs(commands.map((r) => r.curlMs)).toFixed(0)} ms, unzip ${medianMs(commands.map((r) => r.totalMs - r.curlMs)).toFixed(0)} ms`,
    ];
    return [{ ...host, reference, notes, goal: 'at least 0.8 of curl and unzip\'s combined rate', goalMs: reference.ms / 0.8 }];
  } finally {
    await service.stop();
    temp.remove();
  }
}
