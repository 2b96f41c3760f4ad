/*
 * Checks how `PreviewService` turns a host's replies, refusals and silence into resolved replies
 * or rejected failures. Each case gives the `service` helper an answer function, which the helper
 * registers on a fake host for both preview channels; it hands back the service with a log of the
 * calls. The header probe is replaced as well, so the path alone decides which picture type a
 * failed reply is explained with. Every case builds its own service, so only the timers are shared
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreviewReply } from '../../shared/messages/workers.ts';
import type { ImageHeader } from '../../shared/windowFiles.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { PNG_REFUSED_MESSAGE, PREVIEW_FAILED_MESSAGE, PREVIEW_TIMEOUT_MS, PreviewService } from './previewService.ts';

/**
 * A path missing here makes the probe throw, which is how a case gets a failure whose own message
 * must survive.
 */
const headers: Record<string, ImageHeader['type']> = { '/p/a.png': 'png', '/p/bad.jpg': 'jpeg' };
const imageHeader = async (path: string): Promise<ImageHeader> => {
  if (!(path in headers)) throw Object.assign(new Error('文件不存在'), { code: 'ENOENT' });
  return { type: headers[path], width: 1, height: 1 };
};

function service(answer: (channel: string, payload: unknown) => PreviewReply | Promise<PreviewReply>) {
  const fake = createFakeHost();
  const calls: [string, unknown][] = [];
  for (const channel of ['preview__on-compress', 'preview__local-algorithm'] as const) {
    fake.handle(channel, (payload) => {
      // Logged before the answer is made, so a call whose answer throws or never settles is still
      // recorded.
      calls.push([channel, payload]);
      return answer(channel, payload);
    });
  }
  return { preview: new PreviewService({ invoke: fake.invoke, imageHeader }), calls };
}

// Runs after a failed case too; otherwise the mocked clock of the time-out case would stall later
// cases that wait.
afterEach(() => vi.useRealTimers());

describe('PreviewService', () => {
  it('asks for a compressed copy and resolves with the reply', async () => {
    const { preview, calls } = service(() => ({ success: true, path: '/p/a.jpg', lpath: '/cache/x.jpg' }));
    await expect(preview.compress({ uid: 'u1', path: '/p/a.jpg', name: 'a.jpg', raw: 1, width: 600 })).resolves.toMatchObject({ lpath: '/cache/x.jpg' });
    // The exact match also shows that `uid` is not passed on to the host.
    expect(calls).toEqual([['preview__on-compress', { path: '/p/a.jpg', name: 'a.jpg', raw: 1, width: 600 }]]);
  });

  // The first two replies carry the same message; only the probed type, png against jpeg, makes
  // the first one change. The third path has no header, so its reason stays.
  it.each([
    ['a PNG source the worker refused', '/p/a.png', { success: false, path: '/p/a.png', message: '图片解码失败' }, PNG_REFUSED_MESSAGE],
    ['a damaged JPEG', '/p/bad.jpg', { success: false, path: '/p/bad.jpg', message: '图片解码失败' }, '图片解码失败'],
    ['a file that cannot be read', '/p/gone.jpg', { success: false, path: '/p/gone.jpg', message: '图片文件不存在' }, '图片文件不存在'],
  ])('rejects %s with the reply and its reason', async (_label, path, reply, message) => {
    const { preview } = service(() => reply);
    await expect(preview.compress({ path, name: 'x', raw: 0, width: 600 })).rejects.toEqual({ ...reply, message });
  });

  it('rejects with the host’s refusal as a failed reply', async () => {
    const { preview } = service(() => {
      throw Object.assign(new Error('参数错误'), { code: 'BAD_PAYLOAD' });
    });
    // This path has no header either, so the refusal's text is kept, and its `code` does not reach
    // the caller.
    await expect(preview.compress({ path: '/p/a.jpg', width: 600 })).rejects.toEqual({ success: false, path: '/p/a.jpg', message: '参数错误' });
  });

  it('gives up on a call whose answer never comes', async () => {
    vi.useFakeTimers();
    const { preview } = service(() => new Promise(() => undefined));
    const pending = preview.compress({ path: '/p/bad.jpg', width: 600 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const settled = expect(pending).rejects.toEqual({ success: false, path: '/p/bad.jpg', message: PREVIEW_FAILED_MESSAGE });
    await vi.advanceTimersByTimeAsync(PREVIEW_TIMEOUT_MS);
    await settled;
  });

  it('sends the local algorithm only the local keys under their native names, with the fixed flags', async () => {
    const { preview, calls } = service(() => ({ success: true, lpath: '/cache/y.jpg' }));
    await preview.localAlgorithm({ path: '/p/a.jpg', name: 'a.jpg', raw: 0, width: 2000, params: { all_params: { temperature: 12, skin_white_alpha: { man: 30 } } } });
    const [channel, payload] = calls[0] as [string, { type: string; params: string }];
    expect(channel).toBe('preview__local-algorithm');
    expect(payload.type).toBe('deal');
    // `skin_white_alpha` is not a local key and must be gone, while the three flags appear
    // although the caller gave none.
    expect(JSON.parse(payload.params)).toStrictEqual({ Temperature: 12, CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 });
  });

  it('settles calls pending side by side each with its own answer, in the order the answers come', async () => {
    const answers = new Map<string, (reply: PreviewReply) => void>();
    const { preview } = service((_channel, payload) => new Promise((resolve) => answers.set((payload as { path: string }).path, resolve)));
    const first = preview.compress({ path: '/p/1', width: 10 });
    const second = preview.compress({ path: '/p/2', width: 10 });
    // Both requests must have reached the host before either is answered, since `answers` is
    // filled only by the handler.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    answers.get('/p/2')!({ success: true, path: '/p/2', lpath: '/c/2' });
    await expect(second).resolves.toMatchObject({ lpath: '/c/2' });
    answers.get('/p/1')!({ success: true, path: '/p/1', lpath: '/c/1' });
    await expect(first).resolves.toMatchObject({ lpath: '/c/1' });
  });
});
