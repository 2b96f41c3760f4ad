/*
 * Checks the download manager's rules through tables of inputs and expected results: size text,
 * row display and actions, the merge of status pushes, and bulk runs with their closing message.
 * The row and size functions are called directly, while the bulk cases feed scripted answers
 * through `runInTurn` and pass its outcome on to `bulkMessage`. Only those cases replace a global,
 * `console.error`, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { bulkMessage, runInTurn } from './downloadActions.ts';
import { applyStatusPush, downloadPercent, listedDownload, progressView, rowActions } from './downloadRows.ts';
import { formatSize } from './formatSize.ts';
import { downloadRow } from './testing/downloads.ts';

afterEach(() => vi.restoreAllMocks());

describe('the size format', () => {
  // Both sides of a unit boundary are covered: 1023 stays in Bytes and 1024 becomes 1 KB. TB is
  // the last unit, so 5 × 1024 TB shows as 5120 TB.
  it.each([
    [0, '0 Byte'],
    [null, '0 Byte'],
    [500, '500 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1073741824, '1 GB'],
    [1099511627776, '1 TB'],
    [5 * 1099511627776 * 1024, '5120 TB'],
    [123456789, '117.74 MB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('an unfinished row by status', () => {
  // Status 3 falls to the default case of `progressView`, so it has no bar, no text and only
  // "remove". A download at speed 0 still shows a rate.
  it.each([
    [0, 0, 'normal', '等待下载', ['pause', 'remove']],
    [1, 1536, 'normal', '1.5 KB/s', ['pause', 'remove']],
    [1, 0, 'normal', '0 Byte/s', ['pause', 'remove']],
    [2, 0, 'warning', '已暂停', ['start', 'remove']],
    [3, 0, null, '', ['remove']],
    [4, 0, 'exception', '下载失败', ['retry', 'remove']],
    [6, 0, 'exception', '处理失败', ['retry', 'remove']],
  ] as const)('status %s at %s B/s: bar %s, text %j, actions %j', (status, speed, bar, text, actions) => {
    expect(progressView({ status, _speed: speed })).toEqual({ bar, text });
    expect(rowActions({ status })).toEqual(actions);
  });
});

describe('the status pushes', () => {
  it('set the percentage, speed and status of the rows they name only, and date a package that turns installed', () => {
    const rows = [downloadRow('a', 1), downloadRow('b', 1, { dlSize: 1024 }), downloadRow('c', 2)].map(listedDownload);
    expect(rows.map((row) => row._progress)).toEqual([0, 50, 0]);
    // Row a gives floor(999 / 3000 × 100) = 33. Row b goes from 1 to 5 without a speed, so it
    // keeps 0 and takes the fixed clock's time.
    const pushed = applyStatusPush(
      rows,
      [
        { id: rows[0]!.id, serverId: 1, status: 1, size: 3000, dlSize: 999, speed: 4096 },
        { id: rows[1]!.id, serverId: 2, status: 5, size: 2048, dlSize: 2048 },
        { id: 'unknown', serverId: 3, status: 1, size: 1, dlSize: 1 },
      ],
      () => new Date('2026-04-05T10:00:00.000Z'),
    );
    expect(pushed.map(({ status, _progress, _speed, updatedAt }) => [status, _progress, _speed, updatedAt])).toEqual([
      [1, 33, 4096, '2026-03-02T12:00:00.000Z'],
      [5, 100, 0, '2026-04-05T10:00:00.000Z'],
      [2, 0, 0, '2026-03-02T12:00:00.000Z'],
    ]);
    // Identity, not equality: a row the push does not name must come back as the same object.
    expect(pushed[2]).toBe(rows[2]);
  });

  // Size 0 must give 0 instead of a division by zero, and 4 of 3 bytes is capped at 100.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [3, 3, 100],
    [4, 3, 100],
  ])('%s of %s bytes is %s%%', (dlSize, size, percent) => {
    expect(downloadPercent(dlSize, size)).toBe(percent);
  });
});

const ok: ServiceResult = { code: 0, message: '操作成功' };
const gone: ServiceResult = { code: 1, message: '查无记录' };

describe('a bulk action', () => {
  // In the last case r1 rejects, so r2 is never asked; 3 tried less 1 done leaves 2 in the
  // message.
  it.each([
    [[], { tried: 0, done: 0, interrupted: false }, [], 'info:没有可暂停的下载'],
    [[ok, ok], { tried: 2, done: 2, interrupted: false }, ['r0', 'r1'], 'success:已暂停2个下载'],
    [[ok, gone, ok], { tried: 3, done: 2, interrupted: false }, ['r0', 'r1', 'r2'], 'warning:已暂停2个下载，1个未暂停'],
    [[gone], { tried: 1, done: 0, interrupted: false }, ['r0'], 'error:1个下载未暂停'],
    [[ok, 'reject', ok], { tried: 3, done: 1, interrupted: true }, ['r0', 'r1'], 'warning:已暂停1个下载，2个未暂停，下载队列无响应，操作已中断'],
  ] as const)('answered %j does %j, asking %j, and says %s', async (answers, outcome, asked, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const done: string[] = [];
    let running = 0;
    const action = async (id: string) => {
      // Holds only if the previous call has settled. A failure here rejects the action, which
      // `runInTurn` catches, so it surfaces as a wrong outcome below.
      expect(running++).toBe(0);
      // `push` returns the new length, so less 1 it is the index of this call's scripted answer.
      const answer = answers[seen.push(id) - 1]!;
      await Promise.resolve();
      running -= 1;
      if (answer === 'reject') throw new Error('host gone');
      return answer;
    };
    const result = await runInTurn(answers.map((_, index) => `r${index}`), action, (id) => done.push(id), 'pauseDownload');
    expect([result, seen]).toEqual([outcome, asked]);
    expect(done).toHaveLength(result.done);
    const { type, text } = bulkMessage(result, '暂停');
    expect(`${type}:${text}`).toBe(message);
  });

  it('names download records when it clears them', () => {
    expect(bulkMessage({ tried: 2, done: 2, interrupted: false }, '删除', '下载记录').text).toBe('已删除2个下载记录');
  });
});
