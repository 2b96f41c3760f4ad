/*
 * Checks the header's pure rules by feeding plain values to them and comparing what they answer,
 * so nothing is mounted and no case depends on another. The full control lists are written in
 * drawing order, because array equality also checks sequence. Route conditions are tested both
 * alone and through those lists, which tells a wrong condition from a wrong combination. The quota
 * and badge rows sit close to their thresholds, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, canExportPhotos, headerControls, quotaText, routeConditions, serverButtons, type HeaderIdentity } from './headerRules.ts';

/**
 * In the company identities leftCount and corpLeft differ, so the expected number reveals which
 * field was read: the administrator gets 100 from leftCount rather than 7, the limited member 42
 * from corpLeft rather than 900. Cases needing other values spread these objects into new ones, so
 * the shared fixtures stay unchanged.
 */
const identities: Record<string, HeaderIdentity> = {
  personal: { currentCorpId: '', corporation: {}, leftCount: 99, corpLeft: 0, corpLimit: 0 },
  admin: { currentCorpId: 'c1', corporation: { corp_id: 'c1', corp_user: { is_admin: 1 } }, leftCount: 100, corpLeft: 7, corpLimit: 500 },
  limitedMember: { currentCorpId: 'c1', corporation: { corp_id: 'c1', corp_user: { is_admin: 0 } }, leftCount: 900, corpLeft: 42, corpLimit: 500 },
  unlimitedMember: { currentCorpId: 'c1', corporation: { corp_id: 'c1', corp_user: { is_admin: 0 } }, leftCount: 80, corpLeft: 5, corpLimit: -1 },
};

describe('the header by route and identity', () => {
  // The right-hand run for personal rows on routes with image tools. Personal rows without them
  // spell their list out, and Invite also loses the gift. A company identity loses gift, server,
  // member and divider together.
  const personalRight = ['gift', 'compos', 'imageTools', 'server', 'member', 'divider'];
  // [route, identity, left, right] with a gift configured and one server entry.
  const table: [string, 'personal' | 'company', string[], string[]][] = [
    ['Import', 'personal', ['logo'], [...personalRight, 'progress', 'userMenu']],
    ['Import', 'company', ['logo'], ['compos', 'imageTools', 'progress', 'userMenu']],
    ['RealtimePreview', 'personal', ['home', 'quota'], [...personalRight, 'progress', 'hotkey', 'userMenu']],
    ['RealtimePreview', 'company', ['home', 'quota'], ['compos', 'imageTools', 'progress', 'hotkey', 'userMenu']],
    ['ImageEditor', 'personal', ['home', 'editorTools'], ['editorProgress', 'export', 'userMenu']],
    ['ImageEditor', 'company', ['home', 'editorTools'], ['editorProgress', 'export', 'userMenu']],
    ['FileProgress', 'personal', ['back'], [...personalRight, 'userMenu']],
    ['CropFileProgress', 'personal', ['back'], [...personalRight, 'userMenu']],
    ['CropFileProgress', 'company', ['back'], ['compos', 'imageTools', 'userMenu']],
    ['CustomMember', 'personal', ['back'], ['gift', 'compos', 'server', 'member', 'divider', 'userMenu']],
    ['Coupons', 'personal', ['back'], ['gift', 'compos', 'server', 'member', 'divider', 'userMenu']],
    ['MyPackages', 'personal', ['back'], ['gift', 'compos', 'server', 'member', 'divider', 'userMenu']],
    ['MyPackages', 'company', ['back'], ['compos', 'userMenu']],
    ['Invite', 'personal', ['back'], ['compos', 'server', 'member', 'divider', 'userMenu']],
  ];

  it.each(table)('%s, %s identity', (route, identity, left, right) => {
    // The gift type and the one server entry satisfy their own conditions, so when a row lacks
    // either control, the route or the identity removed it.
    const controls = headerControls({ route, personal: identity === 'personal', giftType: 'router', hideImgEditEntrance: false, hideAppIcon: false, serverEntries: 1 });
    expect(controls).toEqual({ left, right });
  });

  // Each row breaks one condition of a control that the baseline would show. `as const` keeps the
  // control names as literals, which `right.includes` needs to accept them as RightControl.
  it.each([
    ['no gift configured', { giftType: '' }, 'gift', false],
    ['the image tools hidden by the configuration', { hideImgEditEntrance: true }, 'imageTools', false],
    ['no server entry', { serverEntries: 0 }, 'server', false],
  ] as const)('on the import page, %s', (_name, change, control, shown) => {
    // `change` is spread last so that it overrides the baseline; placed earlier, the defaults
    // would win and the control would still show.
    const { right } = headerControls({ route: 'Import', personal: true, giftType: 'link', hideImgEditEntrance: false, hideAppIcon: false, serverEntries: 2, ...change });
    expect(right.includes(control)).toBe(shown);
  });

  it('hides the logo when the application icon is hidden', () => {
    // The logo is the only left control Import can have, so hiding it leaves an empty list.
    expect(headerControls({ route: 'Import', personal: true, giftType: '', hideImgEditEntrance: false, hideAppIcon: true, serverEntries: 0 }).left).toEqual([]);
  });

  // ImageEditor has homeAndQuota true although its left side shows no quota: headerControls adds
  // 'home' from this condition but 'quota' only for RealtimePreview. Invite and Coupons differ in
  // giftAllowed alone.
  it.each([
    ['Import', { logo: true, homeAndQuota: false, back: false, progress: true, imageTools: true, giftAllowed: true }],
    ['RealtimePreview', { logo: false, homeAndQuota: true, back: false, progress: true, imageTools: true, giftAllowed: true }],
    ['ImageEditor', { logo: false, homeAndQuota: true, back: false, progress: false, imageTools: false, giftAllowed: false }],
    ['FileProgress', { logo: false, homeAndQuota: false, back: true, progress: false, imageTools: true, giftAllowed: true }],
    ['Invite', { logo: false, homeAndQuota: false, back: true, progress: false, imageTools: false, giftAllowed: false }],
    ['Coupons', { logo: false, homeAndQuota: false, back: true, progress: false, imageTools: false, giftAllowed: true }],
  ])('route conditions of %s', (route, conditions) => {
    expect(routeConditions(route)).toEqual(conditions);
  });
});

describe('the quota text', () => {
  // The rule tests personal first, then administrator or limit -1, then sub-account. In the last
  // row currentCorpId is still 'c1', so it is not personal; without corp_id the admin flag is
  // ignored, and limit 500 is not -1, so the count is corpLeft, 42. The warning comparison is
  // strict: 99 warns, 100 does not.
  it.each([
    ['personal, 99 warns and links', identities.personal, { label: '剩余张数：', count: 99, warn: true, link: true }],
    ['personal, 100 does not warn', { ...identities.personal, leftCount: 100 }, { label: '剩余张数：', count: 100, warn: false, link: true }],
    ['company administrator: the total, not a link', identities.admin, { label: '企业剩余总张数：', count: 100, warn: false, link: false }],
    ['sub-account with a limit: its own count', identities.limitedMember, { label: '企业子账号剩余张数：', count: 42, warn: true, link: false }],
    ['sub-account without a limit: the total', identities.unlimitedMember, { label: '企业剩余总张数：', count: 80, warn: true, link: false }],
    ['sub-account with limit 500 and 100 left', { ...identities.limitedMember, corpLeft: 100 }, { label: '企业子账号剩余张数：', count: 100, warn: false, link: false }],
    ['an admin flag without a company id counts as a sub-account', { ...identities.limitedMember, corporation: { corp_user: { is_admin: 1 } } }, { label: '企业子账号剩余张数：', count: 42, warn: true, link: false }],
  ])('%s', (_name, identity, expected) => {
    expect(quotaText(identity)).toEqual(expected);
  });
});

describe('the task badge and the export button', () => {
  // The cap applies to the sum: 40 + 59 = 99 is still printed, 60 + 50 = 110 becomes "99+".
  // Undefined counts are read as 0, so the badge stays empty.
  it.each([
    [0, 0, ''],
    [0, 1, '1'],
    [99, 0, '99'],
    [40, 59, '99'],
    [60, 50, '99+'],
    [0, 120, '99+'],
    [undefined, undefined, ''],
  ])('%s retouch files and %s crop files → "%s"', (processing, waiting, text) => {
    expect(badgeText(processing, waiting)).toBe(text);
  });

  // Either source is enough: a true flag needs no image, while an empty resultPath counts as not
  // cropped.
  it.each([
    [false, null, false],
    [false, { resultPath: '' }, false],
    [false, { resultPath: '/out/a.jpg' }, true],
    [true, null, true],
  ])('editorCanExport %s with image %j → %s', (flag, image, possible) => {
    expect(canExportPhotos(flag, image)).toBe(possible);
  });

  it('keeps only the non-empty server entries with status 1', () => {
    // The null and the empty object must be dropped before status matters, since Object.keys would
    // throw on null. Filtering keeps the order, so 'a' comes before 'c'.
    const entries = [{ name: 'a', status: 1 }, { name: 'b', status: 0 }, {}, null, { name: 'c', status: 1, next_key: 'K' }];
    expect(serverButtons(entries).map((entry) => entry.name)).toEqual(['a', 'c']);
  });
});
