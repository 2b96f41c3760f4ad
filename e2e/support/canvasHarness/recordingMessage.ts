import type { ElMessage } from 'element-plus';

/** One message a component showed through `$message`. */
export interface ShownMessage {
  type: string;
  message: string;
}

/**
 * A `$message` that shows nothing and keeps what it was asked to show, in order: called with a
 * text or an options record, or through its `success`, `warning`, `info` and `error` forms.
 */
export function recordingMessage(): { message: typeof ElMessage; shown: ShownMessage[] } {
  const shown: ShownMessage[] = [];
  const keep = (type: string) => (options: unknown) => {
    const record = typeof options === 'object' && options !== null ? (options as { message?: unknown; type?: unknown }) : { message: options };
    shown.push({ type: typeof record.type === 'string' ? record.type : type, message: String(record.message ?? '') });
    return { close: () => {} };
  };
  const message = Object.assign(keep('info'), { success: keep('success'), warning: keep('warning'), info: keep('info'), error: keep('error'), primary: keep('primary'), closeAll: () => {}, _context: null });
  // The stand-in has the calling forms the components use; the kit's own type lists more.
  return { message: message as unknown as typeof ElMessage, shown };
}
