/*
 * Checks the menu's pure rules and the two popover actions against literal values, with no real
 * store or window behind them. The rule tests pass identities, server entries or guide flags to
 * one function and compare labels in order, so a missing, extra or misplaced entry fails. The
 * action tests take fresh mocks from `deps`, choose the answer to the question there, and then
 * read from the mocks how far the action went. The company record `member` serves both kinds of
 * test, so no test may change it.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveCompany, switchIdentity, type MenuActionDeps } from './menuActions.ts';
import { countsLine, moreEntries, popoverEntries, showsGenderAgeGuide, showsRawGuide, type MenuIdentity } from './menuRules.ts';

/**
 * Differs from `admin` only in `is_admin`; that flag alone decides whether "解除绑定" is listed.
 */
const member = { corp_id: 7, name: '光影工作室', corp_user: { is_admin: 0 } };
const admin = { corp_id: 7, name: '光影工作室', corp_user: { is_admin: 1 } };
/**
 * Only the first entry may reach the menu: the second has status 0, and the empty record must be
 * passed over without an error.
 */
const servers = [
  { name: '活动', level: 2, status: 1, badge: 1, next_key: 'A' },
  { name: '下线', level: 2, status: 0, next_key: 'B' },
  {},
];

/**
 * Acting identity and membership vary independently: an empty `currentCorpId` beside a filled
 * `corporation` is a member acting personally. The keys double as case names in the popover table,
 * so a renamed key must change there too.
 */
const identities: Record<string, Pick<MenuIdentity, 'currentCorpId' | 'corporation'>> = {
  'personal without company': { currentCorpId: '', corporation: {} },
  'member acting personally': { currentCorpId: '', corporation: member },
  'administrator acting personally': { currentCorpId: '', corporation: admin },
  'sub-account acting for the company': { currentCorpId: '7', corporation: member },
  'administrator acting for the company': { currentCorpId: '7', corporation: admin },
};

describe('the user popover by identity', () => {
  // For "member acting personally", `corp_id` 7 suppresses the server entries, `is_admin` 0 adds
  // "解除绑定", and the empty `currentCorpId` gives the switch its company wording and adds packages
  // and coupons.
  it.each([
    ['personal without company', ['server:活动', '我的套餐', '优惠券', '退出登录']],
    ['member acting personally', ['解除绑定', '切为企业身份', '我的套餐', '优惠券', '退出登录']],
    ['administrator acting personally', ['切为企业身份', '我的套餐', '优惠券', '退出登录']],
    ['sub-account acting for the company', ['解除绑定', '切为个人身份', '退出登录']],
    ['administrator acting for the company', ['切为个人身份', '退出登录']],
  ])('%s sees %j', (name, labels) => {
    const entries = popoverEntries({ identity: identities[name], serverEntries: servers, usableCouponNumber: 0 });
    // The prefix keeps a server entry from passing for a built-in one with the same label.
    expect(entries.map((entry) => (entry.kind === 'server' ? `server:${entry.label}` : entry.label))).toEqual(labels);
  });

  it('puts red dots on a server entry with badge 1 and on the coupons while one is usable', () => {
    const entries = popoverEntries({ identity: identities['personal without company'], serverEntries: servers, usableCouponNumber: 2 });
    // Only some entry kinds carry `dot`, so the `in` test must come before the read.
    expect(entries.filter((entry) => 'dot' in entry && entry.dot).map((entry) => entry.label)).toEqual(['活动', '优惠券']);
  });

  // The pair 99 and 100 pins the strict comparison with the low limit. With a company limit of 500
  // the numbers are still 20 and 900: the limit itself is not displayed, it only matters when it
  // is -1.
  it.each([
    ['personal, 99 left is low', { currentCorpId: '', leftCount: 99, totalCount: 300 }, { numbers: [99, 300], low: true, label: true }],
    ['personal, 100 left is not', { currentCorpId: '', leftCount: 100, totalCount: 300 }, { numbers: [100, 300], low: false, label: true }],
    ['company with a limit: own left over the company', { currentCorpId: '7', corpLeft: 20, leftCount: 900, corpLimit: 500 }, { numbers: [20, 900], low: true, label: true }],
    ['company without a limit: no numbers, no label', { currentCorpId: '7', corpLeft: 20, leftCount: 900, corpLimit: -1 }, { numbers: null, low: false, label: false }],
  ])('counts line: %s', (_name, values, expected) => {
    // `values` is spread last so that each row overrides the zero defaults.
    expect(countsLine({ corporation: member, totalCount: 0, corpLeft: 0, corpLimit: 0, ...values })).toEqual(expected);
  });
});

describe('the more menu', () => {
  it.each([
    ['no tutorials', {}, false, ['server:教程站', '设置', '人工客服', '问题反馈', '关于我们']],
    ['both tutorials and a newer version', { video: 'https://v.example.cn/1', manual: 'https://m.example.cn/1' }, true, ['server:教程站', '设置', '视频教程', '人工客服', '新手教程', '问题反馈', '关于我们•']],
  ])('%s', (_name, tutorialVideo, hasNewVersion, labels) => {
    const entries = moreEntries({ serverEntries: [{ name: '教程站', level: 3, status: 1, next_key: 'T' }, { name: '关', level: 3, status: 0 }], tutorialVideo, hasNewVersion });
    // The bullet stands for a red dot, so one string checks both label and dot.
    expect(entries.map((entry) => (entry.kind === 'server' ? `server:${entry.label}` : entry.label + ('dot' in entry && entry.dot ? '•' : '')))).toEqual(labels);
  });
});

/**
 * `satisfies` checks the object against the actions' needs but keeps the mock types, which the
 * tests need for `mock.calls` and `mockImplementation`. By default `quit` succeeds with code 0.
 */
function deps(answer: boolean) {
  return {
    confirm: vi.fn(async (_message: string) => answer),
    error: vi.fn((_message: string) => undefined),
    success: vi.fn((_message: string) => undefined),
    switchIdentify: vi.fn(async (_corpId: string | number): Promise<unknown> => undefined),
    quit: vi.fn(async (_request: { corp_id: string | number }): Promise<{ code?: unknown }> => ({ code: 0 })),
    reload: vi.fn(() => undefined),
  } satisfies MenuActionDeps & Record<string, unknown>;
}

describe('the popover actions', () => {
  it.each([
    ['to the company from the personal identity', '', 0, true, '个人身份切换为企业身份', 7],
    ['to the personal identity from the company', '7', 0, true, '企业身份切换为个人身份', ''],
    ['cancelled', '', 0, false, '个人身份切换为企业身份', undefined],
  ])('switches %s', async (_name, currentCorpId, processing, answer, question, switchedTo) => {
    const d = deps(answer);
    await switchIdentity({ currentCorpId, corporation: member, processingTaskCount: processing }, d);
    expect(d.confirm).toHaveBeenCalledWith(question);
    // The check is for `undefined` exactly, because an empty string is a real target: the personal
    // identity.
    if (switchedTo === undefined) expect(d.switchIdentify).not.toHaveBeenCalled();
    else expect(d.switchIdentify).toHaveBeenCalledWith(switchedTo);
  });

  it('refuses to switch without asking while retouch files are in work', async () => {
    // The question would be answered with yes, so the refusal can only come from the three tasks,
    // and it has to come before the question.
    const d = deps(true);
    expect(await switchIdentity({ currentCorpId: '', corporation: member, processingTaskCount: 3 }, d)).toBe(false);
    expect(d.error).toHaveBeenCalledWith('有任务在处理中，不能进行身份切换！');
    expect(d.confirm).not.toHaveBeenCalled();
  });

  // A rejected call must end as false like a refusal; if the rejection escaped, the awaited action
  // would throw and fail the test.
  it.each([
    ['the service answers code 0', async () => ({ code: 0 }), true],
    ['the service refuses', async () => ({ code: 80000 }), false],
    ['the call fails', async (): Promise<{ code?: unknown }> => Promise.reject(new Error('网络异常！')), false],
  ])('leaves the company after asking when %s', async (_name, quit, left) => {
    const d = deps(true);
    d.quit.mockImplementation(quit);
    expect(await leaveCompany(member, d)).toBe(left);
    expect(d.confirm).toHaveBeenCalledWith('确认与企业【光影工作室】解除绑定吗？');
    expect(d.quit).toHaveBeenCalledWith({ corp_id: 7 });
    // Comparing whole call lists checks count and arguments together: `[['']]` means exactly one
    // switch, to the personal identity, and `[]` means none.
    expect(d.success.mock.calls).toEqual(left ? [['解绑成功']] : []);
    expect(d.switchIdentify.mock.calls).toEqual(left ? [['']] : []);
    expect(d.reload).toHaveBeenCalledTimes(left ? 1 : 0);
  });

  it('leaves nothing when the question is cancelled', async () => {
    // `quit` would succeed here, so only the cancelled question can stop the action.
    const d = deps(false);
    expect(await leaveCompany(member, d)).toBe(false);
    expect(d.quit).not.toHaveBeenCalled();
  });
});

describe('the first-use guides', () => {
  // Each row after the first changes one input of the row that shows the guide, so every condition
  // is tested alone.
  it.each([
    ['the retouch page\'s portrait tab, not yet seen', 'RealtimePreview', false, 'portrait_tab', true],
    ['seen already', 'RealtimePreview', true, 'portrait_tab', false],
    ['another tab', 'RealtimePreview', false, 'preset_tab', false],
    ['another page', 'Import', false, 'portrait_tab', false],
  ])('the gender and age guide: %s', (_name, route, genderAgeGuide, panelMenuTab, shown) => {
    expect(showsGenderAgeGuide({ route, genderAgeGuide, panelMenuTab })).toBe(shown);
  });

  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('the RAW guide with cameraRawGuide %s and importedRawImage %s: %s', (cameraRawGuide, importedRawImage, shown) => {
    expect(showsRawGuide({ cameraRawGuide, importedRawImage })).toBe(shown);
  });
});
