/*
 * Checks that the bulk runner works strictly one call at a time and that its counts turn into the
 * right closing message.
 */
import { describe, expect, it } from 'vitest';
import { bulkMessage, eachInTurn } from './outputActions.ts';

describe('bulk output actions', () => {
  it('await each call before the next and count only the code-0 answers', async () => {
    const order: string[] = [];
    let inFlight = 0;
    const answers: Record<string, 'ok' | 'unknown' | 'reject'> = { a: 'ok', b: 'unknown', c: 'reject', d: 'ok' };
    const outcome = await eachInTurn(Object.keys(answers), async (id) => {
      inFlight += 1;
      // A failure here rejects the call, which the runner catches; it then shows as an id absent
      // from `order`.
      expect(inFlight).toBe(1);
      await Promise.resolve();
      order.push(id);
      inFlight -= 1;
      if (answers[id] === 'reject') throw new Error('gone');
      return answers[id] === 'ok' ? { code: 0, message: '操作成功' } : { code: 1, message: '查无记录' };
    });
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect(outcome).toEqual({ tried: 4, done: 2 });
  });

  // With nothing tried, done equals tried and the plain success text is used. With 3 tried and 1
  // done, the text names 1 and 3 - 1 = 2.
  it.each([
    [{ tried: 3, done: 3 }, { text: '暂停成功', type: 'success' }],
    [{ tried: 0, done: 0 }, { text: '暂停成功', type: 'success' }],
    [{ tried: 3, done: 1 }, { text: '暂停1个，2个未暂停', type: 'warning' }],
  ] as const)('closing message of %j', (outcome, message) => {
    expect(bulkMessage(outcome, '暂停成功', '暂停')).toEqual(message);
  });
});
