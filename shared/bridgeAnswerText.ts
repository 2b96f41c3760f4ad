import type { BridgeAnswer } from './bridgeClient.ts';

/**
 * The answer of a bridge call as it travels back to the page: its JSON text. The browser driver
 * carries a text as it is, while it walks, checks and rebuilds an object value key by key several
 * times on the way; for a task of a few megabytes that walk took seconds where parsing the text
 * in the page takes tens of milliseconds.
 */

/** The failure a page gets in place of an answer that has no JSON text (a cycle, a BigInt). */
export const unsendableAnswer: BridgeAnswer = Object.freeze({ ok: false, error: Object.freeze({ message: '未知错误', code: 'INTERNAL' }) });

/**
 * The JSON text of an answer; `unsendableAnswer`'s text when the answer has none, which
 * `onUnsendable` is told of (with the reason) so the host can log it.
 */
export function answerText(answer: BridgeAnswer, onUnsendable?: (reason: unknown) => void): string {
  try {
    return JSON.stringify(answer);
  } catch (reason) {
    onUnsendable?.(reason);
    return JSON.stringify(unsendableAnswer);
  }
}

/** The answer a page reads from the host's text; null for anything that is no JSON text (the caller's "malformed"). */
export function readAnswerText(text: unknown): BridgeAnswer | null {
  if (typeof text !== 'string') return null;
  try {
    const answer: unknown = JSON.parse(text);
    return answer && typeof answer === 'object' ? (answer as BridgeAnswer) : null;
  } catch {
    return null;
  }
}
