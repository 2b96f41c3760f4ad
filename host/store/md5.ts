import { hash } from 'node:crypto';

/** MD5 of the text's UTF-8 bytes, lower-case hexadecimal. */
export function md5Hex(text: string): string {
  // The one-shot digest makes no hash object: a path's MD5 is taken for every row inserted.
  return hash('md5', text, 'hex');
}
