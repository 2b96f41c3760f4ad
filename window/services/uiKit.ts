import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { h } from 'vue';
import { errorText } from '../utils/clientUtils.ts';

export { errorText };

/** A notification of the window: "系统提示" boxes in a corner. */
export interface NotifyOptions {
  title?: string;
  message: string;
  type?: 'success' | 'warning' | 'info' | 'error';
  /** 0 keeps it until the user closes it; any other value shows it for 2 s. */
  duration?: number;
}

/** A message box. Buttons and ways of closing it are the caller's choice. */
export interface BoxOptions {
  title?: string;
  message: string;
  type?: 'success' | 'warning' | 'info' | 'error';
  confirmButtonText?: string;
  cancelButtonText?: string;
  showConfirmButton?: boolean;
  showCancelButton?: boolean;
  /** Shows the close mark in the corner (default true). */
  showClose?: boolean;
  closeOnClickModal?: boolean;
  closeOnPressEscape?: boolean;
  /** A heading above the message (plain text). */
  heading?: string;
  /** An image beside the heading. */
  iconUrl?: string;
}

/**
 * The control kit as the store and the pages' shared behaviour use it: notifications, transient
 * messages and message boxes. The store takes one of these, so tests replace it with a recorder.
 */
export interface UiKit {
  notify(options: NotifyOptions): void;
  /** The common failure notification: "系统提示", the error's message, error style, 2 s. */
  notifyError(error: unknown): void;
  /** A transient message for 4 s. */
  message(text: string, type?: NotifyOptions['type']): void;
  /** A confirm box; true when confirmed, false when cancelled or closed otherwise. */
  confirm(options: BoxOptions): Promise<boolean>;
  /** An alert box; true when confirmed, false when closed otherwise. */
  alert(options: BoxOptions): Promise<boolean>;
  /** A free box (no default buttons); settles when it closes. */
  box(options: BoxOptions): Promise<void>;
}

function boxContent(options: BoxOptions) {
  if (!options.heading && !options.iconUrl) return options.message;
  return h('div', { class: 'ui-kit-box' }, [
    options.iconUrl ? h('img', { src: options.iconUrl, class: 'ui-kit-box__icon', alt: '' }) : null,
    options.heading ? h('h3', { class: 'ui-kit-box__heading' }, options.heading) : null,
    h('p', { class: 'ui-kit-box__text' }, options.message),
  ]);
}

function boxSettings(options: BoxOptions) {
  return {
    type: options.type,
    confirmButtonText: options.confirmButtonText ?? '确认',
    cancelButtonText: options.cancelButtonText ?? '取消',
    // An absent flag must not reach the box: given as undefined, it hides the confirm button.
    showConfirmButton: options.showConfirmButton ?? true,
    showCancelButton: options.showCancelButton,
    showClose: options.showClose ?? true,
    closeOnClickModal: options.closeOnClickModal,
    closeOnPressEscape: options.closeOnPressEscape,
  };
}

const answered = (box: Promise<unknown>) =>
  box.then(
    () => true,
    () => false,
  );

/** The control kit of element-plus, with the window's rules for durations and texts. */
export const elementUiKit: UiKit = {
  notify(options) {
    ElNotification({
      title: options.title ?? '系统提示',
      message: options.message,
      type: options.type ?? 'success',
      duration: options.duration === 0 ? 0 : 2000,
    });
  },
  notifyError(error) {
    elementUiKit.notify({ title: '系统提示', message: errorText(error), type: 'error', duration: 2000 });
    console.error(error);
  },
  message(text, type = 'info') {
    ElMessage({ message: text, type, duration: 4000 });
  },
  confirm(options) {
    return answered(ElMessageBox.confirm(boxContent(options), options.title ?? '系统提示', { ...boxSettings(options), showCancelButton: options.showCancelButton ?? true }));
  },
  alert(options) {
    return answered(ElMessageBox.alert(boxContent(options), options.title ?? '系统提示', { ...boxSettings(options), confirmButtonText: options.confirmButtonText ?? '确定' }));
  },
  box(options) {
    return ElMessageBox({
      title: options.title ?? '',
      message: boxContent(options),
      ...boxSettings(options),
      showConfirmButton: options.showConfirmButton ?? false,
      showCancelButton: options.showCancelButton ?? false,
    }).then(
      () => undefined,
      () => undefined,
    );
  },
};
