/*
 * Tests `pickFromMenu` with a fake host that plays the user: its menu handler answers a JSON copy
 * of the clicked entry, or null. From that copy `pickFromMenu` has to find the caller's own object
 * again.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './fakeHost.ts';
import { pickFromMenu } from './pickFromMenu.ts';

/** A fake host whose menu the user answers by clicking entry `index` (-1: dismissed); answers what was shown. */
function menuHost(index: number) {
  const fake = createFakeHost();
  const shown: unknown[] = [];
  fake.handle('show-context-menu', (items) => {
    shown.push(items);
    // The host answers a copy of the clicked item, as it travelled over the bridge.
    return index >= 0 && !items[index].disabled ? JSON.parse(JSON.stringify(items[index])) : null;
  });
  return { fake, shown };
}

describe('pickFromMenu', () => {
  // The `undefined` note of the first entry is lost in the JSON copy, so a match needs both sides
  // compared as JSON.
  const items = [
    { label: '打开目录', action: 'open' as const, data: { path: '/photos/a.jpg', note: undefined } },
    { label: '移除', action: 'remove' as const, disabled: false, data: { path: '/photos/a.jpg', selection: ['a', 'b'] } },
    { label: '问题反馈', action: 'report' as const, disabled: true, data: { path: '/photos/a.jpg' } },
  ];

  it.each([
    ['the first entry', 0, items[0]],
    ['an entry whose data holds a list', 1, items[1]],
    ['a greyed entry', 2, null],
    ['nothing (the menu dismissed)', -1, null],
  ])('answers the very item sent when the user clicks %s', async (_case, index, expected) => {
    const { fake, shown } = menuHost(index);
    const chosen = await pickFromMenu(items, fake);
    // `toBe` compares identity, so the host's equal copy would not pass.
    expect(chosen).toBe(expected);
    expect(shown).toEqual([JSON.parse(JSON.stringify(items))]);
  });

  it('keeps the items\' own types: the chosen item\'s action and data need no cast', async () => {
    const { fake } = menuHost(1);
    const chosen = await pickFromMenu(items, fake);
    // Narrowing on `action` gives access to `selection` without a cast; the type checker does the
    // real checking here.
    const selection: readonly string[] | undefined = chosen?.action === 'remove' ? chosen.data.selection : undefined;
    expect(selection).toEqual(['a', 'b']);
  });

  it('rejects with the host\'s refusal of a menu it would not show', async () => {
    const { fake, shown } = menuHost(0);
    // The reader refuses the 300-character label before the handler runs, so `shown` stays empty
    // although entry 0 would have been clicked.
    await expect(pickFromMenu([{ label: 'x'.repeat(300) }], fake)).rejects.toMatchObject({ message: '参数错误', code: 'BAD_PAYLOAD' });
    expect(shown).toEqual([]);
  });
});
