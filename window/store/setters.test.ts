/*
 * Checks how `startWithoutWaiting` handles a rejected action: one console warning with the
 * action's name and the failure's text. Each case rejects a mocked dispatch with another kind of
 * value, then compares the recorded warnings exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../request/apiError.ts';
import type { ModuleDispatch, StoreModule } from './defineModule.ts';
import { startWithoutWaiting } from './setters.ts';

/** A module with one action that takes nothing. */
type Loads = () => StoreModule<object, Record<string, never>, { InitCustomStyle: () => Promise<void> }, Record<string, never>>;

// Without this, warnings recorded in one case would still count in the next, ending its wait too
// early and breaking its exact comparison.
afterEach(() => vi.restoreAllMocks());

describe('an action started without waiting', () => {
  // A refused call keeps its answer and request; the console line shows only what went wrong.
  const refused = new ApiError('权限验证失败', {
    status: 403,
    headers: { 'content-type': 'application/json' },
    config: { method: 'get', url: '/v1/photo_task_category', headers: { 'x-client-corp': '42', 'User-Agent': 'axios/1.22.0' } },
    data: { code: 403, message: '权限验证失败' },
  });

  it.each([
    { what: 'a refused service call', failure: refused, line: 'InitCustomStyle failed: 权限验证失败' },
    { what: 'a plain error', failure: new Error('网络异常，请检查！'), line: 'InitCustomStyle failed: 网络异常，请检查！' },
    { what: 'a thrown text', failure: 'stopped', line: 'InitCustomStyle failed: stopped' },
  ])('reports $what on the console by its message, not the whole failure', async ({ failure, line }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dispatch: ModuleDispatch<Loads> = vi.fn(() => Promise.reject(failure));
    startWithoutWaiting(dispatch, 'InitCustomStyle');
    // `startWithoutWaiting` returns no promise and its catch handler runs later, so the test polls
    // for the warning.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // Exact equality also rejects a second argument, such as the error object itself.
    expect(warn.mock.calls).toEqual([[line]]);
  });
});
