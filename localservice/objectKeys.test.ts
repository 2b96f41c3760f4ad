/*
 * Pins down which bucket names, keys and file names are accepted, and how they turn into paths and
 * URLs. The checks are string work alone, so no file or folder has to exist. Refusal looks
 * different per function: isValidKey answers false, objectFilePath throws, splitObjectPath and
 * parseObjectUrl answer undefined, and keyFileName repairs the name instead.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isValidKey, keyFileName, objectFilePath, parseObjectUrl, splitObjectPath } from './objectKeys.ts';

describe('object names', () => {
  it.each([
    ['u1/0b6c/photo.jpg', true],
    ['照片.jpg', true],
    ['', false],
    ['/etc/passwd', false],
    ['../service.db', false],
    ['u1/../../service.db', false],
    ['u1/./photo.jpg', false],
    ['u1//photo.jpg', false],
    ['u1/photo.jpg/', false],
    ['u1\\..\\photo.jpg', false],
    ['u1/pho\0to.jpg', false],
    ['x'.repeat(1025), false],
  ])('key %j is valid: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it('resolves object files inside the root, and throws for any name that would leave it', () => {
    // Resolved here because objectFilePath resolves its root too; on Windows that adds a drive
    // letter, which the expected path must share.
    const root = path.resolve('/data/objects');
    expect(objectFilePath(root, 'talvenor-uploads', 'u1/a/photo.jpg')).toBe(path.join(root, 'talvenor-uploads', 'u1', 'a', 'photo.jpg'));
    // "a..b" fits the bucket pattern and is refused by the separate ".." check alone.
    for (const [bucket, key] of [['..', 'x'], ['talvenor-uploads', '../../x'], ['a..b', 'x'], ['talvenor-uploads', '/x']]) {
      expect(() => objectFilePath(root, bucket, key)).toThrow();
    }
  });

  it.each([
    ['照片 (1).jpg', '照片__1_.jpg'],
    ['C:\\photos\\a.CR2.jpg', 'a.CR2.jpg'],
    ['../../.hidden', 'hidden'],
    ['...', 'photo'],
    ['', 'photo'],
    [`${'长'.repeat(120)}.jpeg`, `${'长'.repeat(95)}.jpeg`],
  ])('names the key file of %j %j', (name, expected) => {
    // 120 letters plus ".jpeg" make 125 characters, so the stem is cut to 100 - 5 = 95.
    expect(keyFileName(name)).toBe(expected);
  });

  it('splits encoded object paths, refusing broken encodings and unsafe names', () => {
    expect(splitObjectPath('talvenor-uploads/u1/%E7%85%A7%20a.jpg')).toEqual({ bucket: 'talvenor-uploads', key: 'u1/照 a.jpg' });
    expect(splitObjectPath('talvenor-uploads')).toEqual({ bucket: 'talvenor-uploads', key: '' });
    // "%E7" is an incomplete UTF-8 sequence, so decoding throws. "..%2Fx" has no literal slash to
    // split on and is caught because the key is validated after decoding.
    for (const encoded of ['talvenor-uploads/%E7', 'talvenor-uploads/..%2Fx', 'talvenor-uploads/a%5C..', 'UP/x']) expect(splitObjectPath(encoded)).toBeUndefined();
  });

  it.each([
    ['http://127.0.0.1:4000/objects/talvenor-uploads/u1/a/b.jpg', { bucket: 'talvenor-uploads', key: 'u1/a/b.jpg' }],
    ['http://127.0.0.1:4001/objects/talvenor-uploads/u1/a/b.jpg', undefined],
    ['http://localhost:4000/objects/talvenor-uploads/u1/a/b.jpg', undefined],
    ['http://127.0.0.1:4000/objects/talvenor-uploads/u1/a/b.jpg?x=1', undefined],
    ['http://127.0.0.1:4000/objects/talvenor-uploads', undefined],
    ['http://127.0.0.1:4000/api/v1/user/info', undefined],
    ['objects/talvenor-uploads/u1/a/b.jpg', undefined],
  ])('reads %s as an issued object URL: %j', (url, expected) => {
    // Origins are compared as text, so localhost does not match 127.0.0.1.
    expect(parseObjectUrl('http://127.0.0.1:4000', url)).toEqual(expected);
  });
});
