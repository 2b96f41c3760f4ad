/*
 * Runs the host's pipeline against one local service that lives for the whole file, while the
 * folder, picture tree and database are new for each test. Faults and delays are set on the
 * service through its control routes and cleared after each test. The first two tests drive a host
 * inside the test process, through a harness whose task rows and messages they read. The last one
 * runs the host as a child process, kills it twice on the same database file, lets a third run
 * finish, and only then opens that database here to check the rows and files.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { FileNode } from '../../shared/fileNode.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { exportRequest, startPipelineHarness, type PipelineHarness } from '../testing/pipelineHarness.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';

// The host's pipeline end to end against the local service: a tree of 3 folders with 30 JPEGs
// goes through the import, the upload, the progress check and the download.

vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

let local: TestService;
let token: string;
let temp: ReturnType<typeof makeTempDir>;
let tree: FileNode[];
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/**
 * Throws on a refused request, so a fault that was never set fails the test instead of letting it
 * pass untroubled.
 */
async function control(route: string, body?: unknown, method = 'POST'): Promise<void> {
  const response = await fetch(`${local.service.url}/__control/${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: ${response.status} ${await response.text()}`);
}

async function makeTree(root: string): Promise<FileNode[]> {
  const folders: FileNode[] = [];
  for (let f = 1; f <= 3; f++) {
    const dir = path.join(root, `Day ${f}`);
    mkdirSync(dir, { recursive: true });
    const children: FileNode[] = [];
    for (let i = 1; i <= 10; i++) {
      const file = path.join(dir, `IMG_${f}${String(i).padStart(2, '0')}.jpg`);
      // The size depends on both numbers (65 to 74 wide, 49 to 51 high), so no two of the 30
      // pictures have the same bytes. A result saved under the wrong photo's name can therefore
      // show up in the MD5 comparison.
      const jpeg = await sharp({ create: { width: 64 + i, height: 48 + f, channels: 3, background: { r: 20 * i, g: 60 * f, b: 128 } } }).jpeg().toBuffer();
      writeFileSync(file, jpeg);
      children.push({ uid: `${f}-${i}`, type: 'file', name: path.basename(file), path: file, fileGroupId: 1 });
    }
    folders.push({ uid: `d${f}`, type: 'dir', name: `Day ${f}`, path: dir, children });
  }
  return folders;
}

const until = (check: () => Promise<boolean>, ms = 60_000) => waitUntil(check, ms, 50);

/** The result bytes the service made for a row's photo. */
async function serviceResult(row: TaskRow): Promise<Buffer> {
  // The service keeps the row's uid as the photo's transaction_id. A photo it never registered
  // yields no record, and reading after_img then throws.
  const photo = local.service.store.db.prepare('SELECT after_img FROM photos WHERE transaction_id = ?').get(row.uid) as { after_img: string };
  return Buffer.from(await (await fetch(photo.after_img)).arrayBuffer());
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Checks that every file row is done, its result lies beside its source as named, and equals the service's. */
async function expectAllDone(rows: TaskRow[]): Promise<void> {
  const files = rows.filter((r) => r.type === 'file');
  expect(files).toHaveLength(30);
  // Folder rows count here too: they must also reach status 6, not just the 30 files.
  expect(rows.every((r) => r.status === 6)).toBe(true);
  for (const row of files) {
    const folder = path.basename(path.dirname(row.sourcePath));
    // For "Day 1/IMG_101.jpg" the result is expected at "Day 1/Day1 Wedding/IMG_101.jpg": the
    // subfolder's name drops the spaces of its parent's, and the file keeps its own.
    expect(row.downloadPath).toBe(path.join(path.dirname(row.sourcePath), `${folder.replace(/\s/g, '')} Wedding`, row.sourceName));
    expect(md5(readFileSync(row.downloadPath))).toBe(md5(await serviceResult(row)));
  }
}

/** Folders left behind by downloads (hidden temporary folders). */
function leftovers(root: string): string[] {
  return (readdirSync(root, { recursive: true }) as string[]).filter((entry) => path.basename(entry).startsWith('.'));
}

beforeAll(async () => {
  local = await startTestService();
  ({ token } = await local.signIn({ name: 'studio' }));
});
afterAll(() => local?.stop());
beforeEach(async () => {
  temp = makeTempDir('talvenor-pipeline-');
  tree = await makeTree(path.join(temp.dir, 'src'));
  await control('retouch', { delayMs: 0 });
});
afterEach(async () => {
  // The service outlives the test, so a fault or delay left set would strike the next one.
  for (const route of ['retouch', 'transfers', 'room', 'faults', 'objectstore']) await control(route, undefined, 'DELETE');
  temp.remove();
});

describe('the pipeline end to end', () => {
  let harness: PipelineHarness;
  // Runs before the outer afterEach, so the host has stopped by the time its database folder is
  // removed.
  afterEach(() => harness?.stop());

  const run = async (duringRun?: () => Promise<void>) => {
    harness = await startPipelineHarness({
      dbFile: path.join(temp.dir, 'tellaro.db'),
      serviceUrl: local.service.url,
      token,
      rawImageCache: path.join(temp.dir, 'RawImageCache'),
      config: { check_queue_delay: 100 },
    });
    await harness.send('login');
    await harness.send('insert_file_to_db', exportRequest(tree, 'u1', 'deal-1'));
    await duringRun?.();
    // A negative status ends the wait as well; otherwise the one photo meant to fail would hold
    // the run until the time limit.
    await until(async () => (await harness.store.all('u1')).every((r) => r.status === 6 || r.status < 0));
    return harness.store.all('u1');
  };

  it('brings every photo of a 30-photo export home, retouched and verified', async () => {
    await expectAllDone(await run());
    expect(leftovers(path.join(temp.dir, 'src'))).toEqual([]);
  });

  it('loses nothing under faults: a cut block, wrong bytes, a failing query, a closed room, a failed retouch', async () => {
    await control('transfers', { mode: 'cut', afterBytes: 500, times: 1 });
    await control('faults', { method: 'POST', path: '/api/v1/photo/query', status: 500, times: 2 });
    // The service's -2 for this photo is expected to appear as -4 on the task row, with the
    // service's message kept.
    await control('retouch', { delayMs: 0, failNext: { status: -2, times: 1, error_msg: '修图失败' } });
    await control('room', { closeAll: true });
    // Once the cut has struck and a first result came home, the next transfer brings wrong bytes.
    const rows = await run(async () => {
      await until(async () => harness.heard.some(([c, p]) => c === 'vt-stat' && (p as { event_id: string; status: number }).event_id === 'download_results_async' && (p as { status: number }).status === 200));
      await control('transfers', { mode: 'corrupt', afterBytes: 100, times: 1 });
    });
    const files = rows.filter((r) => r.type === 'file');
    expect(files.filter((r) => r.status === -4).map((r) => r.message)).toEqual(['修图失败']);
    // Together with the single failure this accounts for all 30 photos, so none is stuck in
    // between.
    expect(files.filter((r) => r.status === 6)).toHaveLength(29);
    for (const row of files.filter((r) => r.status === 6)) expect(md5(readFileSync(row.downloadPath))).toBe(md5(await serviceResult(row)));
    const successes = harness.heard
      .filter(([c, p]) => c === 'vt-stat' && (p as { event_id: string; status: number }).event_id === 'download_results_async' && (p as { status: number }).status === 200)
      .map(([, p]) => (p as { msg_id: string }).msg_id);
    // A msg_id occurring twice would mean that one download was reported as a success twice.
    expect(new Set(successes).size).toBe(successes.length);
    expect(leftovers(path.join(temp.dir, 'src'))).toEqual([]);
  });
});

it('finishes the run after the host is killed during the uploads and again mid-way, each photo registered once', async () => {
  const treeFile = path.join(temp.dir, 'tree.json');
  writeFileSync(treeFile, JSON.stringify(tree));
  const env = {
    ...process.env,
    HARNESS_DB: path.join(temp.dir, 'tellaro.db'),
    HARNESS_SERVICE: local.service.url,
    HARNESS_TOKEN: token,
    HARNESS_RAW: path.join(temp.dir, 'RawImageCache'),
    HARNESS_TREE: treeFile,
    HARNESS_USER: 'u1',
  };
  // Slow retouching leaves rows in every stage when the host dies.
  await control('retouch', { delayMs: 150 });
  const start = (resume: boolean) =>
    spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'host/testing/pipelineHarnessMain.ts')], {
      cwd: repoRoot,
      env: { ...env, HARNESS_RESUME: resume ? '1' : '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  /** Runs the harness until its output matches `when`, then kills it. */
  const killWhen = async (resume: boolean, when: RegExp) => {
    const host = start(resume);
    let output = '';
    // Output is gathered rather than tested chunk by chunk, since a progress line may arrive split
    // in two.
    host.stdout!.on('data', (chunk) => (output += chunk));
    await until(async () => when.test(output), 60_000);
    // SIGKILL cannot be caught, so the host gets no chance to tidy up; the next run has only what
    // was already written. Waiting for the exit keeps two hosts off the same database.
    host.kill('SIGKILL');
    await new Promise((resolve) => host.once('exit', resolve));
  };
  // Parts slow enough that the first kill finds uploads open at the object store.
  await control('objectstore', { slowPart: { partNumber: 1, delayMs: 300, times: 1000 } });
  // Matches counts from 1 to 19: "uploaded 7/" does, "uploaded 0/" and "uploaded 20/" do not. The
  // kill thus comes after a first upload has been counted.
  await killWhen(false, /uploaded ([1-9]|1\d)\//);
  await killWhen(true, /progress ([3-9]|1\d)\//);

  // The last run has to reach its end, so both slowdowns are lifted before it starts.
  await control('retouch', { delayMs: 0 });
  await control('objectstore', undefined, 'DELETE');
  const last = start(true);
  let lastOutput = '';
  last.stdout!.on('data', (chunk) => (lastOutput += chunk));
  const code = await new Promise<number | null>((resolve) => last.once('exit', resolve));
  expect(lastOutput).toContain('all done');
  expect(code).toBe(0);
  // However the runs ended, no photo was registered (and charged) twice, and no upload is left open.
  const db = local.service.store.db;
  expect(db.prepare('SELECT transaction_id FROM photos GROUP BY transaction_id HAVING COUNT(*) > 1').all()).toEqual([]);
  // Empty only if the later runs closed the uploads that the killed ones had left open.
  expect(db.prepare('SELECT upload_id FROM multipart_uploads').all()).toEqual([]);

  const harness = await startPipelineHarness({ dbFile: env.HARNESS_DB, serviceUrl: local.service.url, token, rawImageCache: env.HARNESS_RAW });
  try {
    await expectAllDone(await harness.store.all('u1'));
  } finally {
    // Stops the host even when a check fails, before afterEach removes the folder holding its
    // database.
    await harness.stop();
  }
});
