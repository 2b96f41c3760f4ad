import type { CorporationRecord } from '../layout/headerRules.ts';
import { leaveQuestion, switchQuestion } from './menuRules.ts';

/**
 * The user popover's actions that ask first: the identity switch and leaving a company. Each
 * takes what it needs as plain functions, so the rules run without a window.
 */

/** What the popover's actions need of the window. */
export interface MenuActionDeps {
  /** A warning confirm box titled "系统提示" with "确认" and "取消": true on "确认". */
  confirm(message: string): Promise<boolean>;
  /** An error notification titled "系统提示". */
  error(message: string): void;
  /** A success notification titled "系统提示" for 2 s. */
  success(message: string): void;
  /** Dispatches the store's `SwitchIdentify` with a company id, or "" for the personal identity. */
  switchIdentify(corpId: string | number): Promise<unknown>;
}

export const BUSY_SWITCH_TEXT = '有任务在处理中，不能进行身份切换！';
export const LEFT_COMPANY_TEXT = '解绑成功';

/**
 * Switches between the personal identity and the company's: refused with "有任务在处理中，
 * 不能进行身份切换！" while retouch files are in work, else asked first. Answers whether it switched.
 */
export async function switchIdentity(
  state: { currentCorpId: string | number | null | undefined; corporation: CorporationRecord | null | undefined; processingTaskCount: unknown },
  deps: MenuActionDeps,
): Promise<boolean> {
  if ((Number(state.processingTaskCount) || 0) > 0) {
    deps.error(BUSY_SWITCH_TEXT);
    return false;
  }
  if (!(await deps.confirm(switchQuestion(state.currentCorpId)))) return false;
  await deps.switchIdentify(state.currentCorpId ? '' : (state.corporation?.corp_id ?? ''));
  return true;
}

/**
 * Leaves the company after asking "确认与企业【name】解除绑定吗？": when the service answers code
 * 0, "解绑成功", back to the personal identity and the window's page reloads. A refusal or a
 * failure shows nothing more (the request client handles a lapsed sign-in). Answers whether it left.
 */
export async function leaveCompany(
  corporation: CorporationRecord | null | undefined,
  deps: Pick<MenuActionDeps, 'confirm' | 'success' | 'switchIdentify'> & {
    quit(request: { corp_id: string | number }): Promise<{ code?: unknown } | null | undefined>;
    reload(): void;
  },
): Promise<boolean> {
  if (!(await deps.confirm(leaveQuestion(corporation)))) return false;
  let reply: { code?: unknown } | null | undefined;
  try {
    reply = await deps.quit({ corp_id: corporation?.corp_id ?? '' });
  } catch {
    return false;
  }
  if (Number(reply?.code ?? 0) !== 0) return false;
  deps.success(LEFT_COMPANY_TEXT);
  await deps.switchIdentify('');
  deps.reload();
  return true;
}
