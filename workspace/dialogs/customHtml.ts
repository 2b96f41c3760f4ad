import type { HeaderDialogs } from './headerDialogs.ts';

/** A server menu entry as far as its page is concerned. */
export interface ServerPageEntry {
  next_key?: string;
  close_btn_text?: string;
  [field: string]: unknown;
}

/** What showing a server page needs. */
export interface CustomHtmlDeps {
  /** The value of a server configuration key. */
  getConf(request: { key: string }): Promise<unknown>;
  warn(message: string): void;
  notifyError(error: unknown): void;
  dialogs: HeaderDialogs;
}

export const NO_CONTENT_TEXT = '暂无内容更新，请稍后再试';

/**
 * Shows the server page of a menu entry: reads the configuration value its `next_key` names and,
 * when that is a non-empty text, opens the server page dialog with it and the entry's close
 * button text. Nothing to show gives the warning "暂无内容更新，请稍后再试"; a failed read the
 * error's own message.
 */
export async function getCustomHtml(entry: ServerPageEntry | null | undefined, deps: CustomHtmlDeps): Promise<void> {
  const key = entry?.next_key;
  if (!key) {
    deps.warn(NO_CONTENT_TEXT);
    return;
  }
  let value: unknown;
  try {
    value = await deps.getConf({ key });
  } catch (error) {
    deps.notifyError(error);
    return;
  }
  if (typeof value !== 'string' || value === '') {
    deps.warn(NO_CONTENT_TEXT);
    return;
  }
  deps.dialogs.customDialog = { htmlContent: value, closeBtnText: typeof entry.close_btn_text === 'string' ? entry.close_btn_text : '' };
  deps.dialogs.showCustomHtml = true;
}
