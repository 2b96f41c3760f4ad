/*
 * Checks the pure rules behind a delete, without a page or a host: which call is made with which
 * fields, what the user is asked, and which download records go afterwards. The tables run over
 * tab, display and single or batch delete, as the request's shape depends on all three.
 */
import { describe, expect, it } from 'vitest';
import { albumsToForget, deleteQuestion, deleteRequest } from './deleteRules.ts';

/**
 * Carries more fields than any batch request may send, so an extra one such as `name` makes the
 * comparison fail.
 */
const row = { id: 'r1', path: '/t/r1', albumId: 'a1', source: 0, url: '/m/r1.jpg', type: 2, thumbnail: '/m/thumb.jpg', name: '海' };

describe('what a delete sends', () => {
  it.each([
    ['Template', 'template', true, 'deleteTemplate', { id: 'r1', path: '/t/r1', albumId: 'a1' }],
    ['Template', 'album', true, 'deleteAlbum', { id: 'r1', path: '/t/r1', albumId: 'a1' }],
    ['Template', 'template', false, 'deleteTemplate', [{ id: 'r1', albumId: 'a1', path: '/t/r1', source: 0 }]],
    ['Template', 'album', false, 'deleteAlbum', [{ id: 'r1', albumId: 'a1', path: '/t/r1', source: 0 }]],
    ['Material', 'album', true, 'deleteMaterial', row],
    ['Material', 'album', false, 'deleteMaterial', [{ id: 'r1', url: '/m/r1.jpg', type: 2, thumbnail: '/m/thumb.jpg' }]],
    ['Mask', 'album', true, 'deleteMask', row],
    ['Mask', 'album', false, 'deleteMask', [{ id: 'r1', url: '/m/r1.jpg' }]],
  ] as const)('%s in the %s display, single %s: %s', (tab, display, single, call, arg) => {
    expect(deleteRequest(tab, display, [row], single)).toEqual({ call, arg });
  });

  // Null means there is no request to make, which callers must tell apart from a call with an
  // empty list.
  it('sends nothing from the official tab', () => expect(deleteRequest('Official', 'album', [row], true)).toBeNull());

  // Without a count the question is about the one entry; with a count, even 1, it names the number
  // and the tab's kind.
  it.each([
    ['Template', undefined, '此操作将永久删除该文件, 是否继续?'],
    ['Template', 2, '此操作将删除2个模板, 是否继续?'],
    ['Material', 3, '此操作将删除3个素材, 是否继续?'],
    ['Mask', 1, '此操作将删除1个蒙版, 是否继续?'],
  ] as const)('asks on %s (%s checked): %s', (tab, count, text) => expect(deleteQuestion(tab, count)).toBe(text));
});

describe('the download records a template delete removes', () => {
  // In the album display the deleted rows decide: `off` has source 0 and is kept, `own` has source
  // 1 and is dropped. In the page display the answer's `album` list decides, so deleting `p1`
  // gives `a1` and `a2`, or nothing when the answer names no album.
  it.each([
    ['album display: only the official albums deleted', 'album', [{ id: 'off', source: 0 }, { id: 'own', source: 1 }], {}, ['off']],
    ['page display: the albums that went with their last page', 'template', [{ id: 'p1', source: 0 }], { album: [{ id: 'a1' }, { id: 'a2' }] }, ['a1', 'a2']],
    ['page display: no album went', 'template', [{ id: 'p1', source: 0 }], {}, []],
  ] as const)('%s', (_case, display, deleted, answer, expected) => {
    expect(albumsToForget(display, deleted, answer)).toEqual(expected);
  });
});
