import { createHash } from 'node:crypto';

/** MD5 of the text's UTF-8 bytes, lower-case hexadecimal. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
