/*
 * Checks the typed editor bus laid over the window's bus: delivery order, sharing between views,
 * the ways to unsubscribe, handler errors and payload types. The cases call createRootBus for
 * themselves and wrap the result, since subscriptions are recorded per window bus. Handlers write
 * to an array or a mock that is read right after the emit, which works because delivery is
 * synchronous.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createRootBus } from '../../../window/entry/eventBus.ts';
import { editorBus } from './editorBus.ts';
import type { EditorEvents } from './editorEvents.ts';

describe('editorBus', () => {
  it('runs the handlers of a name at once, in registration order, before emit returns', () => {
    const bus = editorBus(createRootBus());
    const calls: string[] = [];
    bus.on('onScale', (zoom) => calls.push(`a${zoom}`));
    bus.on('onScale', (zoom) => calls.push(`b${zoom}`));
    bus.on('onScale', (zoom) => calls.push(`c${zoom}`));
    // Its absence from the result shows that only handlers of the emitted name run.
    bus.on('sortLayer', () => calls.push('other'));
    bus.emit('onScale', 2);
    calls.push('after');
    expect(calls).toEqual(['a2', 'b2', 'c2', 'after']);
  });

  it('is a view of the window bus: the window bus and every view share the handlers', () => {
    const root = createRootBus();
    const first = editorBus(root);
    const second = editorBus(root);
    const handler = vi.fn();
    first.on('clearOldData', handler);
    second.emit('clearOldData');
    // An emit on the window bus itself reaches the handler too, because a view registers its
    // handlers there; with the emit above that makes two calls.
    root.emit('clearOldData', undefined);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // A tuple in `off` holds the kind of arguments passed to off, while "dispose" means the disposer
  // is called instead. `left` lists what is still heard afterwards, in registration order.
  it.each([
    { label: 'a name and a handler removes that handler', off: ['saveOldData', 'target'], left: ['other', 'foreign', 'scale'] },
    { label: 'a name alone removes every handler of that name', off: ['saveOldData'], left: ['scale'] },
    { label: 'nothing removes every handler of every name', off: [], left: [] },
    { label: 'the disposer removes exactly its handler', off: 'dispose', left: ['other', 'foreign', 'scale'] },
  ] as const)('unsubscribing with $label', ({ off, left }) => {
    const root = createRootBus();
    const bus = editorBus(root);
    const calls: string[] = [];
    const target = () => calls.push('target');
    const dispose = bus.on('saveOldData', target);
    bus.on('saveOldData', () => calls.push('other'));
    // Registered through another view, as another component of the window would.
    editorBus(root).on('saveOldData', () => calls.push('foreign'));
    bus.on('onScale', () => calls.push('scale'));
    // The string has to be ruled out first: its length is neither 2 nor 1, so it would otherwise
    // fall through to the last branch and clear the whole bus.
    if (off === 'dispose') dispose();
    else if (off.length === 2) bus.off('saveOldData', target);
    else if (off.length === 1) bus.off('saveOldData');
    else bus.off();
    // Both names are emitted so that a row also shows whether handlers of the other name survived.
    bus.emit('saveOldData');
    bus.emit('onScale', 1);
    expect(calls).toEqual(left);
  });

  it('lets a handler error reach the emitter and skips the handlers after it', () => {
    const bus = editorBus(createRootBus());
    const before = vi.fn();
    const after = vi.fn();
    bus.on('globalChanged', before);
    bus.on('globalChanged', ({ name }) => {
      throw new Error(`refused ${name}`);
    });
    // Registered after the throwing handler on purpose: the error ends the delivery loop before
    // this one is reached.
    bus.on('globalChanged', after);
    expect(() => bus.emit('globalChanged', { name: '图层拖动' })).toThrow('refused 图层拖动');
    expect(before).toHaveBeenCalledOnce();
    expect(after).not.toHaveBeenCalled();
  });

  it('types every payload from the catalogue', () => {
    const bus = editorBus(createRootBus());
    // These type assertions do nothing at run time; a wrong payload type shows only when the code
    // is type-checked. The same goes for the expected errors below, which are reported if the line
    // after them compiles.
    bus.on('dragScroll', (position) => expectTypeOf(position).toEqualTypeOf<{ newScrollTop: number; newScrollLeft: number }>());
    bus.on('sortLayer', (where) => expectTypeOf(where).toEqualTypeOf<'top' | 'bottom' | 'up' | 'down'>());
    expectTypeOf<EditorEvents['onTextEditing']>().toEqualTypeOf<string | false>();
    bus.emit('pasteLayer');
    bus.emit('onScale', 'scale-down');
    // @ts-expect-error a zoom is a number or "scale-down"
    bus.emit('onScale', 'fit');
    // @ts-expect-error "selectLayer" needs its payload
    bus.emit('selectLayer');
    // @ts-expect-error no such event
    bus.on('selectLayers', () => undefined);
  });
});
