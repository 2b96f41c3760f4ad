/*
 * Checks when a library card builds its checkbox and its menu: by prop, by pointer, and by whether
 * the menu is open. Each test mounts the component with Element Plus, drives it with mouse events
 * and with events emitted on its dropdown, and reads the result through `built`. Each test
 * unmounts its own wrapper, because the cards are attached to the shared document body.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import LibraryCard from './LibraryCard.vue';

const mountCard = (props: { checked?: boolean; showCheck?: boolean; entry?: string } = {}) =>
  mount(LibraryCard, {
    props: { cover: null, badge: '模板', checked: false, showCheck: false, actions: ['编辑', '删除'], ...props },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });

/** Which of the card's controls are built: its checkbox and its menu. */
const built = (wrapper: ReturnType<typeof mountCard>) => ({
  check: wrapper.find('.library-card__check').exists(),
  menu: wrapper.find('.library-card__menu').exists(),
});

describe('a library card', () => {
  it.each([
    ['at rest', {}, false, { check: false, menu: false }],
    ['under the pointer', {}, true, { check: true, menu: true }],
    ['while checkboxes show', { showCheck: true }, false, { check: true, menu: false }],
    ['checked', { checked: true }, false, { check: true, menu: false }],
  ] as const)('%s builds %j', async (_case, props, hovered, expected) => {
    const wrapper = mountCard(props);
    if (hovered) await wrapper.find('.library-card').trigger('mouseenter');
    expect(built(wrapper)).toEqual(expected);
    wrapper.unmount();
  });

  it('keeps its menu while the menu is open, after the pointer has left the card for it', async () => {
    const wrapper = mountCard();
    await wrapper.find('.library-card').trigger('mouseenter');
    // Emitted on the dropdown itself, so the card hears that its menu is open without a popup
    // having to appear first.
    wrapper.findComponent({ name: 'ElDropdown' }).vm.$emit('visible-change', true);
    await wrapper.find('.library-card').trigger('mouseleave');
    expect(built(wrapper).menu).toBe(true);
    wrapper.findComponent({ name: 'ElDropdown' }).vm.$emit('visible-change', false);
    // A bare `$emit` gives nothing to await, unlike `trigger` and `setProps`, so the redraw needs
    // a tick of its own.
    await nextTick();
    expect(built(wrapper).menu).toBe(false);
    wrapper.unmount();
  });

  it('closes an open menu when handed another row, under the pointer or not', async () => {
    const wrapper = mountCard({ entry: 'a' });
    await wrapper.find('.library-card').trigger('mouseenter');
    const menu = wrapper.findComponent({ name: 'ElDropdown' }).vm;
    menu.$emit('visible-change', true);
    await wrapper.setProps({ entry: 'b' });
    // Still under the pointer: a menu again, but a new one, closed.
    expect(wrapper.findComponent({ name: 'ElDropdown' }).vm).not.toBe(menu);
    // The test sends no `visible-change` with false, so the menu goes here only if the change of
    // entry has cleared the open state kept for the old row.
    await wrapper.find('.library-card').trigger('mouseleave');
    expect(built(wrapper).menu).toBe(false);
    wrapper.unmount();
  });
});
