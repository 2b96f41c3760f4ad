import { recordingUi, type RecordingUi } from '../../../../window/store/testing/storeFakes.ts';
import type { LibraryDialogUi, PromptOptions } from '../libraryDialogUi.ts';

/** A dialog kit that records messages, boxes and prompts; prompts answer from `typed` in turn (null once it is empty). */
export interface RecordingDialogUi extends LibraryDialogUi, RecordingUi {
  prompts: PromptOptions[];
  typed: (string | null)[];
}

export function recordingDialogUi(): RecordingDialogUi {
  const ui = recordingUi() as RecordingDialogUi;
  ui.prompts = [];
  ui.typed = [];
  ui.prompt = async (options) => (ui.prompts.push(options), ui.typed.length ? ui.typed.shift()! : null);
  return ui;
}

/** The messages shown, as "type:text". */
export const shownMessages = (ui: RecordingUi) => ui.notices.map((notice) => `${notice.type}:${notice.message}`);
