import { ElMessageBox, type MessageBoxInputData } from 'element-plus';
import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../../window/services/uiKit.ts';

/** A prompt box for one line of text. */
export interface PromptOptions {
  title: string;
  message: string;
  placeholder: string;
  /** Filled in when the box opens. */
  value?: string;
  /** The reason the text cannot be accepted, shown under the field, or null when it can. */
  validate(value: string): string | null;
}

/**
 * The control kit of the library's dialogs: the window's messages and confirms, and a prompt box
 * answering the accepted text, or null when it was cancelled or closed. Tests provide a recorder.
 */
export interface LibraryDialogUi extends UiKit {
  prompt(options: PromptOptions): Promise<string | null>;
}

export const libraryDialogUiKey: InjectionKey<LibraryDialogUi> = Symbol('libraryDialogUi');

/** The kit over element-plus's boxes. */
export const defaultLibraryDialogUi: LibraryDialogUi = {
  ...elementUiKit,
  prompt(options) {
    return ElMessageBox.prompt(options.message, options.title, {
      inputPlaceholder: options.placeholder,
      inputValue: options.value ?? '',
      inputValidator: (value: string) => options.validate(value ?? '') ?? true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    }).then(
      // A prompt answers the typed text in `value` (its declared answer type joins it with the action name).
      (answer: MessageBoxInputData) => answer.value ?? '',
      () => null,
    );
  },
};
