import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { eventBus } from '../../window/entry/eventBus.ts';

const SCROLL_SAMPLE_MS = 40;
/** How long the makeup control's section takes to open before the list scrolls to its grid. */
const MAKEUP_SCROLL_DELAY_MS = 400;

/** The scroll position of the panel's module list. */
export interface PanelScroll {
  scroller: Ref<HTMLElement | null>;
  /** The list scrolled (sampled every 40 ms). */
  onScroll(): void;
  /** Another person group chosen: the list keeps its position. */
  onSelectGender(): void;
}

/**
 * The module list's scrolling: its position is kept across a change of the edited person group,
 * and the makeup control's "scroll-to-makeup" scrolls it further down by the offset asked, then
 * says "scroll-to-makeup-done".
 */
export function usePanelScroll(): PanelScroll {
  const scroller = ref<HTMLElement | null>(null);
  let scrollTop = 0;
  let lastSample = 0;

  const toMakeup = (offset: number) => {
    void nextTick(() =>
      setTimeout(() => {
        scroller.value?.scrollTo({ top: scrollTop + offset });
        eventBus.emit('scroll-to-makeup-done');
      }, MAKEUP_SCROLL_DELAY_MS),
    );
  };
  onMounted(() => eventBus.on('scroll-to-makeup', toMakeup));
  onBeforeUnmount(() => eventBus.off('scroll-to-makeup', toMakeup));

  return {
    scroller,
    onScroll() {
      const now = Date.now();
      if (now - lastSample < SCROLL_SAMPLE_MS) return;
      lastSample = now;
      scrollTop = scroller.value?.scrollTop ?? 0;
    },
    onSelectGender() {
      void nextTick(() => scroller.value?.scrollTo({ top: scrollTop }));
    },
  };
}
