/*
 * Drives a work frame through a mitt-backed editor bus and checks what becomes of its state.
 * busFrame loads a one-page task from a canned task client and then subscribes the frame's
 * handlers, so the tests just emit events and read frame.state. Each test calls stop to
 * unsubscribe before it disposes the frame.
 */
import mitt from 'mitt';
import { describe, expect, it, vi } from 'vitest';
import { createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import { editorBus } from '../history/editorBus.ts';
import { testPage, testTask } from './testing/workRows.ts';
import { frameBusHandlers, listenAll } from './workBus.ts';
import { createWorkFrame } from './workFrame.ts';

async function busFrame() {
  const bus = editorBus(mitt());
  const text = { ...createTextLayer({}), id: 't1' };
  const other = { ...createTextLayer({}), id: 't2' };
  const page = testPage('p1', 'g', { conf: { folder: null, width: 100, height: 100, bleed: 0, children: [text, other] } satisfies PageLayout });
  const frame = createWorkFrame({
    tasks: {
      getTaskDetail: async () => ({ code: 0, message: '', data: testTask([page]) }),
      saveTaskAlbum: async () => ({ code: 0, message: '', data: [] }),
      deleteTaskAlbum: async () => ({ code: 0, message: '', data: [] }),
    },
    ui: { message: () => undefined, confirm: async () => true },
    bus,
    // Running the callback at once lets a test read currentTool right after the emit, without
    // waiting for Vue to render.
    afterRender: (run) => run(),
  });
  await frame.loadTask('task');
  const fit = vi.fn();
  const stop = listenAll(bus, frameBusHandlers(frame, fit));
  const layers = (frame.state.currentAlbum!.conf as PageLayout).children;
  return { bus, frame, fit, stop, layers };
}

describe('the frame on the editor bus', () => {
  it('zooms to a number and fits on "scale-down"', async () => {
    const { bus, frame, fit, stop } = await busFrame();
    bus.emit('onScale', 0.5);
    bus.emit('onScale', 'scale-down');
    // "scale-down" goes to fit and leaves the scale alone, so the 0.5 of the first emit remains.
    expect([frame.state.editorScale, fit.mock.calls.length]).toEqual([0.5, 1]);
    stop();
    await frame.dispose();
  });

  it('selects with Ctrl into a box, keeps the default action off, and shows the properties panel for a text layer', async () => {
    const { bus, frame, stop, layers } = await busFrame();
    bus.emit('selectLayer', { layer: layers[0]! });
    expect([frame.state.currentLayer?.id, frame.state.currentTool]).toEqual(['t1', 'prop']);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const press = new MouseEvent('mousedown', { ctrlKey: true, cancelable: true });
    // With t1 selected, the Ctrl press adds t2: both go into tmpGroupLayer and currentLayer
    // becomes null.
    bus.emit('selectLayer', { layer: layers[1]!, e: press });
    expect([frame.state.currentLayer, frame.state.tmpGroupLayer?.children.map((layer) => layer.id), press.defaultPrevented]).toEqual([null, ['t1', 't2'], true]);
    stop();
    await frame.dispose();
  });

  it('records a gesture between "saveOldData" and "globalChanged", and a selection drops a pending snapshot', async () => {
    const { bus, frame, stop, layers } = await busFrame();
    bus.emit('saveOldData');
    layers[0]!.left = 40;
    bus.emit('globalChanged', { name: '图层拖动' });
    // The selection below sets oldData to null and so drops this snapshot, which leaves the second
    // globalChanged nothing to record.
    bus.emit('saveOldData');
    bus.emit('selectLayer', { layer: null });
    bus.emit('globalChanged', { name: '图层拖动' });
    expect(frame.state.history.timeline.map((record) => record.name)).toEqual(['初始状态', '图层拖动']);
    stop();
    // After stop the bus no longer reaches the frame, so this zoom must not change the scale.
    bus.emit('onScale', 2);
    expect(frame.state.editorScale).not.toBe(2);
    await frame.dispose();
  });
});
