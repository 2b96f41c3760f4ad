import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../../window/services/uiKit.ts';

/** The control kit the download manager shows its messages with (tests provide a recorder). */
export const downloadUiKey: InjectionKey<UiKit> = Symbol('downloadUi');

export { elementUiKit as defaultDownloadUi };
