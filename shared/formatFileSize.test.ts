/*
 * Checks the size text at unit borders and in rounding: -1152 is -1.125 KB and gives -1.13 because
 * rounding works on the absolute value.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from './formatFileSize.ts';

describe('formatFileSize', () => {
  it.each([
    [0, '0 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1152, '1.13 KB'],
    [1048576, '1 MB'],
    [1024 ** 3 * 2.25, '2.25 GB'],
    [1024 ** 5, '1024 TB'],
    [-2048, '-2 KB'],
    [-1152, '-1.13 KB'],
  ])('%d gives %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});
