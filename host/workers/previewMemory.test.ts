/*
 * Starts the preview worker as a real child process, sends it huge one-colour pictures through the
 * message hub, and checks both its answers and its peak memory. The pictures are made once, before
 * the tests. Each test then starts a worker of its own, so the peak it reads holds nothing left
 * over from another test. The worker is stopped after each test, and the folder is removed after
 * the last one.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { ImageWorkerHub } from './imageWorkerHub.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The most memory the preview worker may ever have held (its peak resident set, VmHWM) while it
 * handles huge photos: the runtime, sharp and the algorithm's threads, and one bounded image.
 */
const peakBoundMb = 700;

const temp = makeTempDir('talvenor-preview-memory-');
const cachePath = path.join(temp.dir, 'ImageCache');
/** 16000 × 16000 pixels of one colour: under 1 MB on disk, 768 MB as RGB pixels. */
const bomb = path.join(temp.dir, 'bomb.png');
/** 9000 × 6000 pixels (54 M): a very large photo the workers still take. */
const large = path.join(temp.dir, 'large.png');
const ordinary = path.join(temp.dir, 'ordinary.jpg');

const colour = { r: 90, g: 140, b: 200 };
const params = JSON.stringify({ Exposure: 20, CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 });

beforeAll(async () => {
  await Promise.all([
    sharp({ create: { width: 16000, height: 16000, channels: 3, background: colour } }).png().toFile(bomb),
    sharp({ create: { width: 9000, height: 6000, channels: 3, background: colour } }).png().toFile(large),
    sharp({ create: { width: 800, height: 600, channels: 3, background: colour } }).jpeg().toFile(ordinary),
  ]);
});
afterAll(() => temp.remove());

let workers: ImageWorkerHub | undefined;
afterEach(async () => {
  await workers?.stop();
  workers = undefined;
});

const sender = { id: 1, role: 'main' as const, send: () => {} };

async function previewHub(): Promise<{ invoke: (channel: string, payload: unknown) => Promise<Record<string, unknown>>; peakMb: () => number }> {
  const hub = new MessageHub();
  hub.setMainWindow({ id: 1, role: 'main', send: () => {} });
  workers = new ImageWorkerHub({ hub, cachePath });
  workers.register();
  await workers.openChildProcess();
  // A failure of the hub itself becomes an exception here. A picture the worker refuses is still
  // an ok answer whose value says `success: false`, so the tests can compare it.
  const invoke = async (channel: string, payload: unknown) => {
    const answer = await hub.invoke(sender, channel, payload);
    if (!answer.ok) throw new Error(`${channel} failed: ${answer.error.message}`);
    return answer.value as Record<string, unknown>;
  };
  // The first answer makes sure the worker runs; its pid is then known.
  expect(await invoke('preview__on-compress', { path: ordinary, width: 100 })).toMatchObject({ success: true });
  const pid = workers.previewPid!;
  // The kernel keeps VmHWM as a high-water mark that doesn't fall again, so one reading after the
  // answers still shows a short spike. It is given in kB: 512000 kB becomes 500 MB. The worker
  // must still run, as its status entry goes away with it.
  const peakMb = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  return { invoke, peakMb };
}

const compress = (file: string, width?: unknown) => ({ path: file, name: path.basename(file), raw: 0, width });
const deal = (file: string, width?: unknown) => ({ ...compress(file, width), type: 'deal', params });

// The peak is read from `/proc`, so the tests are skipped on systems without it.
describe.skipIf(!existsSync('/proc/self/status'))('the preview worker and huge photos', () => {
  it('refuses a decompression bomb, two local algorithms of it at once included, and serves the next request', async () => {
    const { invoke, peakMb } = await previewHub();
    // The requests are sent together on purpose: decoded side by side, three bombs would take 3 ×
    // 768 = 2304 MB, far over the bound.
    const answers = await Promise.all([
      invoke('preview__on-compress', compress(bomb)),
      invoke('preview__local-algorithm', deal(bomb)),
      invoke('preview__local-algorithm', deal(bomb, 1e9)),
    ]);
    for (const answer of answers) expect(answer).toEqual({ success: false, path: bomb, message: '分辨率过大' });
    expect(await invoke('preview__on-compress', compress(ordinary, 300))).toMatchObject({ success: true, width: 300, height: 225 });
    expect(peakMb()).toBeLessThan(peakBoundMb);
  });

  it('shrinks a very large photo without a usable width to the default width, two at once, under the bound', async () => {
    const { invoke, peakMb } = await previewHub();
    // Four full decodes at once would need 4 × 162 = 648 MB for the pixels alone, leaving little
    // of the 700 MB for the runtime.
    const answers = await Promise.all([
      invoke('preview__on-compress', compress(large)),
      invoke('preview__local-algorithm', deal(large)),
      invoke('preview__local-algorithm', deal(large, 0)),
      invoke('preview__on-compress', compress(large, 1e9)),
    ]);
    // The heights keep the 3:2 shape: 6000 × 2000 / 9000 gives 1333, and 6000 × 4000 / 9000 gives
    // 2667. A missing width and a width of 0 both end at 2000, while 1e9 is held to 4000.
    expect(answers.map((a) => [a.success, a.width, a.height])).toEqual([
      [true, 2000, 1333],
      [true, 2000, 1333],
      [true, 2000, 1333],
      [true, 4000, 2667],
    ]);
    expect(peakMb()).toBeLessThan(peakBoundMb);
    expect(await invoke('preview__local-algorithm', deal(ordinary, 400))).toMatchObject({ success: true, width: 400, height: 300 });
  });
});
