/*
 * Checks the mask and material import buttons against one fake of the host's channels, with a real
 * work state behind both. Each test builds a fresh `setup` with the answer the host should give,
 * presses a button, and reads the outcome from the state's busy flags, the reload spies and the
 * recorded channel calls. PSD imports take a second path: the upload hands the paths to the
 * parser, then the test fires config replies and the finish event by hand. Nothing here waits on a
 * real busy delay, because delayed callbacks are queued until a test runs them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MaskImportAnswer } from '../../../../shared/messages/maskImport.ts';
import type { MaterialImportAnswer } from '../../../../shared/messages/materialImport.ts';
import type { WorkContext } from '../workContext.ts';
import { createWorkState } from '../workState.ts';
import type { ImportChannels } from '../../host/importChannels.ts';
import { useMaskImport } from './useMaskImport.ts';
import { useMaterialImport } from './useMaterialImport.ts';

/** Fake host channels whose parse events the test fires, and a busy delay the test runs. */
function setup(answers: { masks?: MaskImportAnswer; materials?: MaterialImportAnswer }) {
  const state = createWorkState();
  const ctx = { state } as unknown as WorkContext;
  const listeners = { config: [] as ((config: unknown) => void)[], finish: [] as (() => void)[] };
  const channels: ImportChannels = {
    importMasks: vi.fn(async () => answers.masks!),
    importMaterials: vi.fn(async () => answers.materials!),
    psdFolder: vi.fn(async () => '/u/material/psd'),
    parsePsd: vi.fn(async () => {}),
    saveMaterials: vi.fn(async (items: unknown[]) => ({ code: 0 as const, message: '', data: items as never })),
    // The comma expression registers the listener and then returns its unsubscribe function, so
    // the array lengths show who is still listening.
    onConfigReply: (listener) => (listeners.config.push(listener), () => listeners.config.splice(listeners.config.indexOf(listener), 1)),
    onParseFinish: (listener) => (listeners.finish.push(listener), () => listeners.finish.splice(listeners.finish.indexOf(listener), 1)),
  };
  const delayed: (() => void)[] = [];
  // Queued callbacks let a test see the busy flag both before and after the delay ends.
  const later = (fn: () => void) => void delayed.push(fn);
  const reloadMasks = vi.fn();
  const reloadMaterials = vi.fn();
  const showMaskTab = vi.fn();
  const fire = {
    config: (config: unknown) => listeners.config.forEach((listener) => listener(config)),
    // Waits for any promises the listeners return, then polls until the material busy flag is
    // false. It therefore fits only imports whose finish event ends the busy state.
    finish: async () => {
      await Promise.all(listeners.finish.map((listener) => listener()));
      await vi.waitFor(() => expect(state.importMaterialLoading).toBe(false));
    },
  };
  return {
    state,
    channels,
    delayed,
    fire,
    reloadMasks,
    reloadMaterials,
    showMaskTab,
    listeners,
    masks: useMaskImport(ctx, { channels, later, reloadMasks, showMaskTab }),
    materials: useMaterialImport(ctx, { channels, later, reloadMaterials }),
  };
}

const saved = (count: number) => ({ code: 0 as const, message: '操作成功', data: Array.from({ length: count }, (_, i) => ({ id: `row-${i}` })) as never[] });

describe('the mask import button', () => {
  // The last two columns are the expected calls of `reloadMasks` and `showMaskTab`. A refused save
  // gives 0 and 1: the tab is shown, but the list stays as it was.
  it.each([
    ['saved masks reload the list', { result: saved(2), refused: [] }, 1, 1],
    ['no SVG chosen: no save, no reload', { result: null, refused: [] }, 0, 0],
    ['a refused save: no reload', { result: { code: 1 as const, message: '操作失败' }, refused: [] }, 0, 1],
    ['a save without rows: no reload', { result: saved(0), refused: [{ name: 'x.svg', reason: '不是SVG文件' }] }, 0, 1],
  ])('%s; busy until the delay after the answer', async (_name, answer, reloads, tabs) => {
    const t = setup({ masks: answer });
    // Left unawaited so that the next line sees the flag set before the host has answered.
    const pending = t.masks.maskUpload();
    expect(t.state.importMaskLoading).toBe(true);
    await pending;
    expect([t.reloadMasks.mock.calls.length, t.showMaskTab.mock.calls.length]).toEqual([reloads, tabs]);
    expect([t.state.importMaskLoading, t.delayed.length]).toEqual([true, 1]);
    t.delayed[0]();
    expect(t.state.importMaskLoading).toBe(false);
  });
});

describe('the material import button', () => {
  const psdConfig = (folder: string) => ({ folder, width: 400, height: 300, children: [{ id: 'l1', type: 'img', path: 'l1.webp', left: 0, top: 0, width: 10, height: 10 }] });

  it('saves two pictures and parses one PSD, saved by a second call; the list reloads after each', async () => {
    const t = setup({ materials: { result: saved(2), psdPaths: ['/chosen/a.psd'], psdFolder: '/u/material/psd', refused: [] } });
    await t.materials.materialFilesUpload();
    expect(t.channels.parsePsd).toHaveBeenCalledWith(['/chosen/a.psd'], '/u/material/psd');
    // The one reload belongs to the two saved pictures. The flag stays on with no delay queued,
    // because the PSD is still being parsed.
    expect([t.reloadMaterials.mock.calls.length, t.state.importMaterialLoading, t.delayed.length]).toEqual([1, true, 0]);

    // The config must come before the finish event, which saves what has been gathered by then.
    t.fire.config(psdConfig('a'));
    await t.fire.finish();

    expect(t.channels.saveMaterials).toHaveBeenCalledTimes(1);
    const [items] = vi.mocked(t.channels.saveMaterials).mock.calls[0] as [Record<string, unknown>[]];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ type: 1, ext: 'psd', path: '/u/material/psd', folder: 'a', width: 400, height: 300, categoryId: '', tags: [] });
    // Removing the row's own fields leaves the page layout (folder, size, children), which `conf`
    // must repeat with an id added.
    const { type: _type, ext: _ext, path: _path, conf, categoryId: _c, tags: _t, ...layout } = items[0];
    // The page keeps its id inside conf; the registry names the row.
    expect(items[0].id).toBeUndefined();
    expect(conf).toEqual({ ...layout, id: expect.any(String) });
    expect(t.reloadMaterials).toHaveBeenCalledTimes(2);
    expect(t.materials.pendingPsd()).toEqual([]);
  });

  it('reloads and clears the busy flag when the PSD save fails', async () => {
    const t = setup({ materials: { result: null, psdPaths: ['/chosen/a.psd'], psdFolder: '/u/material/psd', refused: [] } });
    // Rejects just the next call, which here is the save that follows parsing.
    vi.mocked(t.channels.saveMaterials).mockRejectedValueOnce(new Error('database gone'));
    await t.materials.materialFilesUpload();
    t.fire.config(psdConfig('a'));
    await t.fire.finish();
    // With a null `result` no pictures were saved, so this single reload comes from the failed PSD
    // save. `fire.finish` has already checked that the flag cleared.
    expect(t.reloadMaterials).toHaveBeenCalledTimes(1);
  });

  it('takes parse results only while its own import waits for them, and stops listening when disposed', async () => {
    const t = setup({ materials: { result: saved(1), psdPaths: [], psdFolder: '/u/material/psd', refused: [] } });
    await t.materials.materialFilesUpload();
    t.fire.config(psdConfig('other'));
    // Calls the listeners directly: the flag is still true until `delayed[0]` runs, so the wait
    // inside `fire.finish` would time out.
    await Promise.all(t.listeners.finish.map((listener) => listener()));
    expect(t.channels.saveMaterials).not.toHaveBeenCalled();
    expect([t.reloadMaterials.mock.calls.length, t.delayed.length]).toEqual([1, 1]);
    t.delayed[0]();
    expect(t.state.importMaterialLoading).toBe(false);
    t.materials.dispose();
    expect([t.listeners.config.length, t.listeners.finish.length]).toEqual([0, 0]);
  });
});
