import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../../window/services/uiKit.ts';

/** The control kit the task editor shows its messages and questions with (tests provide a recorder). */
export const workUiKey: InjectionKey<UiKit> = Symbol('workUi');

export { elementUiKit as defaultWorkUi };
