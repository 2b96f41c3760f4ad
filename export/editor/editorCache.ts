import { clearEditorResults } from '../host/editorHost.ts';

let emptied: Promise<void> | undefined;

/**
 * Resolves once the editor's temporary folder has been emptied for this window (started by the
 * editor's first opening). A confirm waits for it, so the emptying never takes a new result. The
 * outcome is only logged.
 */
export function editorCacheReady(): Promise<void> {
  emptied ??= clearEditorResults().then(
    () => undefined,
    (error: unknown) => console.warn('the crop results folder could not be emptied', error),
  );
  return emptied;
}
