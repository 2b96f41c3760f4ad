import type { ServiceResult } from '../../../shared/messages/album.ts';

/** What a bulk action did over the rows it was started on. */
export interface DownloadBulkOutcome {
  tried: number;
  done: number;
  /** A call failed outright (the host could not answer) and the rows after it were not asked. */
  interrupted: boolean;
}

/**
 * Runs `action` over `ids` strictly one after the other, each awaited; `onDone` follows each
 * code-0 answer. A refusal (code 1) goes on with the next id; a rejected call (logged with
 * `operation`) ends the run at that id.
 */
export async function runInTurn(
  ids: readonly string[],
  action: (id: string) => Promise<ServiceResult>,
  onDone: (id: string) => void,
  operation: string,
): Promise<DownloadBulkOutcome> {
  const outcome: DownloadBulkOutcome = { tried: ids.length, done: 0, interrupted: false };
  for (const id of ids) {
    let answer: ServiceResult;
    try {
      answer = await action(id);
    } catch (error) {
      console.error(operation, error);
      outcome.interrupted = true;
      break;
    }
    if (answer?.code === 0) {
      outcome.done += 1;
      onDone(id);
    }
  }
  return outcome;
}

/**
 * The message after a bulk action, saying what was done: that there was nothing to do, how many
 * rows it did (`verb`: "暂停", "启动", "取消", "删除"), and how many it did not and why.
 */
export function bulkMessage(outcome: DownloadBulkOutcome, verb: string, noun = '下载'): { text: string; type: 'success' | 'warning' | 'error' | 'info' } {
  if (outcome.tried === 0) return { text: `没有可${verb}的${noun}`, type: 'info' };
  const left = outcome.tried - outcome.done;
  if (left === 0) return { text: `已${verb}${outcome.done}个${noun}`, type: 'success' };
  const reason = outcome.interrupted ? '，下载队列无响应，操作已中断' : '';
  if (outcome.done === 0) return { text: `${left}个${noun}未${verb}${reason}`, type: 'error' };
  return { text: `已${verb}${outcome.done}个${noun}，${left}个未${verb}${reason}`, type: 'warning' };
}
