import type { BridgeAnswer } from './bridgeClient.ts';
import type { HostErrorShape } from './hostError.ts';

/**
 * The answer of a bridge call as it travels back to the page: its JSON text, or, for a long one,
 * the address of that text offered on the app server. The browser driver walks, checks and
 * rebuilds an object value key by key on its way to the page, and even a text costs about
 * 0.2 s per megabyte over the DevTools protocol; a page fetches the same text over loopback
 * HTTP in milliseconds.
 */

/** Answers and host messages longer than this (characters of their JSON text) travel as an offer on the app server. */
export const offeredAnswerLength = 128 * 1024;

/** The failure a page gets in place of an answer that has no JSON text (a cycle, a BigInt). */
export const unsendableAnswer: BridgeAnswer = Object.freeze({ ok: false, error: Object.freeze({ message: '未知错误', code: 'INTERNAL' }) });

/** The failure a page gets when the offered text of an answer could not be fetched. */
export const lostAnswer: HostErrorShape = Object.freeze({ message: '未知错误', code: 'ANSWER_LOST' });

/** How the host sends an answer back. */
export interface AnswerTextOptions {
  /** Offers a long answer's text on the app server; answers its address. */
  offer?: (json: string) => string;
  /** Told why an answer had no JSON text, so the host can log it. */
  onUnsendable?: (reason: unknown) => void;
}

/**
 * The text the binding answers: the answer's JSON text, or `{"offered": address}` when that text
 * is longer than `offeredAnswerLength` and an `offer` is given; `unsendableAnswer`'s text when
 * the answer has no JSON text.
 */
export function answerText(answer: BridgeAnswer, options: AnswerTextOptions = {}): string {
  let text: string;
  try {
    text = JSON.stringify(answer);
  } catch (reason) {
    options.onUnsendable?.(reason);
    return JSON.stringify(unsendableAnswer);
  }
  if (options.offer && text.length > offeredAnswerLength) return JSON.stringify({ offered: options.offer(text) });
  return text;
}

/**
 * The answer a page reads from the binding's text, fetching an offered text with `fetchText`
 * (a failed fetch answers `lostAnswer`); null for anything that is no JSON text of a record
 * (the caller's "malformed").
 */
export async function readAnswerText(text: unknown, fetchText: (address: string) => Promise<string>): Promise<BridgeAnswer | null> {
  const answer = parsedRecord(text);
  if (!answer || !('offered' in answer)) return answer as BridgeAnswer | null;
  if (typeof answer.offered !== 'string' || !answer.offered.startsWith('/@offer/')) return null;
  let offered: string;
  try {
    offered = await fetchText(answer.offered);
  } catch {
    return { ok: false, error: { ...lostAnswer } };
  }
  return parsedRecord(offered) as BridgeAnswer | null;
}

function parsedRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
