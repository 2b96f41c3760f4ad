/*
 * Checks that a built-in makeup item keeps a picture on its way from builtinMakeupGroups through
 * buildMakeupList, first by direct calls and then through a store whose service calls are stubbed.
 */
import { describe, expect, it } from 'vitest';
import { legacyMakeupThumbs } from '../../window/assets/artwork.ts';
import { createAppStore } from '../../window/store/createAppStore.ts';
import { foundationModules } from '../../window/store/foundationModules.ts';
import { catalogueStore } from './catalogueStore.ts';
import { BUILTIN_MAKEUP_KEYS, buildMakeupList, builtinMakeupGroups } from './makeupCatalogue.ts';
import { retouchModules } from './retouchModules.ts';

describe('the pictures of the built-in makeup items', () => {
  const noSetting = { eye: '', eyeshadow: '', blush: '', mouth: '' };

  it('draws each legacy item with its own thumbnail when the setting gives none, and keeps a given address', () => {
    const drawn = builtinMakeupGroups(noSetting);
    expect(drawn.map((group) => group.infos[0].thumb)).toEqual(BUILTIN_MAKEUP_KEYS.map((key) => legacyMakeupThumbs[key]));
    // Overriding one category shows that the fallback is chosen per key: the other three still get
    // the window's thumbnails.
    const given = builtinMakeupGroups({ ...noSetting, mouth: 'https://obs.example.com/mouth.png' });
    expect(given.map((group) => group.infos[0].thumb)).toEqual([legacyMakeupThumbs.eye, legacyMakeupThumbs.eyeshadow, legacyMakeupThumbs.blush, 'https://obs.example.com/mouth.png']);
  });

  it('keeps the thumbnails through the makeup list of a store with its own settings', async () => {
    // The service gives only "mouth", so both merge paths run: "mouth" gets the legacy item ahead
    // of item 41, while eye, eyeshadow and blush are appended as whole built-in groups.
    const store = createAppStore([...foundationModules, ...retouchModules], { api: { listMakeups: async () => [{ name: '唇彩', makeup_key: 'mouth', infos: [{ id: 41, name: '豆沙', thumb: '', gender: ['girl'] }], colors: [] }], listMakeupThemes: async () => [] } });
    await catalogueStore(store).dispatch('InitMakeup');
    const list = catalogueStore(store).state.makeupList as { makeup_key: string; infos: { name: string; thumb: string }[] }[];
    const legacy = Object.fromEntries(list.map((group) => [group.makeup_key, group.infos.find((item) => item.name === '旧')?.thumb]));
    // The merged order is mouth, eye, eyeshadow, blush; toEqual ignores key order, so only the
    // pairing of key and picture counts.
    expect(legacy).toEqual(legacyMakeupThumbs);
    expect(buildMakeupList([], builtinMakeupGroups(noSetting)).every((group) => group.infos[0].thumb !== '')).toBe(true);
  });
});
