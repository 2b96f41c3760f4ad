import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** The window's inner height, recomputed on every resize while the component lives. */
export function useInnerHeight(): Ref<number> {
  const height = ref(window.innerHeight);
  const update = () => (height.value = window.innerHeight);
  onMounted(() => window.addEventListener('resize', update));
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return height;
}

/** The height of the title bar that every window draws above its frames. */
export const TITLE_BAR_HEIGHT = 28;
