/*
 * Checks which page layouts a new task receives from a template row. A single page is converted
 * directly, while an album goes through the detail call passed in, and a refused, empty or
 * rejected answer ends in an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { newTaskTemplates } from './newTaskTemplates.ts';

/**
 * The layout's own id differs from the row's, so the results show that `conf.id` survives and the
 * row's id lands in `templateId`.
 */
const page = (id: string, placeholder: number) => ({ id, conf: { id: `page-${id}`, width: 100 }, placeholder });

describe('the templates a new task starts with', () => {
  it.each([
    ['a single page', { ...page('t1', 2), albumId: 'a1' }, 'template', { code: 0, message: '', data: null }, [{ id: 'page-t1', width: 100, templateId: 't1', placeholder: 2 }]],
    [
      'an album, in the order its detail answers',
      page('a1', 0),
      'album',
      { code: 0, message: '', data: { templates: [page('t2', 1), page('t1', 3)] } },
      [
        { id: 'page-t2', width: 100, templateId: 't2', placeholder: 1 },
        { id: 'page-t1', width: 100, templateId: 't1', placeholder: 3 },
      ],
    ],
    ['an album whose detail is refused', page('a1', 0), 'album', { code: 1, message: '操作失败' }, []],
    ['an album that is gone', page('a1', 0), 'album', { code: 0, message: '', data: null }, []],
  ] as const)('%s', async (_case, row, display, answer, expected) => {
    expect(await newTaskTemplates(row, display, async () => answer as never)).toEqual(expected);
  });

  it('an album whose detail call fails gives an empty list', async () => {
    // The rejection is caught inside the function and logged to the console, so the caller still
    // gets a resolved promise.
    expect(await newTaskTemplates(page('a1', 0), 'album', () => Promise.reject(new Error('gone')))).toEqual([]);
  });
});
