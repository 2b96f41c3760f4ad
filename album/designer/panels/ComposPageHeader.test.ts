/*
 * Mounts the page header with filled slots and a real router on in-memory history, then checks its
 * styling, its optional parts and its back navigation. The helper returns the router with the
 * wrapper so that a test can read the route after a click.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import ComposPageHeader from './ComposPageHeader.vue';

async function mountHeader(props: Record<string, unknown>) {
  const page = { template: '<i />' };
  const router = createRouter({ history: createMemoryHistory(), routes: ['/a', '/b'].map((path) => ({ path, component: page })) });
  // Two awaited visits leave /a behind /b in the history, which gives the back icon somewhere to
  // go.
  await router.push('/a');
  await router.push('/b');
  const wrapper = mount(ComposPageHeader, {
    props,
    slots: { center: '<em class="c">mid</em>', right: '<button class="r">go</button>' },
    global: { plugins: [router] },
  });
  return { wrapper, router };
}

describe('ComposPageHeader', () => {
  // Plain numbers for font size and height come out as pixels, 22 as 22px, while strings such as
  // 1.5em pass through unchanged.
  it.each([
    [{ title: '我的工作台', fontSize: 22, height: 60, background: 'transparent' }, '22px', '60px', 'transparent'],
    [{ title: '编辑器', fontSize: '1.5em', height: '48px', background: '#272727' }, '1.5em', '48px', '#272727'],
  ])('draws the bar and the title as given (%o)', async (props, fontSize, height, background) => {
    const { wrapper } = await mountHeader(props);
    const bar = wrapper.get('header').element as HTMLElement;
    const title = wrapper.get('h1').element as HTMLElement;
    expect([title.textContent, title.style.fontSize, bar.style.height, bar.style.background]).toEqual([props.title, fontSize, height, background]);
    expect([wrapper.find('.c').text(), wrapper.find('.r').text()]).toEqual(['mid', 'go']);
  });

  // The first mount leaves out both optional props, which covers their defaults.
  it('shows the subtitle only when given, and the back icon only when asked for', async () => {
    const plain = (await mountHeader({ title: 'T' })).wrapper;
    expect([plain.find('.compos-page-header__subtitle').exists(), plain.find('[aria-label="返回"]').exists()]).toEqual([false, false]);
    const full = (await mountHeader({ title: 'T', subtitle: 'S', back: true })).wrapper;
    expect([full.get('.compos-page-header__subtitle').text(), full.find('[aria-label="返回"] svg').exists()]).toEqual(['S', true]);
  });

  it('goes one step back in the history when the back icon is pressed', async () => {
    const { wrapper, router } = await mountHeader({ title: 'T', back: true });
    // Going back finishes after the click has returned, so the test waits for the router's own
    // hook. It is registered before the click so the navigation cannot be missed, and it removes
    // itself after the first one.
    const moved = new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
    await wrapper.get('[aria-label="返回"]').trigger('click');
    await moved;
    expect(router.currentRoute.value.path).toBe('/a');
  });
});
