import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../../window/services/uiKit.ts';

/** The control kit the library page shows its messages and confirms with (tests provide a recorder). */
export const spaceUiKey: InjectionKey<UiKit> = Symbol('spaceUi');

export { elementUiKit as defaultSpaceUi };
