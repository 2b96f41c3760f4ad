/*
 * Checks the fake host first in single scenarios of delivery, payloads and refusals, then in a
 * sweep over the catalogue that puts the same call to a real `MessageHub` and to the fake and
 * compares the answers. The sweep derives its cases from the channel definitions: `refusedValue`
 * finds a payload the reader rejects, and `bothAnswers` brings both results to one shape. A
 * channel added to the catalogue therefore joins by itself, as far as its reader refuses a sample
 * or its roles leave a window out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHub } from '../../host/shell/messageHub.ts';
import type { CommandDef, RequestDef, WindowRole } from '../../shared/messages/define.ts';
import { catalogue, type CommandName, type RequestName } from '../../shared/messages/index.ts';
import { PayloadError } from '../../shared/messages/read.ts';
import { createFakeHost } from './fakeHost.ts';

describe('the window tests\' fake host', () => {
  it('delivers under the bridge\'s rules: early messages wait, listeners are isolated, failures arrive as the host sends them', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = createFakeHost();
    fake.emit('setDownloadPath', ['/photos']);
    const got: unknown[] = [];
    fake.on('setDownloadPath', () => {
      throw new Error('a broken listener');
    });
    // This listener is added after the one that throws and still gets the early message, so
    // waiting messages must be handed out after this synchronous code, not inside the first `on`.
    fake.on('setDownloadPath', (paths) => got.push(paths));
    await Promise.resolve();
    expect(got).toEqual([['/photos']]);
    expect(report).toHaveBeenCalledOnce();
    report.mockRestore();

    class StoreFailure extends Error {
      readonly code = 'ENOSPC';
      readonly internal = 'not for the page';
    }
    fake.handle('db-query', () => {
      throw new StoreFailure('磁盘已满');
    });
    // The `catch` turns the rejection into a value to inspect. Had `invoke` resolved, the check of
    // message and code below would fail.
    const error = await fake.invoke('db-query', ['task', 'all', null]).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(StoreFailure);
    expect(error).toMatchObject({ message: '磁盘已满', code: 'ENOSPC' });
    expect(error).not.toHaveProperty('internal');
  });

  it('hands a handler the payload as the channel\'s reader answers it, and records what the host took as the page sent it', async () => {
    const fake = createFakeHost();
    const asked: unknown[] = [];
    // The comma expression records the payload and then answers an empty cookie list.
    fake.handle('shell:cookies-get', (payload) => (asked.push(payload), []));
    // The reader keeps the fields it names only.
    await fake.invoke('shell:cookies-get', { url: 'http://127.0.0.1', name: 'Tellaro', extra: 1 } as { url: string; name: string });
    expect(asked).toEqual([{ url: 'http://127.0.0.1', name: 'Tellaro' }]);
    fake.send('check_progress', 3);
    expect(fake.sent).toEqual([['check_progress', 3]]);
    expect(fake.refused).toEqual([]);
  });

  it('refuses a message the hub would refuse: kept apart from what was taken, reported on the console as the page\'s bridge reports it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeHost();
    fake.send('check_progress', -1);
    fake.send('shell:full-screen', { fullScreen: true });
    // `send` fills `sent` and `refused` before it returns, but the warning comes out of the
    // client's asynchronous answer and has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect(fake.sent).toEqual([['shell:full-screen', { fullScreen: true }]]);
    expect(fake.refused).toEqual([{ channel: 'check_progress', payload: -1, error: { message: '参数错误', code: 'BAD_PAYLOAD' }, detail: expect.stringContaining('integer') }]);
    expect(warn).toHaveBeenCalledWith('host message "check_progress" failed', { message: '参数错误', code: 'BAD_PAYLOAD' });
    warn.mockRestore();
  });
});

/** Values that no careful reader takes for a real payload; every checked channel refuses one of them. */
const malformed: unknown[] = [42.5, 'x'.repeat(70_000), [[[{}]]], { length: -1 }, true, -1];

/**
 * Answers the first sample that makes the reader throw a `PayloadError`, or `undefined` when the
 * reader takes them all; no sample is itself `undefined`, so the two cannot be confused. Another
 * kind of exception is rethrown, so that a broken reader does not count as a refusal.
 */
function refusedValue(def: CommandDef | RequestDef): unknown {
  return malformed.find((value) => {
    try {
      def.read(value);
      return false;
    } catch (error) {
      if (error instanceof PayloadError) return true;
      throw error;
    }
  });
}

const inbound = [...Object.entries(catalogue.commands as Record<string, CommandDef>), ...Object.entries(catalogue.requests as Record<string, RequestDef>)];

/** The hub's answer and the fake's to one call of a window of `role`, the channel answered by a handler in both. */
async function bothAnswers(name: string, def: CommandDef | RequestDef, role: WindowRole, payload: unknown) {
  const hub = new MessageHub();
  const fake = createFakeHost({ role });
  const sender = { id: 1, role, send: () => undefined };
  // The channel gets a handler on both sides before the call. Without one a request would end as
  // an unknown channel, and the comparison would say nothing about roles or payloads.
  if (def.kind === 'request') {
    hub.handle(name as RequestName, () => null as never);
    fake.handle(name as RequestName, () => null as never);
    const hubAnswer = await hub.invoke(sender, name, payload);
    const fakeAnswer = await fake.invoke(name as RequestName, payload as never).then(
      () => ({ ok: true }),
      (error: { message: string; code?: string }) => ({ ok: false, error: { message: error.message, code: error.code } }),
    );
    // A successful hub answer is cut down to `ok`, as the fake's is above; a refusal is compared
    // whole.
    return { hubAnswer: hubAnswer.ok ? { ok: true } : hubAnswer, fakeAnswer };
  }
  hub.on(name as CommandName, () => undefined);
  const hubAnswer = await hub.dispatch(sender, name, payload);
  fake.send(name as CommandName, payload as never);
  // The fake is new for each call, so the first refusal can only belong to this message. Its
  // `detail` is left out, as the hub's answer has no such field.
  const refusal = fake.refused[0];
  return { hubAnswer, fakeAnswer: refusal ? { ok: false, error: refusal.error } : { ok: true } };
}

describe('the fake host at the edge, channel by channel as the host\'s hub', () => {
  // The page's bridge reports each refused message on the console.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // The sender has a role the channel allows, so the refusal must come from the reader. Channels
  // whose reader takes every sample are filtered out.
  it.each(inbound.filter(([, def]) => refusedValue(def) !== undefined))('"%s" refuses a malformed payload with the hub\'s answer', async (name, def) => {
    const { hubAnswer, fakeAnswer } = await bothAnswers(name, def, def.roles[0], refusedValue(def));
    expect(hubAnswer).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
    expect(fakeAnswer).toEqual(hubAnswer);
  });

  // A channel open to all four roles has nobody to refuse, so it is skipped. For the rest `find`
  // answers the first role left out: with roles main and album that is "psd".
  it.each(inbound.filter(([, def]) => def.roles.length < 4))('"%s" refuses a window whose role may not use it as the hub does', async (name, def) => {
    const role = (['main', 'album', 'psd', 'render'] as const).find((candidate) => !def.roles.includes(candidate))!;
    // A null payload may be malformed for the channel as well, yet "FORBIDDEN" is expected: the
    // role is checked before the payload is read.
    const { hubAnswer, fakeAnswer } = await bothAnswers(name, def, role, null);
    expect(hubAnswer).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(fakeAnswer).toEqual(hubAnswer);
  });

  it('refuses a request nobody answers as the hub does', async () => {
    const hub = new MessageHub();
    const fake = createFakeHost();
    const hubAnswer = await hub.invoke({ id: 1, role: 'main', send: () => undefined }, 'machine-info', null);
    // The channel is in the catalogue but has no handler here; the fake treats that like a channel
    // it does not know.
    const error = await fake.invoke('machine-info').catch((e: { message: string; code?: string }) => e);
    expect(hubAnswer).toEqual({ ok: false, error: { message: '未知的主进程消息: machine-info', code: 'UNKNOWN_CHANNEL' } });
    expect(error).toMatchObject(hubAnswer.ok ? {} : hubAnswer.error);
  });
});
