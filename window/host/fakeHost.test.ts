import { describe, expect, it, vi } from 'vitest';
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
    const error = await fake.invoke('db-query', ['task', 'all', null]).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(StoreFailure);
    expect(error).toMatchObject({ message: '磁盘已满', code: 'ENOSPC' });
    expect(error).not.toHaveProperty('internal');
  });
});
