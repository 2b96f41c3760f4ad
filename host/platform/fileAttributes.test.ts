/*
 * Checks that the attribute library is loaded at most once and that a failed load is remembered.
 * Most tests build their own library from a fake loader, so each starts untried; one uses the
 * process-wide instance, whose state lasts as long as the module. The last two cover the helpers
 * for the failure marker and for wide paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createAttributeLibrary,
  initWinKernel32Dll,
  toUcs2Buffer,
  waitForLibrary,
  type Kernel32Library,
} from './fileAttributes.ts';

const fakeKernel32: Kernel32Library = {
  GetFileAttributesW: () => 0,
  GetFileAttributesA: () => 0,
  SetFileAttributesW: () => 1,
};

afterEach(() => {
  // Gives back the console methods that the tests silence.
  vi.restoreAllMocks();
});

describe('createAttributeLibrary', () => {
  it('loads once and hands the same handle to every later call', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi.fn(async () => fakeKernel32);
    const library = createAttributeLibrary(load);
    // The second call comes while the first load is still running.
    const [first, second] = await Promise.all([library.initWinKernel32Dll(), library.initWinKernel32Dll()]);
    expect(first).toBe(fakeKernel32);
    expect(second).toBe(fakeKernel32);
    expect(await library.initWinKernel32Dll()).toBe(fakeKernel32);
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('成功载入C++扩展库！');
  });

  it('rejects the first call with the load error, then "nonsupport" without trying again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws at once instead of returning a rejected promise; the library must turn this into a
    // rejection of the first call.
    const load = vi.fn((): Kernel32Library => {
      throw new Error('cannot find module koffi');
    });
    const library = createAttributeLibrary(load);
    const pending = library.initWinKernel32Dll();
    // Holds before anything is awaited, because the first call runs the loader synchronously.
    expect(load).toHaveBeenCalledTimes(1);
    await expect(pending).rejects.toThrow('cannot find module koffi');
    // The anchored pattern demands the exact message; a plain string would also match inside a
    // longer one.
    await expect(library.initWinKernel32Dll()).rejects.toThrow(/^nonsupport$/);
    await expect(library.initWinKernel32Dll()).rejects.toThrow(/^nonsupport$/);
    expect(load).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('初始化 initWinKernel32Dll 失败', expect.any(Error));
  });

  it('makes a call that waits on a failing first load reject with "nonsupport"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const library = createAttributeLibrary(() => Promise.reject(new Error('no kernel32')));
    const first = library.initWinKernel32Dll();
    // This call finds the load still running and waits for it to end. That wait does not itself
    // reject, so the call goes on to read the stored marker and rejects with that instead of the
    // load error.
    const second = library.initWinKernel32Dll();
    await expect(first).rejects.toThrow('no kernel32');
    await expect(second).rejects.toThrow(/^nonsupport$/);
  });
});

describe('the process-wide library off Windows', () => {
  // Needs the shared instance untried, so no earlier test in this module may call the exported
  // function. On Windows the load may succeed, hence the skip.
  it.skipIf(process.platform === 'win32')('fails to load and then answers "nonsupport"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(initWinKernel32Dll()).rejects.toThrow();
    await expect(initWinKernel32Dll()).rejects.toThrow(/^nonsupport$/);
  });
});

describe('waitForLibrary', () => {
  it('answers true for a handle and rejects the failure marker', async () => {
    await expect(waitForLibrary(fakeKernel32)).resolves.toBe(true);
    await expect(waitForLibrary('nonsupport')).rejects.toThrow(/^nonsupport$/);
  });
});

describe('toUcs2Buffer', () => {
  it('encodes UTF-16LE with one closing NUL character', () => {
    // 'a' is U+0061, giving 61 00; '照' is U+7167, giving 67 71 with the low byte first; the
    // closing NUL takes two bytes as well.
    expect([...toUcs2Buffer('a照')]).toEqual([0x61, 0x00, 0x67, 0x71, 0x00, 0x00]);
  });
});
