/**
 * RAW development with LibRaw's command-line developer (`dcraw_emu`): finding the program,
 * running it without a shell, reading its picture, and stopping it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JobError } from './jobError.ts';

/** Answered when a conversion was stopped by the host. */
export class ConversionStopped extends JobError {
  constructor() {
    super('转档已停止');
    this.name = 'ConversionStopped';
  }
}

/** Pixels of a developed RAW photo: 8-bit sRGB, three channels, rows top to bottom. */
export interface DevelopedImage {
  data: Buffer;
  width: number;
  height: number;
  channels: 3;
}

/** The application folder: the parent of `process/`. */
const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The platform's native library folder under the application folder. */
export function platformLibraryFolder(root = appFolder): string {
  if (process.platform === 'win32') return path.join(root, 'dll', process.arch === 'ia32' ? 'raw_x32' : 'raw_x64');
  if (process.platform === 'darwin') return path.join(root, 'dll', 'raw_mac');
  return path.join(root, 'dll', 'raw_linux');
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The developer program to run: the setting `TALVENOR_RAW_TOOL` (an absolute path, for
 * development and tests; the host passes no such variable), else `dcraw_emu` in the platform
 * folder of the application, then in the folders of the search path in order (the host puts
 * the platform folder in front of it).
 * @returns an absolute path of an existing executable file, or undefined when there is none.
 */
export function findRawTool(env: NodeJS.ProcessEnv = process.env, root = appFolder): string | undefined {
  const configured = env.TALVENOR_RAW_TOOL;
  if (configured) return path.isAbsolute(configured) && isExecutableFile(configured) ? configured : undefined;
  const name = process.platform === 'win32' ? 'dcraw_emu.exe' : 'dcraw_emu';
  const key = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const folders = [platformLibraryFolder(root), ...(env[key] ?? '').split(path.delimiter)];
  for (const folder of folders) {
    if (!folder || !path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Reads a binary PPM (P6, 8-bit), the developer's output.
 * @throws JobError when the bytes are not a complete 8-bit PPM.
 */
export function parsePpm(bytes: Buffer): DevelopedImage {
  const fields: number[] = [];
  let at = 2;
  if (bytes.length < 2 || bytes[0] !== 0x50 || bytes[1] !== 0x36) throw new JobError('RAW 解码失败');
  while (fields.length < 3 && at < bytes.length) {
    const c = bytes[at];
    if (c === 0x23) {
      while (at < bytes.length && bytes[at] !== 0x0a) at++;
    } else if (c >= 0x30 && c <= 0x39) {
      let n = 0;
      while (at < bytes.length && bytes[at] >= 0x30 && bytes[at] <= 0x39) n = n * 10 + bytes[at++] - 0x30;
      fields.push(n);
      continue;
    }
    at++;
  }
  // Exactly one whitespace byte separates the header from the pixels.
  at++;
  const [width, height, maxValue] = fields;
  if (!width || !height || maxValue !== 255 || bytes.length - at < width * height * 3) throw new JobError('RAW 解码失败');
  return { data: bytes.subarray(at, at + width * height * 3), width, height, channels: 3 };
}

const running = new Set<ChildProcess>();

/** Kills every developer run of this process (before the process exits). */
export function killRunningConversions(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

export interface DevelopOptions {
  /** Half-size development: one pixel per 2×2 block of the sensor, without demosaicing. */
  halfSize: boolean;
  /** Aborting kills the developer; the promise then rejects with `ConversionStopped`. */
  signal?: AbortSignal;
  /** The developer program (default: `findRawTool()`). */
  tool?: string;
}

/**
 * Develops a RAW photo to 8-bit sRGB with the camera's white balance. The developer writes its
 * PPM to its standard output, so nothing is left on disk when a conversion is stopped.
 * @param file an absolute path of an existing file (checked by the caller).
 * @throws JobError when there is no developer or it cannot read the photo; ConversionStopped.
 */
export function developRaw(file: string, options: DevelopOptions): Promise<DevelopedImage> {
  const tool = options.tool ?? findRawTool();
  if (!tool) return Promise.reject(new JobError('找不到 RAW 转档程序'));
  if (!path.isAbsolute(file)) return Promise.reject(new JobError('图片路径无效'));
  if (options.signal?.aborted) return Promise.reject(new ConversionStopped());
  // '-w': the camera's white balance; '-Z -': the picture to standard output. The path is
  // absolute, so it cannot be taken for an option.
  const args = ['-w', ...(options.halfSize ? ['-h'] : []), '-Z', '-', file];
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    running.add(child);
    const chunks: Buffer[] = [];
    let errorText = '';
    let settled = false;
    const onAbort = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const finish = (error?: Error, image?: DevelopedImage) => {
      if (settled) return;
      settled = true;
      running.delete(child);
      options.signal?.removeEventListener('abort', onAbort);
      if (options.signal?.aborted) reject(new ConversionStopped());
      else if (error) reject(error);
      else resolve(image!);
    };
    child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr!.on('data', (chunk: Buffer) => {
      if (errorText.length < 2000) errorText += chunk.toString('utf8');
    });
    child.on('error', (error) => finish(new JobError(`RAW 转档程序无法运行：${error.message}`)));
    child.on('close', (code, signal) => {
      const output = Buffer.concat(chunks);
      // The developer exits with 0 also when it cannot read a file: its output tells.
      if (code !== 0 || signal || output.length === 0) {
        finish(new JobError(`RAW 解码失败${errorText.trim() ? `：${errorText.trim().split('\n')[0]}` : ''}`));
        return;
      }
      try {
        finish(undefined, parsePpm(output));
      } catch (error) {
        finish(error as Error);
      }
    });
  });
}
