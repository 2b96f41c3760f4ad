import { defineComponent } from 'vue';
import { elementUiKit, type NotifyOptions, type UiKit } from '../services/uiKit.ts';

/** A transient message of `type` for 4000 ms. */
export function showMessage(text: string, type: NotifyOptions['type'] = 'info', ui: UiKit = elementUiKit): void {
  ui.message(text, type);
}

/** A notification: "系统提示" and "success" unless given; duration 0 keeps it, anything else shows it 2000 ms. */
export function showNotify(options: NotifyOptions, ui: UiKit = elementUiKit): void {
  ui.notify({ title: options.title ?? '系统提示', message: options.message, type: options.type ?? 'success', duration: options.duration === 0 ? 0 : 2000 });
}

/** A warning confirm box with "确认" and "取消": true on "确认", false when cancelled or closed. */
export function showConfirm(options: { title?: string; message: string }, ui: UiKit = elementUiKit): Promise<boolean> {
  return ui.confirm({ title: options.title ?? '系统提示', message: options.message, type: 'warning', confirmButtonText: '确认', cancelButtonText: '取消' });
}

/** The notification behaviour that dialogs and pages share, as a component mixin. */
export const NotifyMixin = defineComponent({
  methods: {
    showMessage(text: string, type?: NotifyOptions['type']) {
      showMessage(text, type);
    },
    showNotify(options: NotifyOptions) {
      showNotify(options);
    },
    showConfirm(options: { title?: string; message: string }) {
      return showConfirm(options);
    },
  },
});
