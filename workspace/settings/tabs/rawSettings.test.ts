import { describe, expect, it, vi } from 'vitest';
import type { ClientConfigRow } from '../../../shared/store/taskRows.ts';
import { applyRawForm, applyUploadLine, loadRawForm, loadUploadLine, RAW_SIZES, rawSizeOption, type ClientConfigAccess, type RawForm, type SettingsApplyDeps } from './rawSettings.ts';

/** `client_config` over a map; keys in `failing` reject their writes. */
function table(rows: Record<string, string>, failing: string[] = []) {
  // Copied into a map of its own, so writes in one test never alter the rows object the test
  // passed in.
  const values = new Map(Object.entries(rows));
  const calls: string[] = [];
  // The non-null assertion holds because `find` checks that the key exists before it builds the
  // row.
  const row = (key: string) => ({ id: 1, type: 0, key, value: values.get(key)!, desc: '', update_time: 0, created_time: 0 }) satisfies ClientConfigRow;
  const access: ClientConfigAccess = {
    // The null answer for an absent key is what makes `writeSetting` insert instead of update, so
    // the seeded rows decide which of the two appears in `calls`.
    find: async (key) => (values.has(key) ? row(key) : null),
    insert: async ({ key, value }) => {
      // Logged before the possible throw, so a rejected write still shows up as an attempt while
      // `values` stays unchanged.
      calls.push(`insert ${key}=${value}`);
      if (failing.includes(key)) throw new Error('未知错误');
      values.set(key, value);
    },
    update: async (key, { value }) => {
      calls.push(`update ${key}=${value}`);
      if (failing.includes(key)) throw new Error('未知错误');
      values.set(key, value);
    },
  };
  return { access, values, calls };
}

/**
 * `restart` is the answer the restart box gives. `satisfies` checks the shape but keeps the spy
 * types, so the tests can read `mock.calls`.
 */
function deps(config: ClientConfigAccess, restart = false) {
  return {
    config,
    setRawConversionSize: vi.fn((_size: number) => undefined),
    askRestart: vi.fn(async (_message: string) => restart),
    reload: vi.fn(),
    error: vi.fn((_message: string) => undefined),
  } satisfies SettingsApplyDeps;
}

describe('the RAW preview sizes', () => {
  const steps = [
    [1600, '极速:720P', '极速', '720P'],
    [2000, '全高质:2k', '全高质', '2k'],
    [4000, '超高质:4k', '超高质', '4k'],
  ] as const;

  it.each(steps)('%i px is offered as "%s" and shown as "%s" | "%s"', (size, label, name, resolution) => {
    expect(rawSizeOption(size)).toEqual({ value: size, label, name, resolution });
  });

  it('lists exactly these sizes, from the fastest to the finest', () => {
    // Comparing the whole list in order also catches a size added to the offer without a row in
    // `steps`.
    expect(RAW_SIZES.map((option) => option.value)).toEqual(steps.map(([size]) => size));
  });
});

describe('loading the RAW tab', () => {
  it.each([
    ['no rows', {}, { processCount: 2, method: '1', keepExtension: true }],
    ['stored values', { export_row_process_num: '3', raw_transfer_type: '2', save_raw_ext: '0' }, { processCount: 3, method: '2', keepExtension: false }],
    ['empty and zero values', { export_row_process_num: '0', raw_transfer_type: '', save_raw_ext: '' }, { processCount: 2, method: '1', keepExtension: true }],
  ])('%s', async (_name, rows, expected) => {
    // In the third row "0" becomes the number 0, which is falsy, so the count falls back to 2. An
    // empty extension value differs from "0", so the box stays ticked.
    expect(await loadRawForm(2000, table(rows).access)).toEqual({ size: 2000, ...expected });
  });

  it('shows no size name for a stored size that is none of the three', () => {
    expect([rawSizeOption(2000)?.name, rawSizeOption(3000)]).toEqual(['全高质', undefined]);
  });
});

/**
 * Serves as the values the tab opened with; each case spreads its change over it, so only the
 * changed fields differ.
 */
const start: RawForm = { size: 2000, processCount: 2, method: '1', keepExtension: true };

describe('applying the RAW tab', () => {
  // The columns after the name are the change, the seeded rows, the expected write log, whether
  // the box was shown and whether the write fails. In the third row no row exists for the key, so
  // `false` is inserted as "0".
  it.each([
    ['only the size: no write, no restart box', { size: 4000 }, {}, [], false, false],
    ['the process count: updated, restart box', { processCount: 3 }, { export_row_process_num: '2' }, ['update export_row_process_num=3'], true, false],
    ['unticking the extension without a row: inserted "0"', { keepExtension: false }, {}, ['insert save_raw_ext=0'], true, false],
    ['a failed write: reported, no restart box', { processCount: 3 }, {}, ['insert export_row_process_num=3'], false, true],
  ])('%s', async (_name, change, rows, calls, askedRestart, failed) => {
    const t = table(rows, failed ? ['export_row_process_num'] : []);
    const d = deps(t.access);
    // The size is compared with `storeSize`, not with the starting form, so 4000 against 2000 is
    // set without any table write.
    const outcome = await applyRawForm({ ...start, ...change }, start, { storeSize: 2000, isAppleSilicon: false }, d);
    expect(t.calls).toEqual(calls);
    expect(outcome.askedRestart).toBe(askedRestart);
    expect(d.askRestart.mock.calls).toEqual(askedRestart ? [['当前设置需要重启Orvissa后才生效']] : []);
    expect(d.error.mock.calls).toEqual(failed ? [['设置保存失败']] : []);
    expect(d.setRawConversionSize.mock.calls).toEqual('size' in change ? [[4000]] : []);
  });

  it('with one write failing and another succeeding: reports the failure and still offers the restart', async () => {
    // The method is written before the extension, so its rejection comes first; the second write
    // must still be tried.
    const t = table({}, ['raw_transfer_type']);
    const d = deps(t.access, true);
    const outcome = await applyRawForm({ ...start, method: '2', keepExtension: false }, start, { storeSize: 2000, isAppleSilicon: false }, d);
    expect(outcome).toEqual({ written: ['save_raw_ext'], failed: ['raw_transfer_type'], askedRestart: true });
    expect(d.error).toHaveBeenCalledWith('设置保存失败');
    expect(d.reload).toHaveBeenCalledTimes(1);
  });

  it('never writes the method on an Apple-silicon Mac', async () => {
    const t = table({});
    const d = deps(t.access);
    // The method differs from the start, "2" against "1", yet the platform flag suppresses the
    // write, and without a write there is no restart box.
    await applyRawForm({ ...start, method: '2' }, start, { storeSize: 2000, isAppleSilicon: true }, d);
    expect(t.calls).toEqual([]);
    expect(d.askRestart).not.toHaveBeenCalled();
  });
});

describe('the upload line', () => {
  // The system's "0" must come through as a real choice: only a missing or unusable value may fall
  // back to 1. In the last row "x" is not a number, so the system row is used.
  it.each([
    ['no rows', {}, 1],
    ['the system\'s choice "0"', { upload_method_sys: '0' }, 0],
    ['the user\'s choice over the system\'s', { upload_method_user: '1', upload_method_sys: '0' }, 1],
    ['a user value that is not a number falls back', { upload_method_user: 'x', upload_method_sys: '0' }, 0],
  ])('loads %s', async (_name, rows, line) => {
    expect(await loadUploadLine(table(rows).access)).toBe(line);
  });

  it.each([
    ['unchanged: nothing written, no box', 0, {}, [], false],
    ['changed: written, restart box', 1, {}, ['insert upload_method_user=1'], true],
    ['a failed write: reported, no box', 1, { fail: true }, ['insert upload_method_user=1'], false],
  ])('applies %s', async (_name, line, options, calls, asked) => {
    // Only the system row is seeded. A change goes to the user key, which has no row yet, so it is
    // logged as an insert and the system's choice stays as it was.
    const t = table({ upload_method_sys: '0' }, 'fail' in options ? ['upload_method_user'] : []);
    const d = deps(t.access, true);
    const outcome = await applyUploadLine(line, 0, d);
    expect(t.calls).toEqual(calls);
    expect(d.askRestart.mock.calls).toEqual(asked ? [['修改上传方式需要重启生效']] : []);
    // The box is answered with true here, so one reload must follow whenever it was shown, and
    // none otherwise.
    expect(d.reload).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(outcome.askedRestart).toBe(asked);
  });
});
