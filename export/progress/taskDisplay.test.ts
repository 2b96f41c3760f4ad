/*
 * Checks what the progress pages' cells read for given rows, counts, messages and times, by
 * calling the display functions directly and comparing their return values. Conversions, host
 * names and counts are passed in as plain arguments, so the cases need no window, store or host
 * and can run in any order. The tables pair an input with the exact text or number expected, and
 * many rows sit on a boundary where a lookup or a rounding changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, exportTime, failureText, folderDisplay, folderName, speedText, taskStatusDisplay } from './taskDisplay.ts';

describe('a file row of a retouch export', () => {
  it.each([
    [0, '待上传', 0, false, 'waiting'],
    [1, '上传中...', 20, false, 'busy'],
    [2, '排队修图', 40, false, 'waiting'],
    [3, '修图中...', null, false, 'busy'],
    [4, '修图完成', 60, false, 'waiting'],
    [5, '下载中...', 80, false, 'busy'],
    [6, '下载完成', 100, false, 'success'],
    [-1, '上传失败', 20, true, 'failure'],
    [-2, '修图失败', 40, true, 'failure'],
    [-3, '下载失败', 80, true, 'failure'],
    [-4, '已失效', 80, true, 'failure'],
    [-5, '已暂停', null, true, 'paused'],
  ])('in status %i reads %s', (status, text, percent, failed, icon) => {
    // The whole record is compared, so a change to the bar, the icon or the failure style fails
    // here too. Without `isRawFlag` the conversions play no part and the status alone picks the
    // entry.
    expect(taskStatusDisplay({ id: 1, status })).toEqual({ text, percent, failed, icon });
  });

  // Having an entry for the row's id matters before its value does: without one the bar stays at
  // 0, with one it stands at 10. Step 3 is neither 1 nor 2, so it reads "待上传" like a plain waiting
  // row, yet keeps the 10.
  it.each([
    ['before its conversion', {}, '待转档', 0],
    ['while converted', { 9: 1 }, '转档中', 10],
    ['once converted', { 9: 2 }, '转档完成', 10],
    ['with another entry', { 9: 3 }, '待上传', 10],
  ])('from a RAW source waiting %s', (_when, conversions, text, percent) => {
    expect(taskStatusDisplay({ id: 9, status: 0, isRawFlag: 1 }, conversions)).toMatchObject({ text, percent });
  });

  it('from a RAW source reads the pipeline status once its upload started', () => {
    // The entry of step 2 is still there for row 9, but status 1 is past waiting, so the bar shows
    // 20 and not the conversion's 10.
    expect(taskStatusDisplay({ id: 9, status: 1, isRawFlag: 1 }, { 9: 2 })).toMatchObject({ text: '上传中...', percent: 20 });
  });
});

describe('a failure message', () => {
  // These names become part of the lookup keys, which is why the same ENOTFOUND message with
  // another host name comes back unchanged.
  const hosts = { service: 'api.example.cn', objectStore: 'obs.example.cn' };
  // An error code counts only in capitals at the very start of the message, followed by a colon.
  // "constructor" guards the own-property check: a plain index would find the member every object
  // inherits and return a function instead of text.
  it.each([
    ['read ECONNRESET', '网络异常，请检查网络'],
    ['write ECONNRESET', '网络异常，请检查网络'],
    ['socket hang up', '网络异常，请检查网络'],
    ['timeout of 300000ms exceeded', '网络异常，请检查网络'],
    ['timeout of 600000ms exceeded', '网络异常，请检查网络'],
    ['ENOSPC: no space left on device write', '电脑磁盘空间不够'],
    // A full disk is known by its code, as the host stores the system's message.
    ['ENOSPC: no space left on device, write', '电脑磁盘空间不够'],
    ["ENOSPC: no space left on device, mkdir '/out/.12.download'", '电脑磁盘空间不够'],
    ['写入失败 ENOSPC: no space left on device', '写入失败 ENOSPC: no space left on device'],
    ['enospc: no space left on device, write', 'enospc: no space left on device, write'],
    ['SERVER_ERROR', '请稍后再试，谢谢！'],
    ['getaddrinfo ENOTFOUND api.example.cn', '网络异常，请检查网络'],
    ['getaddrinfo ENOTFOUND obs.example.cn', '网络异常，请检查网络'],
    ['请求错误504', '请点击“重修”按钮进行重修'],
    ['Request failed with status code 503', '请点击“重修”按钮进行重修'],
    ['getaddrinfo ENOENT obs.example.cn', '图片URL访问异常，请检查网络'],
    ['ENOENT: no such file or directory write', '文件或目录不存在'],
    ['SQLITE_FULL: database or disk is full', '数据库或磁盘空间已满'],
    ['EPERM: operation not permitted open file', '无打开文件操作权限，请使用管理员权限打开'],
    ['TIME_OUT', '时间超时，请重修！'],
    ['PROCESS_ERROR', '进程出错，请重修！'],
    ['Request body larger than maxBodyLength limit', '图片尺寸规格超过最大限制！'],
    ['connect ETIMEDOUT 10.0.0.1:443', '网络异常，连接超时，请检查网络，谢谢！'],
    // Exact and case-sensitive: anything else is shown as it came.
    ['time_out', 'time_out'],
    ['getaddrinfo ENOTFOUND other.example.cn', 'getaddrinfo ENOTFOUND other.example.cn'],
    ['图片无法识别', '图片无法识别'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (message, text) => {
    expect(failureText(message, hosts)).toBe(text);
  });
});

describe('a folder row', () => {
  const count = (processTotal: number, successTotal: number, errorTotal: number, fileTotal: number) => ({ processTotal, successTotal, errorTotal, fileTotal });
  // Done means successes plus failures equal the total, so two failures of two are done at 0
  // percent, and an empty folder is done as well since 0 equals 0. Percents are cut, not rounded:
  // 2 / 3 gives 66.6.
  it.each([
    ['two of three finished', count(1, 2, 0, 3), 66.6, '修图中...', 'busy', undefined],
    ['all finished', count(0, 3, 0, 3), 100, '修图完成', 'success', undefined],
    ['all failed', count(0, 0, 2, 2), 0, '修图完成', 'success', { success: 0, error: 2 }],
    ['one failed', count(0, 2, 1, 3), 66.6, '修图完成', 'success', { success: 2, error: 1 }],
    ['only waiting or paused files', count(0, 1, 0, 3), 33.3, '待上传', 'waiting', undefined],
    ['no files', count(0, 0, 0, 0), 0, '修图完成', 'success', undefined],
  ])('with %s', (_case, counts, percent, text, icon, tally) => {
    const shown = folderDisplay(counts);
    expect(shown).toMatchObject({ percent, text, icon });
    // Compared apart from the record above so that an undefined tally is checked for every case,
    // including those where nothing failed.
    expect(shown?.tally).toEqual(tally);
  });

  it('tells its tally in its hover text once done, and shows nothing without counts', () => {
    expect(folderDisplay(count(0, 2, 1, 3))?.title).toBe('修图完成(成功2张，失败1张)');
    expect(folderDisplay(undefined)).toBeUndefined();
    expect(folderName('婚礼【Vantoru】', count(1, 2, 0, 3))).toBe('婚礼【Vantoru】（2/3）');
    expect(folderName('婚礼', undefined)).toBe('婚礼');
  });
});

describe('the other cells', () => {
  it('writes a download speed with its percent', () => {
    expect(speedText({ percent: 45.5, bytesPerSecond: 1_258_291 })).toBe('45.5%，1.2 MB / s');
  });

  // `Date.UTC` counts months from 0, so 2 is March. A string of digits is turned into a number
  // before it is parsed, and adding eight hours can carry the time into the next day or year.
  it.each([
    // 2026-03-01 15:30:05 UTC is 23:30:05 in China; the machine's own zone plays no part.
    [Date.UTC(2026, 2, 1, 15, 30, 5), '2026/03/01 23:30:05'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027/01/01 00:00:00'],
    [String(Date.UTC(2026, 0, 1, 0, 0, 0)), '2026/01/01 08:00:00'],
    [null, ''],
    ['', ''],
    [undefined, ''],
  ])('writes the export time %s as %s', (time, text) => {
    expect(exportTime(time)).toBe(text);
  });

  it.each([
    [0, ''],
    [undefined, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows a badge of %s as "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
