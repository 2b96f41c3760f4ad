import { isCompanyAdmin, isPersonal, LOW_COUNT, serverButtons, type CorporationRecord, type ServerMenuEntry } from '../layout/headerRules.ts';

/**
 * The rules of the user popover and the more menu: the counts line of the identity, which
 * entries each menu lists and the question of an identity switch. Pure functions of the store's
 * values, so the menu only draws what they answer.
 */

/** What the popover reads of the store. */
export interface MenuIdentity {
  /** The company the user acts for, "" for the personal identity. */
  currentCorpId: string | number | null | undefined;
  corporation: CorporationRecord | null | undefined;
  leftCount: number | string | null | undefined;
  totalCount: number | string | null | undefined;
  corpLeft: number | string | null | undefined;
  /** -1: the company has no limit. */
  corpLimit: number | string | null | undefined;
}

/** The counts line: the two numbers (none under an unlimited company), whether the first is low, and whether the label shows. */
export interface CountsLine {
  numbers: [number, number] | null;
  low: boolean;
  /** "剩余张数 / 总张数" shows. */
  label: boolean;
}

const asCount = (value: unknown): number => Number(value) || 0;

/** The counts line of the identity. */
export function countsLine(identity: MenuIdentity): CountsLine {
  if (isPersonal(identity)) {
    const first = asCount(identity.leftCount);
    return { numbers: [first, asCount(identity.totalCount)], low: first < LOW_COUNT, label: true };
  }
  if (Number(identity.corpLimit) === -1) return { numbers: null, low: false, label: false };
  const first = asCount(identity.corpLeft);
  return { numbers: [first, asCount(identity.leftCount)], low: first < LOW_COUNT, label: true };
}

/** One entry of the user popover. */
export type PopoverEntry =
  | { kind: 'server'; entry: ServerMenuEntry; label: string; dot: boolean }
  | { kind: 'leave'; label: '解除绑定' }
  | { kind: 'switch'; label: '切为个人身份' | '切为企业身份' }
  | { kind: 'packages'; label: '我的套餐' }
  | { kind: 'coupons'; label: '优惠券'; dot: boolean }
  | { kind: 'signOut'; label: '退出登录' };

/** Whether the company record names a company. */
export function hasCompany(corporation: CorporationRecord | null | undefined): boolean {
  return Boolean(corporation?.corp_id);
}

/**
 * The user popover's entries, in order: the popover's server entries (only for a user without a
 * company record), "解除绑定" (a member who is not the administrator), the identity switch (a
 * member), "我的套餐" and "优惠券" (the personal identity), "退出登录".
 */
export function popoverEntries(options: {
  identity: Pick<MenuIdentity, 'currentCorpId' | 'corporation'>;
  serverEntries: readonly (ServerMenuEntry | null | undefined)[] | null | undefined;
  usableCouponNumber: number | null | undefined;
}): PopoverEntry[] {
  const { identity } = options;
  const personal = isPersonal(identity);
  const company = hasCompany(identity.corporation);
  const entries: PopoverEntry[] = [];
  if (!company) {
    for (const entry of serverButtons(options.serverEntries)) entries.push({ kind: 'server', entry, label: String(entry.name ?? ''), dot: entry.badge === 1 });
  }
  if (company && !isCompanyAdmin(identity.corporation)) entries.push({ kind: 'leave', label: '解除绑定' });
  if (company) entries.push({ kind: 'switch', label: personal ? '切为企业身份' : '切为个人身份' });
  if (personal) {
    entries.push({ kind: 'packages', label: '我的套餐' });
    entries.push({ kind: 'coupons', label: '优惠券', dot: asCount(options.usableCouponNumber) > 0 });
  }
  entries.push({ kind: 'signOut', label: '退出登录' });
  return entries;
}

/** One entry of the more menu. */
export type MoreEntry =
  | { kind: 'server'; entry: ServerMenuEntry; label: string; dot: boolean }
  | { kind: 'settings'; label: '设置' }
  | { kind: 'video'; label: '视频教程'; url: string }
  | { kind: 'customerService'; label: '人工客服' }
  | { kind: 'manual'; label: '新手教程'; url: string }
  | { kind: 'feedback'; label: '问题反馈' }
  | { kind: 'about'; label: '关于我们'; dot: boolean };

/** The tutorial addresses of this client version; either may be absent. */
export interface TutorialVideo {
  video?: unknown;
  manual?: unknown;
}

const address = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The more menu's entries, in order: its server entries, "设置", "视频教程" (with a video
 * address), "人工客服", "新手教程" (with a manual address), "问题反馈", "关于我们" (a red dot
 * while a newer version is known).
 */
export function moreEntries(options: {
  serverEntries: readonly (ServerMenuEntry | null | undefined)[] | null | undefined;
  tutorialVideo: TutorialVideo | null | undefined;
  hasNewVersion: boolean;
}): MoreEntry[] {
  const entries: MoreEntry[] = serverButtons(options.serverEntries).map((entry) => ({ kind: 'server', entry, label: String(entry.name ?? ''), dot: entry.badge === 1 }));
  entries.push({ kind: 'settings', label: '设置' });
  const video = address(options.tutorialVideo?.video);
  if (video) entries.push({ kind: 'video', label: '视频教程', url: video });
  entries.push({ kind: 'customerService', label: '人工客服' });
  const manual = address(options.tutorialVideo?.manual);
  if (manual) entries.push({ kind: 'manual', label: '新手教程', url: manual });
  entries.push({ kind: 'feedback', label: '问题反馈' });
  entries.push({ kind: 'about', label: '关于我们', dot: options.hasNewVersion });
  return entries;
}

/** The question of an identity switch from the identity the user acts in now. */
export function switchQuestion(currentCorpId: string | number | null | undefined): string {
  return currentCorpId ? '企业身份切换为个人身份' : '个人身份切换为企业身份';
}

/** The question before leaving a company. */
export function leaveQuestion(corporation: CorporationRecord | null | undefined): string {
  return `确认与企业【${corporation?.name ?? ''}】解除绑定吗？`;
}

/** The text the more menu hands to the customer service dialog. */
export const CUSTOMER_SERVICE_LABEL = '关注 Orvissa 公众号并留言';

/** The gender and age guide shows on the retouch page with the portrait tab, until the user has seen it. */
export function showsGenderAgeGuide(state: { route: string | null | undefined; genderAgeGuide: boolean; panelMenuTab: unknown }): boolean {
  return state.route === 'RealtimePreview' && !state.genderAgeGuide && state.panelMenuTab === 'portrait_tab';
}

/** The RAW guide shows once a RAW photo was imported in this sign-in, until the user has seen it. */
export function showsRawGuide(state: { cameraRawGuide: boolean; importedRawImage: boolean }): boolean {
  return !state.cameraRawGuide && state.importedRawImage;
}
