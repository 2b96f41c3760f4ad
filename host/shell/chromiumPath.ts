import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * The Chromium executable: the configured path when given, else the first of the usual names
 * found on PATH. Throws a clear error when there is none.
 */
export function findChromium(configured?: string, envPath = process.env.PATH ?? ''): string {
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  const folders = envPath.split(path.delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const folder of folders) {
      const file = path.join(folder, process.platform === 'win32' ? `${name}.exe` : name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium，或在设置 chromiumPath 中指定其路径');
}
