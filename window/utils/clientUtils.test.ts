/*
 * Checks the window's small helpers: hashing, thumbnail addresses, query parsing, the parameter
 * clipboard, the MAC address and the cached user summary. The clipboard tests run against a stub
 * that keeps its content in a variable, and the MAC test installs a fake host. That host is
 * module-wide state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickMacAddress } from '../../shared/macAddress.ts';
import { createFakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { getMacAddress, md5Object, md5String, parseQuery, readParamsClipboard, thumbUrl, writeParamsClipboard } from './clientUtils.ts';
import { getUserInfoCache, setUserInfoCache } from './userInfoCache.ts';

afterEach(() => setHost(undefined));

describe('md5Object', () => {
  const empty = md5String('');
  it.each([
    [{ b: 1, a: 'x' }, { a: 'x', b: 1 }],
    [{ a: 0, b: null }, { b: null, a: 0 }],
  ])('does not depend on the order of the top-level keys', (one, two) => {
    expect(md5Object(one)).toBe(md5Object(two));
  });
  // False, undefined and the key `checkkey` add nothing to the hashed text, while 0 and null in
  // the next test do.
  it.each([[{}], [{ a: false }], [{ a: '' }], [{ a: undefined }], [{ checkkey: 'x' }]])('gives the MD5 of the empty text for %o', (record) => {
    expect(md5Object(record)).toBe(empty);
  });
  // The record becomes 0, y without quotes, then null. Only top-level keys are order-free: a
  // nested object hashes differently when its own keys swap.
  it('feeds numbers and null as JSON, texts as they are, and fails on true', () => {
    expect(md5Object({ a: 0, b: 'y', c: null })).toBe(md5String('0ynull'));
    expect(md5Object({ a: true })).toBeUndefined();
    expect(md5Object({ n: { y: 1, x: 2 } })).not.toBe(md5Object({ n: { x: 2, y: 1 } }));
  });
  // Each of these Chinese characters takes three UTF-8 bytes, so hashing one byte per character
  // would fail here yet still pass for abc.
  it('hashes the UTF-8 bytes of a text', () => {
    expect(md5String('照片')).toBe('d2fb1e3e171039bde5e15f5e35b1756e');
    expect(md5String('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('thumbUrl', () => {
  const obs = 'https://studio.obs.cn-north.example.com/a/b.jpg';
  it('appends the resize suffix once to an object-store address', () => {
    const once = thumbUrl(obs, 200);
    expect(once).toBe(`${obs}?x-image-process=image/resize,m_lfit,h_200,w_200`);
    // The second pass finds the suffix for the same size already there and returns the address as
    // it is.
    expect(thumbUrl(once, 200)).toBe(once);
    expect(thumbUrl('http://oss.example.com/c.jpg')).toBe('http://oss.example.com/c.jpg?x-oss-process=image/resize,m_lfit,h_100,w_100');
  });
  // The second address has obs in its path, not its host, so the pattern does not match.
  it.each(['/Users/me/photos/a.jpg', 'http://example.com/obs.jpg', 'http://app.localhost/@local/x'])('leaves %s unchanged', (url) => {
    expect(thumbUrl(url, 200)).toBe(url);
  });
});

// In the first case `=z` has no name and `w` has no equals sign, so both are dropped, while `y=`
// stays. Without a question mark the whole text is parsed, and values stay encoded.
it.each([
  ['a?x=1&y=&=z&w', { x: '1', y: '' }],
  ['x=1', { x: '1' }],
  ['a?x=1&x=2&q=a%20b', { x: '2', q: 'a%20b' }],
])('parseQuery(%s)', (url, expected) => {
  expect(parseQuery(url)).toEqual(expected);
});

describe('the parameter clipboard', () => {
  let text = '';
  // Runs once while the tests are collected, despite its name. The stub reads `text` on each call,
  // so a test can set the content by assigning it.
  beforeEachClipboard();
  function beforeEachClipboard() {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { readText: async () => text, writeText: async (t: string) => void (text = t) },
    });
  }
  it('reads back what this version wrote, without the tags', async () => {
    await writeParamsClipboard({ params: { skin: 20 } });
    // The tags come from the app manifest, so these literals must change together with its name or
    // version.
    expect(JSON.parse(text)).toEqual({ params: { skin: 20 }, app_name: 'talvenor', app_version: '3.2.2' });
    expect(await readParamsClipboard()).toEqual({ params: { skin: 20 } });
  });
  // The first two parse but fail the tag comparison, the words fail in JSON parsing, and nothing
  // returns before parsing.
  it.each([
    ['another version', JSON.stringify({ params: {}, app_name: 'talvenor', app_version: '3.1.0' })],
    ['another program', JSON.stringify({ params: {} })],
    ['plain words', '修图参数'],
    ['nothing', ''],
  ])('gives nothing for %s', async (_label, content) => {
    text = content;
    expect(await readParamsClipboard()).toBeUndefined();
  });
});

describe('the MAC address', () => {
  // The family may be written as IPv4 or as the number 4; in the second case both interfaces
  // qualify and the later one wins.
  it.each([
    [{ lo: [{ family: 'IPv4', address: '127.0.0.1', mac: '00:00:00:00:00:00' }] }, undefined],
    [{ eth0: [{ family: 'IPv4', address: '10.0.0.2', mac: 'aa:aa:aa:aa:aa:01' }], wlan0: [{ family: 4, address: '192.168.1.5', mac: 'bb:bb:bb:bb:bb:02' }] }, 'bb:bb:bb:bb:bb:02'],
    [{ eth0: [{ family: 'IPv6', address: 'fe80::1', mac: 'cc:cc:cc:cc:cc:03' }] }, undefined],
  ])('picks the last real IPv4 interface (%#)', (interfaces, mac) => {
    expect(pickMacAddress(interfaces)).toBe(mac);
  });
  it('reads the address the host worked out', () => {
    // No host is installed yet, so the helper returns before it reads any facts.
    expect(getMacAddress()).toBeUndefined();
    setHost(createFakeHost({ machine: { macAddress: '3c:22:fb:00:11:22' } }));
    expect(getMacAddress()).toBe('3c:22:fb:00:11:22');
  });
});

it('keeps no user summary before a sign-in, then the one written', () => {
  localStorage.clear();
  expect(getUserInfoCache()).toBeUndefined();
  setUserInfoCache({ id: '5_12', name: '摄影师', isVip: true });
  expect(getUserInfoCache()).toEqual({ id: '5_12', name: '摄影师', isVip: true });
});
