import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../../window/services/uiKit.ts';

/** The control kit the output lists show their messages and confirms with (tests provide a recorder). */
export const outputUiKey: InjectionKey<UiKit> = Symbol('outputUi');

export { elementUiKit as defaultOutputUi };
