import type { ServiceResult } from '../../../shared/messages/album.ts';

/** What a bulk action did: how many jobs it asked about and how many the queue answered code 0. */
export interface BulkOutcome {
  tried: number;
  done: number;
}

/**
 * Calls `action` for each id in turn, each call awaited before the next, and counts the code-0
 * answers. A call that rejects counts as not done and does not stop the others.
 */
export async function eachInTurn(ids: readonly string[], action: (id: string) => Promise<ServiceResult>): Promise<BulkOutcome> {
  let done = 0;
  for (const id of ids) {
    const answer = await action(id).catch((error: unknown) => {
      console.error('output job action failed', id, error);
      return undefined;
    });
    if (answer?.code === 0) done += 1;
  }
  return { tried: ids.length, done };
}

/**
 * The closing message of a bulk action: its plain success text when every job did it, else how
 * many did and how many did not (the queue refuses jobs it no longer has, or in another status).
 */
export function bulkMessage(outcome: BulkOutcome, success: string, verb: string): { text: string; type: 'success' | 'warning' } {
  if (outcome.done === outcome.tried) return { text: success, type: 'success' };
  return { text: `${verb}${outcome.done}个，${outcome.tried - outcome.done}个未${verb}`, type: 'warning' };
}
