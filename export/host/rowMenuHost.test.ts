/*
 * Runs `popRowMenu` against a fake host whose menu handler answers a JSON copy of the clicked
 * entry, or null. The tests then check that the caller gets back its own object from `entries`,
 * with its type intact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { popRowMenu } from './rowMenuHost.ts';

const row = { id: 7, pid: null, type: 'file', status: 6, name: 'a.jpg', message: '', downloadPath: '/out/a.jpg', pids: [] as number[], note: undefined };
const entries = [
  { label: '查看效果图', action: 'file-effect', disabled: false, data: row },
  { label: '移除', action: 'file-remove', disabled: true, data: row },
];

let fake: FakeHost;
let shown: unknown[];

/** The host's menu, in which the user clicks entry `index` (-1: dismissed); it answers a copy, as over the bridge. */
function clicking(index: number): void {
  // With -1 the first test is false, so `items[-1]` is never read. The JSON round trip makes a new
  // object and drops `note: undefined`, as that key has no JSON form.
  fake.handle('export-more-menu', (items) => {
    shown.push(items);
    return index >= 0 && !items[index].disabled ? JSON.parse(JSON.stringify(items[index])) : null;
  });
}

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  shown = [];
});
afterEach(() => setHost(undefined));

describe('the progress rows\' "更多" menu', () => {
  it.each([
    ['an entry', 0, entries[0]],
    ['a greyed entry', 1, null],
    ['nothing (the menu dismissed)', -1, null],
  ])('answers the very entry the page gave when the user clicks %s', async (_case, index, expected) => {
    clicking(index);
    const chosen = await popRowMenu(entries);
    // `toBe` compares identity, so handing the host's copy straight through would fail here even
    // with equal fields.
    expect(chosen).toBe(expected);
    expect(shown).toEqual([JSON.parse(JSON.stringify(entries))]);
  });

  it('keeps the entries\' own type: the chosen row needs no cast', async () => {
    clicking(0);
    const chosen = await popRowMenu(entries);
    const path: string | undefined = chosen?.data.downloadPath;
    expect(path).toBe('/out/a.jpg');
  });
});
