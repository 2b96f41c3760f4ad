import { ElMessageBox } from 'element-plus';
import type { InjectionKey } from 'vue';
import { elementUiKit, type UiKit } from '../../window/services/uiKit.ts';
import { productService } from '../library/host/productService.ts';
import { printFiles, type PrintFiles } from './host/printFiles.ts';

/** A prompt for one line of text. */
export interface PrintPromptOptions {
  title: string;
  message: string;
  value?: string;
}

/** The control kit of the print pages: the window's kit and a text prompt. */
export interface PrintUi extends UiKit {
  /** The text typed, or null when cancelled. */
  prompt(options: PrintPromptOptions): Promise<string | null>;
}

/** What the print pages work with; tests provide their own. */
export interface PrintDeps {
  service: typeof productService;
  ui: PrintUi;
  files: PrintFiles;
  now(): Date;
}

export const printDepsKey: InjectionKey<PrintDeps> = Symbol('printDeps');

const elementPrintUi: PrintUi = {
  ...elementUiKit,
  prompt: ({ title, message, value }) =>
    ElMessageBox.prompt(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', inputValue: value ?? '' }).then(
      (answer) => String((answer as { value?: unknown }).value ?? ''),
      () => null,
    ),
};

/** The print pages' dependencies in the application. */
export const defaultPrintDeps: PrintDeps = { service: productService, ui: elementPrintUi, files: printFiles, now: () => new Date() };
