import { inject, provide, reactive, type InjectionKey } from 'vue';

/** The server page the server page dialog shows. */
export interface CustomDialog {
  htmlContent: string;
  closeBtnText: string;
}

/**
 * The open flags of the dialogs that the user menu owns (customer service, about, server page,
 * settings)
 * and what they show. The layout makes one per life and provides it; whoever opens one of these
 * dialogs (the header's server buttons, later the user menu) sets its flag here.
 */
export interface HeaderDialogs {
  showCustomerService: boolean;
  showAboutUs: boolean;
  showCustomHtml: boolean;
  /** The settings dialog, opened from the more menu's "设置". */
  showSettingDialog: boolean;
  /** The text the customer service dialog shows under its picture when none is configured. */
  customLabel: string;
  customDialog: CustomDialog;
}

export const headerDialogsKey: InjectionKey<HeaderDialogs> = Symbol('headerDialogs');

/** A fresh set of flags: every dialog closed, nothing to show. */
export function createHeaderDialogs(): HeaderDialogs {
  return reactive({ showCustomerService: false, showAboutUs: false, showCustomHtml: false, showSettingDialog: false, customLabel: '', customDialog: { htmlContent: '', closeBtnText: '' } });
}

/** Makes the flags of this frame and provides them to everything below it. */
export function provideHeaderDialogs(): HeaderDialogs {
  const dialogs = createHeaderDialogs();
  provide(headerDialogsKey, dialogs);
  return dialogs;
}

/** The flags the frame provides. */
export function useHeaderDialogs(): HeaderDialogs {
  const dialogs = inject(headerDialogsKey);
  if (!dialogs) throw new Error('the header dialogs are not provided');
  return dialogs;
}
