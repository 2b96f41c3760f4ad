import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import CoverImage from './CoverImage.vue';

const mountCover = (sources: (string | null)[]) =>
  mount(CoverImage, { props: { sources }, attrs: { class: 'cover', alt: '' }, slots: { default: () => h('i', { class: 'placeholder' }) } });

/** What the cover shows: the image's address, or "placeholder". */
function shown(wrapper: ReturnType<typeof mountCover>): string {
  const image = wrapper.find('img');
  if (image.exists()) return image.attributes('src') ?? '';
  return wrapper.find('.placeholder').exists() ? 'placeholder' : 'nothing';
}

async function failImage(wrapper: ReturnType<typeof mountCover>): Promise<void> {
  await wrapper.find('img').trigger('error');
  await nextTick();
}

describe('a cover image', () => {
  it.each([
    ['the first source while it loads', ['a.webp', 'b.webp'], 0, 'a.webp'],
    ['the next source when the first fails', ['a.webp', 'b.webp'], 1, 'b.webp'],
    ['the placeholder when every source fails', ['a.webp', 'b.webp'], 2, 'placeholder'],
    ['empty sources skipped', [null, '', 'b.webp'], 0, 'b.webp'],
    ['the placeholder when a repeated source fails once', ['a.webp', 'a.webp'], 1, 'placeholder'],
    ['the placeholder without sources', [], 0, 'placeholder'],
  ] as const)('shows %s', async (_case, sources, failures, expected) => {
    const wrapper = mountCover([...sources]);
    for (let i = 0; i < failures; i += 1) await failImage(wrapper);
    expect(shown(wrapper)).toBe(expected);
  });

  it('keeps its place among the sources when handed an equal list, and starts again on another', async () => {
    const wrapper = mountCover(['a.webp', 'b.webp']);
    await failImage(wrapper);
    await wrapper.setProps({ sources: ['a.webp', 'b.webp'] });
    expect(shown(wrapper)).toBe('b.webp');
    const before = wrapper.find('img').element;
    await wrapper.setProps({ sources: ['c.webp', 'd.webp'] });
    expect(shown(wrapper)).toBe('c.webp');
    expect(wrapper.find('img').classes()).toContain('cover');
    // The image is the component's one root, so the parent's scoped styles reach it.
    expect(wrapper.element.tagName).toBe('IMG');
    // A new image, not the old one given a new source, which would show the old picture until the new one loads.
    expect(wrapper.find('img').element).not.toBe(before);
  });
});
