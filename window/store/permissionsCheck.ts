import { refusalBody } from '../api/apiCalls.ts';
import { readCorpCookie } from './identity.ts';
import type { StoreContext } from './storeDeps.ts';
import type { QueueContext } from './modules/queueActions.ts';

/** The argument of `PermissionsCheck`. */
export interface PermissionsCheckRequest {
  /** The host refused an upload for quota (service code 81000). */
  uploaded?: boolean;
  /** The service's text of that refusal. */
  message?: string;
}

/** What a host-reported quota refusal fails with. */
export const QUOTA_USED_UP = '修图张数已用完';
export const COMPANY_QUOTA_TEXT = '该账号使用Orvissa智能修图张数达到限制，请向公司管理员申请更多张数，谢谢！';
export const PERSONAL_QUOTA_TEXT = '您的智能修图张数已用完，请前往会员专属领域购买，谢谢！';
/** The body code of a quota check refused because the quota is used up. */
export const QUOTA_REFUSED_CODE = -1;

/**
 * The quota dialog: for a company a warning box with the service's text (or the company text);
 * for a person the purchase hint, whose confirmation opens the package purchase. Nobody waits
 * for the user's answer.
 */
async function showQuotaDialog(ctx: StoreContext, message: string | undefined): Promise<void> {
  const company = (await readCorpCookie(ctx.session)) !== '';
  if (company) {
    void ctx.ui.confirm({
      title: '系统提示',
      message: message || COMPANY_QUOTA_TEXT,
      confirmButtonText: '确认',
      showCancelButton: false,
      type: 'warning',
      closeOnClickModal: false,
      closeOnPressEscape: false,
    });
    return;
  }
  void ctx.ui.alert({ title: '系统提示', message: PERSONAL_QUOTA_TEXT, confirmButtonText: '确定' }).then((confirmed) => {
    if (confirmed) return ctx.router.push({ name: 'CustomMember' });
  }).catch((error: unknown) => console.warn('opening the package purchase failed', error));
}

/**
 * The retouch quota check. With `uploaded` (the host refused an upload) it always fails with
 * "修图张数已用完", showing the dialog only the first time in this window. Without it, it asks
 * the service: success completes; a refusal with body code -1 shows the dialog (every time) and
 * fails with that error; any other failure fails silently with its error.
 */
export function permissionsCheck(ctx: StoreContext): (context: QueueContext, request?: PermissionsCheckRequest) => Promise<void> {
  return async ({ commit, state }, request = {}) => {
    const { uploaded, message } = request ?? {};
    if (uploaded) {
      // Latched before anything waits, so that a burst of refusals shows one dialog.
      const first = !state.closePermissionsCheck;
      if (first) commit('CLOSE_PERMISSIONS_CHECK', true);
      if (first) await showQuotaDialog(ctx, message);
      throw new Error(QUOTA_USED_UP);
    }
    try {
      await ctx.api.checkPhotoQuota();
    } catch (error) {
      const body = refusalBody(error);
      if (Number(body.code) === QUOTA_REFUSED_CODE) await showQuotaDialog(ctx, typeof body.message === 'string' ? body.message : undefined);
      throw error;
    }
  };
}
