/**
 * The rules of the main window's header: which controls each route shows, the quota text of the
 * identity, the task badge and whether the crop editor may export. Pure functions of the route
 * name and the store's values, so the layout only draws what they answer.
 */

/** The six route conditions of the header. */
export interface RouteConditions {
  /** The product logo (the import page). */
  logo: boolean;
  /** The home icon with the quota (retouch page) or with the editor tools (crop editor). */
  homeAndQuota: boolean;
  /** "返回": every page but the import page, the retouch page and the crop editor. */
  back: boolean;
  /** "修图进度". */
  progress: boolean;
  /** "图像工具". */
  imageTools: boolean;
  /** The gift button may show. */
  giftAllowed: boolean;
}

const withoutBack = new Set(['Import', 'RealtimePreview', 'ImageEditor']);
const progressRoutes = new Set(['RealtimePreview', 'Import']);
const imageToolRoutes = new Set(['Import', 'RealtimePreview', 'FileProgress', 'CropFileProgress']);
const withoutGift = new Set(['ImageEditor', 'Invite']);

/** The route conditions of a route name (a route without a name counts as a back-button page). */
export function routeConditions(route: string | null | undefined): RouteConditions {
  const name = route ?? '';
  return {
    logo: name === 'Import',
    homeAndQuota: name === 'RealtimePreview' || name === 'ImageEditor',
    back: !withoutBack.has(name),
    progress: progressRoutes.has(name),
    imageTools: imageToolRoutes.has(name),
    giftAllowed: !withoutGift.has(name),
  };
}

/** The user's company record as the store keeps it (empty when the user belongs to no company). */
export interface CorporationRecord {
  corp_id?: string | number;
  name?: string;
  corp_user?: { is_admin?: number | string };
}

/** What the quota text and the identity rules read of the store. */
export interface HeaderIdentity {
  /** The company the user acts for, "" for the personal identity. */
  currentCorpId: string | number | null | undefined;
  corporation: CorporationRecord | null | undefined;
  leftCount: number | string | null | undefined;
  corpLeft: number | string | null | undefined;
  /** -1: the company has no limit. */
  corpLimit: number | string | null | undefined;
}

/** Below this count the quota number takes the warning colour. */
export const LOW_COUNT = 100;

/** The quota text: its label, the number, whether it warns and whether it links to "我的套餐". */
export interface QuotaText {
  label: '剩余张数：' | '企业剩余总张数：' | '企业子账号剩余张数：';
  count: number;
  warn: boolean;
  link: boolean;
}

const asCount = (value: unknown): number => Number(value) || 0;

/** Whether the user acts personally (no company id). */
export function isPersonal(identity: Pick<HeaderIdentity, 'currentCorpId'>): boolean {
  return !identity.currentCorpId;
}

/** Whether the user is the administrator of the company record. */
export function isCompanyAdmin(corporation: CorporationRecord | null | undefined): boolean {
  return Boolean(corporation?.corp_id) && Number(corporation?.corp_user?.is_admin) === 1;
}

/** The quota text of the identity. */
export function quotaText(identity: HeaderIdentity): QuotaText {
  if (isPersonal(identity)) {
    const count = asCount(identity.leftCount);
    return { label: '剩余张数：', count, warn: count < LOW_COUNT, link: true };
  }
  if (isCompanyAdmin(identity.corporation) || Number(identity.corpLimit) === -1) {
    const count = asCount(identity.leftCount);
    return { label: '企业剩余总张数：', count, warn: count < LOW_COUNT, link: false };
  }
  const count = asCount(identity.corpLeft);
  return { label: '企业子账号剩余张数：', count, warn: count < LOW_COUNT, link: false };
}

/** The task badge: the sum of the retouch files in work and the crop files waiting; "" when both are 0, "99+" above 99. */
export function badgeText(processingTaskCount: unknown, waitingCropTaskCount: unknown): string {
  const processing = asCount(processingTaskCount);
  const waiting = asCount(waitingCropTaskCount);
  if (processing === 0 && waiting === 0) return '';
  const total = processing + waiting;
  return total > 99 ? '99+' : String(total);
}

/** Whether "导出照片" may export: the editor says so, or its current image has been cropped. */
export function canExportPhotos(editorCanExport: boolean, currentImage: { resultPath?: string } | null | undefined): boolean {
  return editorCanExport || Boolean(currentImage?.resultPath);
}

/** One entry of the server menu as the store keeps it. */
export interface ServerMenuEntry {
  name?: string;
  level?: number;
  status?: number;
  badge?: number;
  next_key?: string;
  close_btn_text?: string;
  [field: string]: unknown;
}

/** The header's server buttons: the entries that are not empty and have `status` 1. */
export function serverButtons(entries: readonly (ServerMenuEntry | null | undefined)[] | null | undefined): ServerMenuEntry[] {
  return (entries ?? []).filter((entry): entry is ServerMenuEntry => Boolean(entry) && Object.keys(entry!).length > 0 && entry!.status === 1);
}

/** The entry whose button carries the `support-white` icon. */
export const SUPPORT_ENTRY_KEY = 'CLIENT_MILLION_PROJECT_HTML';

/** The controls of the header's left side, in their order. */
export type LeftControl = 'logo' | 'home' | 'quota' | 'editorTools' | 'back';

/** The controls of the header's right side, in their order. */
export type RightControl =
  | 'gift'
  | 'compos'
  | 'imageTools'
  | 'server'
  | 'member'
  | 'divider'
  | 'progress'
  | 'editorProgress'
  | 'export'
  | 'hotkey'
  | 'userMenu';

/** What decides the header beside the route. */
export interface HeaderFacts {
  route: string | null | undefined;
  personal: boolean;
  /** The `type` of the client configuration's `giftConfig` (empty when none). */
  giftType: unknown;
  hideImgEditEntrance: unknown;
  hideAppIcon: boolean;
  /** How many server buttons the menu gives. */
  serverEntries: number;
}

/** The controls the header shows, left and right, in order. */
export function headerControls(facts: HeaderFacts): { left: LeftControl[]; right: RightControl[] } {
  const route = facts.route ?? '';
  const on = routeConditions(route);
  const editor = route === 'ImageEditor';
  const left: LeftControl[] = [];
  if (on.logo && !facts.hideAppIcon) left.push('logo');
  if (on.homeAndQuota) left.push('home');
  if (route === 'RealtimePreview') left.push('quota');
  if (editor) left.push('editorTools');
  if (on.back) left.push('back');

  const right: RightControl[] = [];
  if (on.giftAllowed && Boolean(facts.giftType) && facts.personal) right.push('gift');
  if (!editor) right.push('compos');
  if (on.imageTools && !facts.hideImgEditEntrance) right.push('imageTools');
  if (!editor && facts.personal && facts.serverEntries > 0) right.push('server');
  if (!editor && facts.personal) right.push('member', 'divider');
  if (on.progress) right.push('progress');
  if (editor) right.push('editorProgress', 'export');
  if (route === 'RealtimePreview') right.push('hotkey');
  right.push('userMenu');
  return { left, right };
}
