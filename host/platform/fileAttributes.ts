/**
 * The Windows file-attribute functions of "kernel32", loaded at most once per process through
 * the FFI package. A failed load is remembered: the library is never tried again.
 */

/** The three kernel32 functions the host calls. Wide paths are NUL-terminated UTF-16LE buffers. */
export interface Kernel32Library {
  /** Attribute bits of a path, or INVALID_FILE_ATTRIBUTES (-1 / 0xFFFFFFFF) on failure. */
  GetFileAttributesW(path: Buffer): number;
  GetFileAttributesA(path: string): number;
  /** Nonzero on success. */
  SetFileAttributesW(path: Buffer, attrs: number): number;
}

/** The state of a library that failed to load, and the message of every later refusal. */
export const NONSUPPORT = 'nonsupport';

/** A library that has been tried: its handle, or the failure marker. */
export type LibraryState<T> = T | typeof NONSUPPORT;

/** Loads the library; throws or rejects when it cannot. */
export type LibraryLoader<T> = () => T | Promise<T>;

/**
 * The outcome of a load that has been tried.
 * @param state the stored handle or "nonsupport".
 * @returns true for a handle.
 * @throws Error("nonsupport") for the failure marker.
 */
export async function waitForLibrary<T>(state: LibraryState<T>): Promise<true> {
  if (state === NONSUPPORT) throw new Error(NONSUPPORT);
  return true;
}

/**
 * A UTF-16LE buffer of the text followed by one NUL character: the wide-path argument of the
 * attribute functions.
 */
export function toUcs2Buffer(text: string): Buffer {
  return Buffer.from(`${text}\0`, 'utf16le');
}

/** A process's attribute library loader. */
export interface AttributeLibrary {
  /**
   * The library handle. The first call starts the load at once; later calls never load again.
   * @throws the load error on the first call when loading fails; Error("nonsupport") on every
   *   call after a failed load.
   */
  initWinKernel32Dll(): Promise<Kernel32Library>;
}

type LoaderState =
  | { status: 'untried' }
  // The FFI package is imported asynchronously, so calls made while the first load runs wait for it.
  | { status: 'loading'; done: Promise<void> }
  | { status: 'tried'; library: LibraryState<Kernel32Library> };

/**
 * A loader with its own state, for the process-wide instance and for tests.
 * @param load loads the library; called at most once.
 */
export function createAttributeLibrary(load: LibraryLoader<Kernel32Library>): AttributeLibrary {
  let state: LoaderState = { status: 'untried' };

  function firstLoad(): Promise<Kernel32Library> {
    let attempt: Promise<Kernel32Library>;
    try {
      attempt = Promise.resolve(load());
    } catch (error) {
      attempt = Promise.reject(error);
    }
    const done = attempt.then(
      (library) => {
        state = { status: 'tried', library };
        console.log('成功载入C++扩展库！');
      },
      (error: unknown) => {
        state = { status: 'tried', library: NONSUPPORT };
        console.error('初始化 initWinKernel32Dll 失败', error);
      },
    );
    state = { status: 'loading', done };
    return attempt;
  }

  /** The outcome of the finished load. */
  function storedLibrary(): LibraryState<Kernel32Library> {
    return state.status === 'tried' ? state.library : NONSUPPORT;
  }

  async function initWinKernel32Dll(): Promise<Kernel32Library> {
    if (state.status === 'untried') return firstLoad();
    if (state.status === 'loading') await state.done;
    const library = storedLibrary();
    await waitForLibrary(library);
    return library as Kernel32Library;
  }

  return { initWinKernel32Dll };
}

/** The FFI package's surface that the loader uses. */
interface FfiModule {
  load(name: string): { func(prototype: string): (...args: unknown[]) => unknown };
}

// Held in a variable so that neither TypeScript nor the page bundler resolves the package:
// it is present only in Windows builds.
const ffiPackage = 'koffi';

/** Loads kernel32 through the FFI package; fails on any system but Windows. */
async function loadKernel32(): Promise<Kernel32Library> {
  if (process.platform !== 'win32') throw new Error('kernel32 exists only on Windows');
  const imported = (await import(/* @vite-ignore */ ffiPackage)) as FfiModule & { default?: FfiModule };
  const ffi = imported.default ?? imported;
  const kernel32 = ffi.load('kernel32.dll');
  const getW = kernel32.func('int __stdcall GetFileAttributesW(const uint8_t *lpFileName)');
  const getA = kernel32.func('int __stdcall GetFileAttributesA(const char *lpFileName)');
  const setW = kernel32.func('int __stdcall SetFileAttributesW(const uint8_t *lpFileName, uint32_t dwFileAttributes)');
  return {
    GetFileAttributesW: (path) => getW(path) as number,
    GetFileAttributesA: (path) => getA(path) as number,
    SetFileAttributesW: (path, attrs) => setW(path, attrs) as number,
  };
}

/** The attribute library of this process. */
export const fileAttributeLibrary: AttributeLibrary = createAttributeLibrary(loadKernel32);

/**
 * The attribute library handle of this process (see `AttributeLibrary.initWinKernel32Dll`).
 * @throws the load error on the first call, Error("nonsupport") on every call after that when
 *   the load failed (always so outside Windows).
 */
export function initWinKernel32Dll(): Promise<Kernel32Library> {
  return fileAttributeLibrary.initWinKernel32Dll();
}
