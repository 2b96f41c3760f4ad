/*
 * Checks the three looks of ElsImg (hidden, grey slot, loaded picture) and the bus messages it
 * sends as the pointer enters and leaves a photo slot. The resolver for picture addresses is
 * shared by the whole module, so a test that replaces it must put the former one back.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createImageLayer } from '../../../shared/album/pageFactories.ts';
import type { ImageLayer } from '../../../shared/album/pageLayout.ts';
import { setPictureUrlResolver } from '../dom/pictureUrl.ts';
import ElsImg from './ElsImg.vue';
import { canvasServices } from './testing/canvasServices.ts';

const picture = (extra: Partial<ImageLayer>) => Object.assign(createImageLayer(), { id: 'p', left: 10, top: 20, width: 100, height: 50, rotate: 0, ...extra });

describe('ElsImg', () => {
  // Starts as a no-op so that afterEach can call it even when no resolver was replaced.
  let restore = () => {};
  afterEach(() => restore());

  it.each([
    ['an empty address draws nothing', { url: '' }, { shown: false, slot: false, img: null }],
    ['an empty photo slot is a grey block', { url: '/slot.png', isPicture: true }, { shown: true, slot: true, img: null }],
    ['a picture loads through the picture resolver', { url: '/home/u/a.jpg' }, { shown: true, slot: false, img: 'R(/home/u/a.jpg)' }],
  ])('%s', (_name, extra, expected) => {
    // Wrapping the path in R(...) makes it visible in `src` that the address went through the
    // resolver.
    restore = setPictureUrlResolver((path) => `R(${path})`);
    const services = canvasServices();
    const wrapper = mount(ElsImg, { props: { layer: picture(extra), editorScale: 1 }, global: services.global });
    const img = wrapper.find('img');
    // With an empty address the root element still exists and is only hidden by display: none,
    // which is why the style is read here. The slot draws no image although it has an address.
    expect({
      shown: (wrapper.element as HTMLElement).style.display !== 'none',
      slot: wrapper.find('.els-img-slot').exists(),
      img: img.exists() ? img.attributes('src') : null,
    }).toEqual(expected);
    if (img.exists()) expect([img.attributes('crossorigin'), img.attributes('draggable')]).toEqual(['anonymous', 'false']);
  });

  it('tells the photo list which slot the pointer is over', async () => {
    const services = canvasServices();
    const slot = picture({ url: '/a.jpg', isPicHolder: true });
    const wrapper = mount(ElsImg, { props: { layer: slot, editorScale: 1 }, global: services.global });
    await wrapper.trigger('mouseenter');
    await wrapper.trigger('mouseleave');
    await wrapper.setProps({ layer: picture({ url: '/a.jpg' }) });
    await wrapper.trigger('mouseenter');
    // Entering sends the slot's layer and leaving sends null. The third event, on a layer without
    // isPicHolder, adds nothing.
    expect(services.payloads('dropPicEnter')).toEqual([slot, null]);
  });
});
