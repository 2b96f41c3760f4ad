/*
 * Runs `followHostImageFlags` against a fake host and reads the outcome through
 * `isSupportedImage`, so the tests cover the flags' effect on file types and not the flag values
 * themselves. Each test leaves its follower's disposer in `stop` for the hook to call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isSupportedImage } from '../../shared/fileTypes.ts';
import { createFakeHost } from '../host/fakeHost.ts';
import { followHostImageFlags } from './imageFlags.ts';

/** What a window lets the user import: a BMP name and a RAW name. */
const accepts = () => ({ bmp: isSupportedImage('a.bmp', 'name'), raw: isSupportedImage('IMG_1.NEF', 'name'), jpeg: isSupportedImage('image/jpeg') });
let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('the import rules follow the host\'s flags', () => {
  it.each([
    ['a full build', { isLowVersion: false, isAppleSilicon: false }, { bmp: true, raw: true, jpeg: true }],
    ['a low build', { isLowVersion: true, isAppleSilicon: false }, { bmp: true, raw: false, jpeg: true }],
    ['a low build on Apple silicon', { isLowVersion: true, isAppleSilicon: true }, { bmp: false, raw: false, jpeg: true }],
  ])('of the page\'s facts: %s', async (_label, flags, expected) => {
    const fake = createFakeHost({ flags: { ...flags, isOldMacOS: false } });
    fake.handle('image-flags', () => flags);
    stop = followHostImageFlags(fake);
    // Read without waiting: the page's facts take effect synchronously, before the host's answer
    // can arrive.
    expect(accepts()).toEqual(expected);
  });

  it('takes the host\'s current value when it changes after the page loaded, and its answer after a reload', async () => {
    const fake = createFakeHost({ flags: { isLowVersion: false, isAppleSilicon: true, isOldMacOS: false } });
    // The page's facts are as old as the window; the host already knows the low build.
    fake.handle('image-flags', () => ({ isLowVersion: true, isAppleSilicon: true }));
    stop = followHostImageFlags(fake);
    // The answer arrives in a promise callback, so this polls until it has replaced the facts,
    // under which RAW was still accepted.
    await expect.poll(accepts).toEqual({ bmp: false, raw: false, jpeg: true });
    stop();

    const later = createFakeHost({ flags: { isLowVersion: false, isAppleSilicon: false, isOldMacOS: false } });
    later.handle('image-flags', () => ({ isLowVersion: false, isAppleSilicon: false }));
    stop = followHostImageFlags(later);
    await Promise.resolve();
    // Whether the answer has been applied by now or is still pending, the announced low build must
    // stand: once `announced` is set, a later answer is dropped.
    later.emit('image-flags', { isLowVersion: true, isAppleSilicon: false });
    expect(accepts()).toEqual({ bmp: true, raw: false, jpeg: true });
  });
});
