import { defineComponent, h, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

/**
 * A named stand-in page showing `title`. Its component name is the route's name, so the frames'
 * keep-alive rules (by component name) already apply to it.
 */
export function placeholderPage(name: string, title: string): Component {
  return defineComponent({ name, setup: () => () => h(PlaceholderPage, { name, title }) });
}

/** A stand-in loaded on its first use, as the real pages will be. */
export function lazyPlaceholder(name: string, title: string): () => Promise<Component> {
  let page: Component | undefined;
  return async () => (page ??= placeholderPage(name, title));
}
