/** The editors' undo history, key bindings and the typed editor events over the window bus. */
export { editorBus, type Disposer, type EditorBus } from './editorBus.ts';
export type { EditorEventName, EditorEvents, LayerChoice } from './editorEvents.ts';
export { GestureSnapshot } from './GestureSnapshot.ts';
export { copyPlain, initialRecord, type HistoryAction, type HistoryOp, type HistoryRecord } from './historyRecord.ts';
export { HistoryTimeline } from './HistoryTimeline.ts';
export { hotkeyConfig, hotkeysFor, type GeneralHotkeys, type HotkeyEntry, type KeyPlatform, type PlatformHotkeys } from './hotkeyConfig.ts';
export { HotkeyRegistry, type HotkeyHandler, type HotkeyPress } from './HotkeyRegistry.ts';
export { moveHistory, steppedCounter, type HistoryMover } from './moveHistory.ts';
export { replayOperation, type ReplayTarget } from './replayOperation.ts';
