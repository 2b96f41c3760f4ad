/*
 * Sends malformed messages over a real `MessageHub` to the image and RAW worker hubs and expects a
 * refusal before any worker program is started. Each test gets a fresh hub from `registered()`,
 * while the cache folder is shared and removed after the last test. Channel ownership and the
 * window roles a channel accepts are checked on the same setup.
 */
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { workersMessages } from '../../shared/messages/workers.ts';
import { MessageHub } from '../shell/messageHub.ts';
import type { WorkerSpawner } from './ChildProcessHost.ts';
import { ImageWorkerHub } from './imageWorkerHub.ts';
import { RawWorkerHub } from './rawWorkerHub.ts';

// On a loaded machine these tests take longer than the default 5 s: the worker programs run as child processes.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const temp = makeTempDir('talvenor-worker-channels-');
afterAll(() => temp.remove());

const main = { id: 1, role: 'main' as const, send: () => {} };
const badPayload = { ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } };

/** Both hubs on one real hub; a handler that got through would start a worker, which fails the test. */
function registered() {
  const hub = new MessageHub();
  const started: string[] = [];
  // The name is recorded before the throw, so a spawn still shows in `started` even if a caller
  // catches the error.
  const spawn = ((options) => {
    started.push(options.name);
    throw new Error(`a worker was started for a malformed message: ${options.name}`);
  }) as WorkerSpawner;
  new ImageWorkerHub({ hub, cachePath: path.join(temp.dir, 'ImageCache'), spawn }).register();
  const raw = new RawWorkerHub({ hub, cachePath: path.join(temp.dir, 'RawImageCache'), settings: { exportProcesses: 1, isAllLibraw: false }, enabled: true, spawn });
  raw.register();
  return { hub, started, raw };
}

describe('the image and RAW worker channels', () => {
  it('have exactly one owner each once both hubs are registered', () => {
    const { hub } = registered();
    const ours = new Set([...Object.keys(workersMessages.commands), ...Object.keys(workersMessages.requests)]);
    // Only problems naming one of these channels count, since no other part of the host is
    // registered here. The quotes keep a name from matching inside a longer one, as
    // `on-compress-thumb` would in `on-compress-thumb-top`.
    const problems = hub.registrationProblems({ testMode: false }).filter((problem) => [...ours].some((name) => problem.includes(`"${name}"`)));
    expect(problems).toEqual([]);
  });

  it.each([
    ['on-compress-thumb', 42],
    ['on-compress-thumb', 'not json'],
    ['on-compress-thumb', JSON.stringify({ path: '/a.jpg' })],
    ['on-compress-thumb', [{ name: 'no path' }]],
    ['on-compress-thumb', [{ path: '/a.jpg', raw: 'yes' }]],
    ['on-compress-img-edit', { path: '/a.jpg' }],
    ['on-compress-thumb-top', { path: '/a.jpg' }],
    ['preview__on-compress', '/a.jpg'],
    ['preview__on-compress', { width: 100 }],
    ['preview__on-compress', { path: '/a.jpg', width: '100' }],
    ['preview__local-algorithm', { path: '/a.jpg', type: 'other' }],
    ['preview__local-algorithm', { path: '/a.jpg', params: { Exposure: 1 } }],
    ['preview_raw_img_compress', JSON.stringify([{ path: '/a.cr2' }])],
    ['preview_raw_img_compress', null],
    ['preview_raw_img_compress_realtime', [{ path: '/a.cr2', width: 100 }]],
    ['preview_raw_img_compress_realtime', { path: 7, width: 100 }],
    ['send_breath_to_child_process', { beat: 1 }],
    ['export_raw_img_compress', { sourcePath: '/a.cr2', path: '/out/a.jpg' }],
    ['export_raw_img_compress', { id: 3, path: '/out/a.jpg' }],
    ['export_raw_img_compress', 'row'],
    ['export_raw_queue_destory', 'all'],
    ['app_confirm_exit', 1],
  ])('answer %s with %j as a bad payload', async (channel, payload) => {
    const { hub, started, raw } = registered();
    // The check on `started` at the end covers this call too: opening must not spawn anything by
    // itself.
    await raw.openRawChildProcess();
    // Channels starting with `preview__` are requests and go through `invoke`; the rest are
    // commands for `dispatch`. `preview_raw_img_compress` has a single underscore after "preview",
    // so it is dispatched.
    const answer = channel.startsWith('preview__') ? await hub.invoke(main, channel, payload) : await hub.dispatch(main, channel, payload);
    expect(answer).toEqual(badPayload);
    expect(started).toEqual([]);
  });

  it('take the heartbeat from every app window, and the jobs only from the main window', async () => {
    const { hub } = registered();
    for (const role of ['main', 'album', 'psd', 'render'] as const) {
      expect(await hub.dispatch({ ...main, role }, 'send_breath_to_child_process', undefined)).toEqual({ ok: true });
    }
    // The payload is left undefined so that the role is what gets refused; the table above covers
    // a bad payload on this channel from the main window.
    expect(await hub.dispatch({ ...main, role: 'psd' }, 'export_raw_queue_destory', undefined)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
  });
});
