import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { openOutsideLink } from '../host/linksHost.ts';
import { interceptLinks } from './serviceHtml.ts';

/**
 * While `open` is true, clicks on links inside the element of `content` go to the host as
 * "outside-by-alink" {href, title} (an application window opens them) instead of navigating
 * the window. The listener is added when the dialog opens and removed when it closes.
 */
export function useOutsideLinks(open: Ref<boolean>, content: Ref<HTMLElement | null | undefined>): void {
  let remove: (() => void) | undefined;
  const stop = () => {
    remove?.();
    remove = undefined;
  };
  watch(
    open,
    async (shown) => {
      stop();
      if (!shown) return;
      await nextTick();
      if (!open.value || !content.value) return;
      remove = interceptLinks(content.value, openOutsideLink);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
