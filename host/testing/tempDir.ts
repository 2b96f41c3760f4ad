import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A fresh temporary folder and its remover, for tests that need files. A worker process that was
 * just stopped may still write its last file while the folder goes, so removing tries again
 * briefly when a file appears underneath it.
 */
export function makeTempDir(prefix = 'talvenor-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}
