import type { Handler } from 'mitt';
import type { Disposer, EditorBus } from '../history/editorBus.ts';
import type { EditorEventName, EditorEvents } from '../history/editorEvents.ts';
import type { WorkFrame } from './workFrame.ts';

/** Handlers by editor event name. */
export type WorkBusHandlers = { [K in EditorEventName]?: Handler<EditorEvents[K]> };

/**
 * The frame's own handlers of the editor bus: selection, hover, photo-drop target, text editing,
 * zoom, the before-snapshot protocol, history records, and crop mode. `fit` asks the canvas to fit
 * the page ("scale-down"). The layer operations add theirs beside these.
 */
export function frameBusHandlers(frame: WorkFrame, fit: () => void): WorkBusHandlers {
  const { state, history } = frame;
  return {
    selectLayer: (payload) => frame.selectLayer(payload),
    selectHoverLayer: (layer) => (state.hoverLayer = layer),
    dropPicEnter: (layer) => (state.dropPicLayer = layer),
    onTextEditing: (flag) => (state.textEditing = flag),
    onScale: (scale) => (scale === 'scale-down' ? fit() : (state.editorScale = scale)),
    saveOldData: () => history.saveOldData(),
    clearOldData: () => history.clearOldData(),
    globalChanged: ({ name }) => history.globalChanged(name),
    pushHistory: (record) => state.history.push(record),
    clearCurrentLayer: () => (state.currentLayer = null),
    layerCliping: (flag) => (state.layerCliping = flag),
  };
}

/** Subscribes every handler of the table; the answer removes exactly those subscriptions. */
export function listenAll(bus: EditorBus, handlers: WorkBusHandlers): Disposer {
  const disposers = (Object.entries(handlers) as [EditorEventName, Handler<never>][]).map(([name, handler]) => bus.on(name, handler as Handler<EditorEvents[typeof name]>));
  return () => disposers.forEach((dispose) => dispose());
}
