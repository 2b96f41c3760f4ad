/*
 * Checks the wire form of reports from the inside out: first the Base64 text, then the signature
 * computed over it, then the query that carries both. Expected hashes come from Node's own hashing
 * rather than from the module under test, so an error in the module's hashing cannot cancel itself
 * out. Dates are built from local parts, which keeps the expected stamps the same in every time
 * zone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildStatQuery,
  decodeStatData,
  encodeStatData,
  parseStatCredential,
  sha256Hex,
  signStatData,
  statCredential,
  statDateStamp,
  StatEncodingError,
} from './statEncoding.ts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('report data encoding', () => {
  it.each([
    ['padding of two', 'a', 'YQ=='],
    ['padding of one', 'ab', 'YWI='],
    ['no padding', 'abc', 'YWJj'],
    ['"-" for "+"', '~~~', 'fn5-'],
    ['"_" for "/"', '???', 'Pz8_'],
    ['UTF-8 bytes', '修图', '5L-u5Zu-'],
    ['the empty text', '', ''],
  ])('encodes with %s', (_label, text, base64) => {
    expect(encodeStatData(text)).toBe(base64);
    expect(decodeStatData(base64)).toBe(text);
  });

  it('round-trips a large report', () => {
    // About 220,000 UTF-8 bytes, so the encoder's loop runs over seven chunks of up to 0x8000
    // bytes; the chunks must join without padding between them.
    const text = JSON.stringify({ stack: '错误 ✓ '.repeat(20_000) });
    expect(decodeStatData(encodeStatData(text))).toBe(text);
    expect(encodeStatData(text)).toBe(Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
  });

  // The last case has a valid form and only fails in the strict UTF-8 decoder, since "_w==" is the
  // single byte 0xFF; the others already fail the length or pattern check.
  it.each([
    ['missing padding', 'YQ'],
    ['the standard alphabet', 'fn5+'],
    ['padding inside', 'YQ==YQ=='],
    ['foreign characters', 'YW J'],
    ['bytes that are not UTF-8', '_w=='],
  ])('refuses %s', (_label, base64) => {
    expect(() => decodeStatData(base64)).toThrow(StatEncodingError);
  });
});

describe('report signature', () => {
  it('is hex SHA-256', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex('修图')).toBe(sha256('修图'));
  });

  it('signs "Auth2", the timestamp and the hash of the Base64 text, each on its own line', async () => {
    const base64 = encodeStatData('{"event_id":"a"}');
    expect(await signStatData(1747000000000, base64)).toBe(sha256(`Auth2\n1747000000000\n${sha256(base64)}`));
    expect(await signStatData('1747000000000', base64)).toBe(await signStatData(1747000000000, base64));
  });
});

describe('report query', () => {
  // The first and last second of a day: a stamp taken from the UTC date would be a day off in
  // zones east or west of it.
  it.each([
    [new Date(2026, 0, 5, 0, 0, 0), '20260105'],
    [new Date(2026, 11, 31, 23, 59, 59), '20261231'],
  ])('stamps %s with the local date %s', (date, stamp) => {
    expect(statDateStamp(date)).toBe(stamp);
    expect(statCredential('ABCDEF0123456789', date)).toBe(`ABCDEF0123456789/${stamp}`);
  });

  it.each([
    ['ABCDEF0123456789/20260105', { appKey: 'ABCDEF0123456789', date: '20260105' }],
    ['ABCDEF0123456789', undefined],
    ['ABCDEF0123456789/2026015', undefined],
    ['/20260105', undefined],
  ])('reads the credential %j', (text, expected) => {
    expect(parseStatCredential(text)).toEqual(expected);
  });

  it('puts the keys in order and URL-encodes the credential and the data', async () => {
    const timestamp = new Date(2026, 4, 12, 9, 30).getTime();
    // These 22 bytes leave one over after seven groups of three, so the Base64 text ends in "=="
    // and its escaping as "%3D" can be checked.
    const json = '{"event_id":"~~~????"}';
    const query = await buildStatQuery({ appKey: 'ABCDEF0123456789', timestamp, json });
    const base64 = encodeStatData(json);
    expect(query).toBe(
      `x-vt-credential=ABCDEF0123456789%2F20260512&x-vt-auth=Auth2&x-vt-timestamp=${timestamp}` +
        `&x-vt-signature=${sha256(`Auth2\n${timestamp}\n${sha256(base64)}`)}&data=${encodeURIComponent(base64)}`,
    );
    expect(query).toContain('%3D');
  });

  it('sends the JSON itself in debug mode, signed over its Base64 form', async () => {
    const query = new URLSearchParams(await buildStatQuery({ appKey: 'K', timestamp: 1, json: '{"a":"b c"}', debug: true }));
    expect(query.get('data')).toBe('{"a":"b c"}');
    // A receiver has to encode the plain JSON again before it can compare this signature.
    expect(query.get('x-vt-signature')).toBe(sha256(`Auth2\n1\n${sha256(encodeStatData('{"a":"b c"}'))}`));
  });
});
