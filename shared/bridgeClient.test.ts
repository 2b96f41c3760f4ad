/*
 * Runs `createBridgeClient` over a fake transport that records each call and answers as a test
 * chooses. The cases follow both directions: host messages handed in through `deliver` and kept
 * until a listener exists, and page messages going out through `send` and `invoke`. Because the
 * client defers queued deliveries and batched sends to microtasks, tests call `settle` before they
 * look at those results. Reports go to mocks in place of the console, so warnings can be compared
 * exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { readAnswerText } from './bridgeAnswerText.ts';
import { BridgeError, createBridgeClient, type BridgeAnswer, type BridgeCall, type BridgeTransport } from './bridgeClient.ts';

/**
 * An undefined `pendingLimit` leaves the client at its own default. A call is recorded before the
 * transport runs, so it appears in `calls` even when the transport rejects.
 */
function setup(transport: BridgeTransport = async () => ({ ok: true, value: null }), pendingLimit?: number) {
  const report = { warn: vi.fn(), error: vi.fn() };
  const calls: BridgeCall[] = [];
  const client = createBridgeClient(
    (call) => {
      calls.push(call);
      return transport(call);
    },
    { report, pendingLimit },
  );
  return { client, report, calls };
}

/** Lets queued microtasks and settled promises run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('host messages before anyone listens', () => {
  // `on` hands over kept messages in a microtask, which is why `got` is still empty right after
  // registering: a caller can finish its setup before the first message arrives.
  it('keeps them per channel and hands them, in order, to the first listener once its `on` has returned', async () => {
    const { client } = setup();
    client.deliver('progress', 1);
    client.deliver('other', 'x');
    client.deliver('progress', 2);
    const got: unknown[] = [];
    client.on('progress', (payload) => got.push(payload));
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([1, 2]);
    // The other channel's message still waits for its own listener.
    const other: unknown[] = [];
    client.on('other', (payload) => other.push(payload));
    await settle();
    expect(other).toEqual(['x']);
  });

  // With a limit of 3, messages 1 to 3 are kept, 4 is dropped with the warning, and 5 and 6 are
  // dropped silently because the channel is already marked as overflowed.
  it('keeps only the first messages beyond the limit and says so once', async () => {
    const { client, report } = setup(undefined, 3);
    for (let n = 1; n <= 6; n++) client.deliver('progress', n);
    const got: unknown[] = [];
    client.on('progress', (payload) => got.push(payload));
    await settle();
    expect(got).toEqual([1, 2, 3]);
    expect(report.warn).toHaveBeenCalledTimes(1);
    expect(report.warn.mock.calls[0][0]).toContain('"progress"');
  });

  // Message 1 goes straight to the listener. Unsubscribing the last listener removes the channel's
  // set, so message 2 is kept for the next one and the first never sees it.
  it('waits again once the last listener is gone', async () => {
    const { client } = setup();
    const first: unknown[] = [];
    const stop = client.on('progress', (payload) => first.push(payload));
    client.deliver('progress', 1);
    stop();
    client.deliver('progress', 2);
    const second: unknown[] = [];
    client.on('progress', (payload) => second.push(payload));
    await settle();
    expect([first, second]).toEqual([[1], [2]]);
  });
});

describe('listeners', () => {
  // `deliver` runs listeners synchronously and catches each failure separately, so no `settle` is
  // needed and "c" follows the listener that threw.
  it('all run when one of them throws, and the failure is reported', () => {
    const { client, report } = setup();
    const got: string[] = [];
    client.on('done', () => got.push('a'));
    client.on('done', () => {
      throw new Error('broken listener');
    });
    client.on('done', () => got.push('c'));
    client.deliver('done', null);
    expect(got).toEqual(['a', 'c']);
    expect(report.error).toHaveBeenCalledWith('listener of "done" failed', expect.objectContaining({ message: 'broken listener' }));
  });

  // After `off`, the first "x" reaches just the second listener; once that is unsubscribed, the
  // next "x" finds nobody, and neither does "y" after `removeAllListeners`. One "b" is therefore
  // the whole result.
  it('are removed by `off`, by their unsubscribe and by `removeAllListeners`', () => {
    const { client } = setup();
    const got: string[] = [];
    const a = () => got.push('a');
    client.on('x', a);
    const stopB = client.on('x', () => got.push('b'));
    client.on('y', () => got.push('y'));
    client.off('x', a);
    client.deliver('x', null);
    stopB();
    client.deliver('x', null);
    client.removeAllListeners();
    client.deliver('y', null);
    expect(got).toEqual(['b']);
  });
});

describe('invoke', () => {
  // A null value becomes undefined for the caller, while false must pass through unchanged, so the
  // client may not test the value for truthiness.
  it.each<[string, BridgeAnswer | null | undefined, unknown]>([
    ['a value', { ok: true, value: { n: [1, '二'] } }, { n: [1, '二'] }],
    ['no value', { ok: true, value: null }, undefined],
    ['a false value', { ok: true, value: false }, false],
  ])('answers %s', async (_label, answer, expected) => {
    const { client } = setup(async () => answer);
    await expect(client.invoke('q')).resolves.toEqual(expected);
  });

  it.each<[string, BridgeAnswer | null | undefined, { message: string; code?: string | number }]>([
    ['a failure with a code', { ok: false, error: { message: '磁盘已满', code: 'ENOSPC' } }, { message: '磁盘已满', code: 'ENOSPC' }],
    ['a failure with a numeric code', { ok: false, error: { message: '登录已过期', code: 401 } }, { message: '登录已过期', code: 401 }],
    ['a failure without a code', { ok: false, error: { message: '文件不存在' } }, { message: '文件不存在' }],
    ['no answer at all', null, { message: '未知错误', code: 'INTERNAL' }],
    ['a failure without its shape', { ok: false } as BridgeAnswer, { message: '未知错误', code: 'INTERNAL' }],
  ])('rejects %s with an Error carrying the message and code', async (_label, answer, expected) => {
    const { client } = setup(async () => answer);
    // Turns the rejection into a value to inspect. Had the call resolved instead, its value would
    // fail the `BridgeError` check below.
    const error = await client.invoke('q').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toBeInstanceOf(Error);
    expect({ message: (error as BridgeError).message, code: (error as BridgeError).code }).toEqual({ code: undefined, ...expected });
  });

  it('sends a missing payload as null', async () => {
    const { client, calls } = setup();
    await client.invoke('q');
    // The first `send` of a turn calls the transport synchronously, so it is in `calls` without
    // waiting.
    client.send('c');
    expect(calls).toEqual([
      { kind: 'invoke', channel: 'q', payload: null },
      { kind: 'send', channel: 'c', payload: null },
    ]);
  });
});

describe('answers as the binding carries them', () => {
  it.each([['an object', { ok: true }], ['no text', undefined], ['a text that is no JSON', '{ok'], ['JSON that is no record', '7'], ['null', 'null']])(
    'reads %s as no answer, which an invoke rejects',
    async (_label, carried) => {
      // None of the carried texts is an offer, so this is not called. If it were, the code would
      // be `ANSWER_LOST` and the expectation below would fail.
      const fetchNothing = () => Promise.reject(new Error('nothing is offered'));
      const { client } = setup(async () => readAnswerText(carried, fetchNothing));
      await expect(client.invoke('q')).rejects.toMatchObject({ message: '未知错误', code: 'INTERNAL' });
    },
  );
});

describe('send', () => {
  // The two warnings tell different failures apart: "failed" means the host answered with a
  // refusal, "did not reach the host" means the transport itself rejected. `send` returns nothing,
  // so the console is where either one shows.
  it.each<[string, BridgeTransport, unknown[] | undefined]>([
    ['taken', async () => ({ ok: true }), undefined],
    ['refused', async () => ({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } }), ['host message "c" failed', { message: '参数错误', code: 'BAD_PAYLOAD' }]],
    [
      'lost on the way',
      () => Promise.reject(new Error('Target page, context or browser has been closed')),
      ['host message "c" did not reach the host', { message: 'Target page, context or browser has been closed' }],
    ],
  ])('reports a message the host %s only when it was not taken', async (_label, transport, warning) => {
    const { client, report } = setup(transport);
    client.send('c', { a: 1 });
    await settle();
    if (warning) expect(report.warn).toHaveBeenCalledWith(...warning);
    else expect(report.warn).not.toHaveBeenCalled();
  });
});

describe('a burst of one-way messages', () => {
  // The first message leaves at once and the next two wait. `invoke` flushes them as a batch
  // before its own call. "later" still belongs to the same turn, so it waits for the turn's end,
  // where a single waiting message goes out as a plain `send` and not as a batch of one.
  it('goes out as the first message and one batch of the rest, in order, with an invoke of the same turn after them', async () => {
    // The client matches a batch's answers to its messages by position and expects as many answers
    // as messages, so the fake host builds one per message.
    const { client, calls } = setup(async (call) => (call.kind === 'batch' ? { ok: true, value: call.calls.map(() => ({ ok: true })) } : { ok: true, value: null }));
    client.send('start_upload', { id: 1 });
    client.send('start_upload', { id: 2 });
    client.send('start_upload');
    const asked = client.invoke('shell:cookies-get', { name: 'Tellaro' });
    client.send('later');
    await asked;
    await settle();
    expect(calls).toEqual([
      { kind: 'send', channel: 'start_upload', payload: { id: 1 } },
      { kind: 'batch', calls: [{ channel: 'start_upload', payload: { id: 2 } }, { channel: 'start_upload', payload: null }] },
      { kind: 'invoke', channel: 'shell:cookies-get', payload: { name: 'Tellaro' } },
      { kind: 'send', channel: 'later', payload: null },
    ]);
  });

  // In each case "a" goes out alone and is taken, while "b" and "c" form the batch. A partial
  // refusal is matched by index, so just "c" is reported; a lost batch or one answered without a
  // list is reported once for each of its messages.
  it.each<[string, BridgeTransport, unknown[][]]>([
    [
      'refused in part',
      async (call) =>
        call.kind === 'batch' ? { ok: true, value: [{ ok: true }, { ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } }] } : { ok: true },
      [['host message "c" failed', { message: '参数错误', code: 'BAD_PAYLOAD' }]],
    ],
    [
      'lost on the way',
      async (call) => {
        if (call.kind === 'batch') throw new Error('Target page, context or browser has been closed');
        return { ok: true };
      },
      [
        ['host message "b" did not reach the host', { message: 'Target page, context or browser has been closed' }],
        ['host message "c" did not reach the host', { message: 'Target page, context or browser has been closed' }],
      ],
    ],
    ['answered without its shape', async (call) => (call.kind === 'batch' ? { ok: true, value: 'all fine' } : { ok: true }), [
      ['host message "b" failed', { message: '未知错误', code: 'INTERNAL' }],
      ['host message "c" failed', { message: '未知错误', code: 'INTERNAL' }],
    ]],
  ])('reports each message of a batch %s that was not taken', async (_label, transport, warnings) => {
    const { client, report } = setup(transport);
    client.send('a');
    client.send('b');
    client.send('c');
    await settle();
    // Comparing the full list of warnings also proves that "a" caused none.
    expect(report.warn.mock.calls).toEqual(warnings);
  });
});
