/*
 * Runs `runParseJob` against fake steps that append every announcement to one shared event list,
 * so a single comparison covers both the content and the order of what a job reports. The fake
 * paths choose the outcome: the read or the parse throws depending on a word in the path.
 */
import { describe, expect, it } from 'vitest';
import type { PsdTemplateConfig } from '../../../shared/album/psdTemplateConfig.ts';
import { fileName, runParseJob, type ParseJobSteps } from './runParseJob.ts';

/** Steps over named fake files: "missing" ones cannot be read, "broken" ones cannot be parsed. */
function fakeSteps() {
  const events: unknown[] = [];
  let n = 0;
  const steps: ParseJobSteps = {
    newId: () => `f${(n += 1)}`,
    read: async (path) => {
      if (path.includes('missing')) throw new Error('403');
      // The path itself serves as the file's content, which lets `parse` decode it and decide
      // whether to fail.
      return new TextEncoder().encode(path).buffer;
    },
    parse: async (bytes, page) => {
      const path = new TextDecoder().decode(bytes);
      if (path.includes('broken')) throw new Error('not a PSD');
      return { ...page, width: 10, height: 20, children: [] };
    },
    parsed: (config: PsdTemplateConfig) => events.push(config),
    finished: () => events.push('finished'),
    failed: (path) => events.push(`failed ${path}`),
  };
  return { steps, events };
}

describe('a parse job', () => {
  it('parses the files in order, each into a fresh folder, and ends with the end', async () => {
    const { steps, events } = fakeSteps();
    await runParseJob(['/a/x.psd', '/b/x.psd', 'C:\\photos\\y.psd'], steps);
    expect(events).toEqual([
      { folder: 'f1', templateName: 'x.psd', width: 10, height: 20, children: [] },
      { folder: 'f2', templateName: 'x.psd', width: 10, height: 20, children: [] },
      { folder: 'f3', templateName: 'y.psd', width: 10, height: 20, children: [] },
      'finished',
    ]);
  });

  it('announces a file it cannot read or parse as a record without children, and goes on', async () => {
    const { steps, events } = fakeSteps();
    await runParseJob(['/a/missing.psd', '/a/broken.psd', '/a/good.psd'], steps);
    // Each file's folder id is taken before it is read, so failed files use up f1 and f2 and the
    // good one gets f3. The failure is logged before its record is announced.
    expect(events).toEqual([
      'failed /a/missing.psd',
      { folder: 'f1', templateName: 'missing.psd', width: 0, height: 0 },
      'failed /a/broken.psd',
      { folder: 'f2', templateName: 'broken.psd', width: 0, height: 0 },
      { folder: 'f3', templateName: 'good.psd', width: 10, height: 20, children: [] },
      'finished',
    ]);
  });

  it('of no files only ends', async () => {
    const { steps, events } = fakeSteps();
    await runParseJob([], steps);
    expect(events).toEqual(['finished']);
  });

  // Both separators split on any platform, and a path without one is its own name.
  it.each([
    ['/home/u/相册/婚纱.psd', '婚纱.psd'],
    ['D:\\a\\b.PSD', 'b.PSD'],
    ['plain.psd', 'plain.psd'],
  ])('names %s by %s', (path, name) => {
    expect(fileName(path)).toBe(name);
  });
});
