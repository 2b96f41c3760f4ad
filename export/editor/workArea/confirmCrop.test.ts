/*
 * Runs the confirm of a crop against an in-memory list of images and dependencies that write each
 * step into a log. The tests read the list to see where a result was filed, and the log to see
 * which steps ran and in what order. Between them they cover the page's render, the host's render
 * and an image that leaves the list while its crop is being made.
 */
import { describe, expect, it } from 'vitest';
import { confirmCrop, type ConfirmDeps } from './confirmCrop.ts';

/** A list of images by source path, and the confirm's steps as they reach the host and the store. */
function setup(options: { removedMeanwhile?: boolean } = {}) {
  // Created anew by each `setup`, because `file` changes these objects in place.
  const images = new Map([
    ['/p/a.jpg', { path: '/p/a.jpg', resultPath: '' }],
    ['/p/b.jpg', { path: '/p/b.jpg', resultPath: '' }],
  ]);
  let current = '/p/a.jpg';
  const steps: string[] = [];
  const deps: ConfirmDeps = {
    async renderOnPage() {
      // The user picks another image while the JPEG is being made.
      current = '/p/b.jpg';
      if (options.removedMeanwhile) images.delete('/p/a.jpg');
      steps.push('page');
      return new Blob(['jpeg']);
    },
    // Logs the step and answers the path in one comma expression.
    save: async (_blob, name, previous) => (steps.push(`save ${name} ${previous}`), '/cache/a7.jpg'),
    renderOnHost: async (source, name) => (steps.push(`host ${source} ${name}`), '/cache/a8.jpg'),
    read: async () => new Blob(['jpeg']),
    cacheReady: async () => void steps.push('ready'),
    // Looks the image up by its source path and not by what is current; answering false is what
    // makes the confirm clean up after itself.
    file: async (originPath, fields) => {
      const image = images.get(originPath);
      if (!image) return false;
      Object.assign(image, fields);
      return true;
    },
    discard: async (file) => void steps.push(`discard ${file}`),
    createUrl: () => 'blob:1',
    revokeUrl: (url) => void steps.push(`revoke ${url}`),
  };
  return { images, deps, steps, current: () => current };
}

const data = (width: number, height: number) => ({ x: 0, y: 0, width, height, rotate: 0, scaleX: 1, scaleY: 1 });

describe('confirming a crop', () => {
  it('files the result under the image it was made from, though another image became current', async () => {
    const { images, deps, current } = setup();
    await confirmCrop({ originPath: '/p/a.jpg', path: '/p/a.jpg', resultPath: '' }, { data: data(30, 20), natural: { width: 60, height: 40 } }, deps);
    expect(current()).toBe('/p/b.jpg');
    // The old display path was the source itself, not an object URL, so it is replaced without
    // being revoked.
    expect(images.get('/p/a.jpg')).toEqual({ path: 'blob:1', resultPath: '/cache/a7.jpg' });
    expect(images.get('/p/b.jpg')).toEqual({ path: '/p/b.jpg', resultPath: '' });
  });

  it('deletes the new file of an image removed meanwhile', async () => {
    const { deps, steps } = setup({ removedMeanwhile: true });
    expect(await confirmCrop({ originPath: '/p/a.jpg', path: '/p/a.jpg', resultPath: '' }, { data: data(30, 20), natural: { width: 60, height: 40 } }, deps)).toBeUndefined();
    // The URL is created before filing, so a refused filing has to revoke it and delete the file.
    // The space after `a.jpg` precedes the empty earlier result.
    expect(steps).toEqual(['ready', 'page', 'save a.jpg ', 'revoke blob:1', 'discard /cache/a7.jpg']);
  });

  it('has the host render a 16000 × 16000 crop from its record, from the earlier result when there is one', async () => {
    const { deps, steps, images } = setup();
    await confirmCrop({ originPath: '/p/a.jpg', path: 'blob:0', resultPath: '/cache/a3.jpg' }, { data: data(16000, 16000), natural: { width: 16000, height: 16000 } }, deps);
    // No 'page' or 'save' step appears, as the host renders and writes in one go. It reads the
    // earlier result a3, not the source, and the replaced 'blob:0' is revoked after the filing
    // succeeded.
    expect(steps).toEqual(['ready', 'host /cache/a3.jpg a.jpg', 'revoke blob:0']);
    expect(images.get('/p/a.jpg')!.resultPath).toBe('/cache/a8.jpg');
  });
});
