/*
 * Checks the module grid of a QR code against facts of the symbol that can be worked out by hand:
 * its side length, its corner patterns and its dark module. The grid is read as rows first, then
 * columns.
 */
import { describe, expect, it } from 'vitest';
import { qrCodeImage, qrModules } from './qrCode.ts';

describe('QR codes of the payment address', () => {
  // Byte mode at level M: version 1 holds 14 bytes, 5 holds 84, 10 holds 213.
  it.each<[number, number]>([
    [14, 21],
    [15, 25],
    [84, 37],
    [85, 41],
    [213, 57],
  ])('a text of %i bytes takes %i modules a side', (length, size) => {
    // The letter "a" is one byte and lies outside QR's alphanumeric set, so byte mode is needed. A
    // side has 17 + 4 × version modules: 15 bytes need version 2, hence 25.
    const modules = qrModules('a'.repeat(length));
    expect(modules).toHaveLength(size);
    expect(modules.every((row) => row.length === size)).toBe(true);
  });

  it('draws the three finder patterns and the dark module', () => {
    const modules = qrModules('http://127.0.0.1/pay/?order_no=P1&env=pro&v=310');
    const size = modules.length;
    const finder = (x0: number, y0: number) =>
      Array.from({ length: 7 }, (_, y) => Array.from({ length: 7 }, (_, x) => (modules[y0 + y][x0 + x] ? 1 : 0)).join('')).join('/');
    const expected = '1111111/1000001/1011101/1011101/1011101/1000001/1111111';
    expect([finder(0, 0), finder(size - 7, 0), finder(0, size - 7)]).toEqual([expected, expected, expected]);
    // The dark module lies in column 8 of row 4 × version + 9, which equals size - 8.
    expect(modules[size - 8][8]).toBe(true);
  });

  it('refuses a text longer than it carries, and draws the others as an SVG picture', () => {
    expect(() => qrModules('a'.repeat(214))).toThrow();
    expect(decodeURIComponent(qrCodeImage('x').split(',')[1])).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 21 21"/);
  });
});
