/*
 * Mounts the album frame with one page loader that resolves and one that rejects, and holds back
 * the idle callback to check that neither loads early.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import LayoutCompos from './LayoutCompos.vue';

describe('the album frame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads the pages it leads to once the window is idle, a failing one quietly', async () => {
    const idle: (() => void)[] = [];
    // Callbacks are collected, not run, so the test itself decides when the window becomes idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const editor = vi.fn(async () => ({}));
    const broken = vi.fn(() => Promise.reject(new Error('chunk missing')));
    const wrapper = mount(LayoutCompos, { props: { warmPages: [editor, broken] }, global: { stubs: { Sidebar: true, RouterView: true } } });
    expect(editor).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]!();
    // Gives the loaders' promises a turn to settle; a rejection left unhandled would make Vitest
    // fail the run.
    await Promise.resolve();
    expect(editor).toHaveBeenCalledOnce();
    expect(broken).toHaveBeenCalledOnce();
    wrapper.unmount();
  });
});
