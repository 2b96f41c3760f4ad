import { defineComponent, h } from 'vue';

/**
 * The window's slider drawn as a bare number field that commits on change, for tests of the
 * panel's logic without the widget's drawing: stub `CustomeSlider` with it.
 */
export const LightSlider = defineComponent({
  props: { value: { type: Number, default: 0 } },
  emits: ['input', 'change'],
  setup(props, { emit }) {
    return () => h('input', { class: 'light-slider', value: props.value, onChange: (event: Event) => emit('change', Number((event.target as HTMLInputElement).value)) });
  },
});

/**
 * Presses "a", then Shift+"a", on `target` and answers the keys that reached `around` (an
 * element that holds it, standing in for the page around a control).
 */
export function keysPassing(around: Element, target: Element): string[] {
  const seen: string[] = [];
  const listener = (event: Event) => {
    const key = event as KeyboardEvent;
    seen.push(`${key.shiftKey ? 'Shift+' : ''}${key.key}`);
  };
  around.addEventListener('keydown', listener);
  try {
    for (const shiftKey of [false, true]) target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', shiftKey, bubbles: true }));
  } finally {
    around.removeEventListener('keydown', listener);
  }
  return seen;
}
