import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A fresh one-time upload token: 24 random bytes, handed to the one window that may upload. */
export function newUploadToken(): Buffer {
  return randomBytes(24);
}

/** Whether the hex text a page sent is the token, compared in constant time. */
export function sameToken(expected: Buffer, given: string): boolean {
  const bytes = /^[0-9a-f]+$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** Writes the file through a temporary beside it, so that a file on disk is always whole. */
export async function writeWhole(file: string, body: Buffer): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);
  try {
    await writeFile(temporary, body);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
