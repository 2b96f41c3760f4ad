/*
 * Sends answers through `answerText` on the host's side and `readAnswerText` on the page's, and
 * expects the same answer at the far end. An in-memory offer store stands between the two, so a
 * test can count how often a text was offered and fetched. Texts that hold no answer must read as
 * null without a fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerText, lostAnswer, offeredAnswerLength, readAnswerText, unsendableAnswer } from './bridgeAnswerText.ts';
import type { BridgeAnswer } from './bridgeClient.ts';

/** The host's text read back in a page, over an app server that keeps its offers in memory. */
function overServer() {
  const offers = new Map<string, string>();
  const offer = vi.fn((json: string) => {
    const address = `/@offer/${offers.size + 1}`;
    offers.set(address, json);
    return address;
  });
  // An offer can be fetched once: the text is removed on reading, and a second or unknown address
  // rejects.
  const fetchText = vi.fn(async (address: string) => {
    const body = offers.get(address);
    offers.delete(address);
    if (body === undefined) throw new Error('404');
    return body;
  });
  return { offer, fetchText, offers };
}

/**
 * Quotes, a backslash, a line break and Chinese text must survive the JSON round trip. One repeat
 * is 14 characters, 18 once escaped, so `offeredAnswerLength / 10` repeats (13107, the fraction is
 * cut) pass the limit of 131072.
 */
const pages = (length: number) => ({ ok: true as const, value: { code: 0, data: { albums: [{ id: 'a', conf: { text: '第1页 "引号" \\ 换行\n'.repeat(length) } }] } } });

describe('a bridge answer as text', () => {
  it.each<[string, BridgeAnswer, number]>([
    ['a short answer travels as its text', pages(1), 0],
    ['a failure travels as its text', { ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } }, 0],
    ['an answer without a value travels as its text', { ok: true, value: null }, 0],
    ['a long answer is offered and fetched', pages(offeredAnswerLength / 10), 1],
  ])('%s and reads back as the answer the host gave', async (_case, answer, offered) => {
    const server = overServer();
    const text = answerText(answer, { offer: server.offer });
    // Holds for the long answer too, since what travels then is the short record with the offer's
    // address.
    expect(text.length).toBeLessThanOrEqual(offeredAnswerLength);
    expect(await readAnswerText(text, server.fetchText)).toEqual(answer);
    expect(server.offer).toHaveBeenCalledTimes(offered);
    expect(server.fetchText).toHaveBeenCalledTimes(offered);
    expect(server.offers.size).toBe(0);
  });

  // The address has the offer prefix, so the fetch is attempted, and its rejection becomes
  // `lostAnswer` instead of a thrown error.
  it('answers a lost answer when the offered text cannot be fetched', async () => {
    const text = answerText(pages(offeredAnswerLength / 10), { offer: () => '/@offer/gone' });
    expect(await readAnswerText(text, overServer().fetchText)).toEqual({ ok: false, error: lostAnswer });
  });

  it.each<[string, () => unknown]>([
    ['a cycle', () => {
      const row: Record<string, unknown> = { id: 'a' };
      row.self = row;
      return row;
    }],
    ['a BigInt', () => ({ size: 1n })],
  ])('answers the internal failure, and tells why, for a value holding %s', async (_what, value) => {
    const told = vi.fn();
    expect(await readAnswerText(answerText({ ok: true, value: value() }, { onUnsendable: told }), overServer().fetchText)).toEqual(unsendableAnswer);
    expect(told).toHaveBeenCalledOnce();
  });

  it.each([
    ['an object (no text)', { ok: true, value: 1 }],
    ['text that is no JSON', '{ok: true'],
    ['the JSON text of no record', '7'],
    ['the JSON text of a list', '[{"ok":true}]'],
    ['the JSON text of null', 'null'],
    ['an offer of an address off the offer route', '{"offered":"/@local/etc/passwd"}'],
    ['nothing', undefined],
  ])('reads %s as no answer, fetching nothing', async (_what, text) => {
    const server = overServer();
    expect(await readAnswerText(text, server.fetchText)).toBeNull();
    expect(server.fetchText).not.toHaveBeenCalled();
  });
});
