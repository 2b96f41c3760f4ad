import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../../window/services/uiKit.ts';

/** The control kit the workbench and the new-task dialog show their messages and confirms with (tests provide a recorder). */
export const workbenchUiKey: InjectionKey<UiKit> = Symbol('workbenchUi');

export { elementUiKit as defaultWorkbenchUi };
