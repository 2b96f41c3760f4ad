import { describe, expect, it, vi } from 'vitest';
import { answerText, readAnswerText, unsendableAnswer } from './bridgeAnswerText.ts';
import type { BridgeAnswer } from './bridgeClient.ts';

describe('a bridge answer as text', () => {
  it('reads back in the page as the answer the host gave', () => {
    const answers: BridgeAnswer[] = [
      { ok: true, value: { code: 0, data: { albums: [{ id: 'a', conf: { children: [{ text: '第1页 "引号" \\ 换行\n' }] } }] } } },
      { ok: true, value: null },
      { ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } },
    ];
    for (const answer of answers) expect(readAnswerText(answerText(answer))).toEqual(answer);
  });

  it.each<[string, () => unknown]>([
    ['a cycle', () => {
      const row: Record<string, unknown> = { id: 'a' };
      row.self = row;
      return row;
    }],
    ['a BigInt', () => ({ size: 1n })],
  ])('answers the internal failure, and tells why, for a value holding %s', (_what, value) => {
    const told = vi.fn();
    expect(readAnswerText(answerText({ ok: true, value: value() }, told))).toEqual(unsendableAnswer);
    expect(told).toHaveBeenCalledOnce();
  });

  it.each([
    ['an object (no text)', { ok: true, value: 1 }],
    ['text that is no JSON', '{ok: true'],
    ['the JSON text of no record', '7'],
    ['the JSON text of null', 'null'],
    ['nothing', undefined],
  ])('reads %s as no answer', (_what, text) => {
    expect(readAnswerText(text)).toBeNull();
  });
});
