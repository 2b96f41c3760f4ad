import type { Directive } from 'vue';

/** What a list binds the "scroll" directive with. */
export interface ListScrollParams<P = unknown> {
  /** Loads the list's next page; `immediate` is true for the call made when the list is bound. */
  callback?: (params: P | undefined, immediate?: boolean) => void;
  params?: P;
  /** How close to the end (px) the list must come; 0 when unset. */
  distance?: number;
  /** Wait (ms) before the call; a newer due call replaces a waiting one. 0 or unset calls at once. */
  delay?: number;
  /** Call once as soon as the list is bound. */
  immediate?: boolean;
}

/**
 * The list-scroll directive: going down to within `distance` of a list's end calls its loader;
 * a list whose `scroll-disabled` attribute is "true" (everything loaded) never calls it. One last
 * position, one direction and one waiting call are kept for all the lists of the page that share
 * this directive, so a call waiting for one list is cancelled by going up in any.
 */
export function createScrollDirective(): Directive<HTMLElement, ListScrollParams> {
  const bound = new WeakMap<HTMLElement, { params: ListScrollParams; listener: () => void }>();
  let lastTop = 0;
  let direction: 'up' | 'down' = 'down';
  let waiting: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  const cancelWaiting = () => {
    if (waiting) clearTimeout(waiting.timer);
    waiting = null;
  };
  const disabled = (el: HTMLElement) => el.getAttribute('scroll-disabled') === 'true';

  function call(el: HTMLElement) {
    const params = bound.get(el)?.params;
    params?.callback?.(params.params);
  }

  function onScroll(el: HTMLElement) {
    if (disabled(el)) return;
    const top = el.scrollTop;
    direction = top > lastTop ? 'down' : 'up';
    lastTop = top;
    if (direction === 'up') return cancelWaiting();
    const params = bound.get(el)?.params;
    if (!params?.callback || top + el.clientHeight + (params.distance ?? 0) < el.scrollHeight) return;
    const delay = params.delay ?? 0;
    if (delay <= 0) return call(el);
    cancelWaiting();
    const timer = setTimeout(() => {
      waiting = null;
      // The list may have loaded its last page while the call waited.
      if (bound.has(el) && !disabled(el)) call(el);
    }, delay);
    waiting = { el, timer };
  }

  return {
    mounted(el, binding) {
      const listener = () => onScroll(el);
      bound.set(el, { params: binding.value ?? {}, listener });
      el.addEventListener('scroll', listener);
      lastTop = el.scrollTop;
      const params = binding.value;
      if (params?.immediate && params.callback) params.callback(params.params, true);
    },
    updated(el, binding) {
      const entry = bound.get(el);
      if (entry) entry.params = binding.value ?? {};
    },
    unmounted(el) {
      const entry = bound.get(el);
      if (!entry) return;
      el.removeEventListener('scroll', entry.listener);
      bound.delete(el);
      if (waiting?.el === el) cancelWaiting();
    },
  };
}

/** The page's "scroll" directive (register it as `scroll`, or use it as `v-scroll` in script setup). */
export const vScroll = createScrollDirective();
