/*
 * Mounts lists that share one scroll directive and checks when their loaders are called. A test
 * moves a list by setting its scroll position and firing the event, then advances fake timers
 * where a delay is involved. The directive keeps its last position, direction and waiting call
 * across all its lists, so the order of the scrolls matters within a test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { createScrollDirective, type ListScrollParams } from './scrollDirective.ts';

/**
 * With 200 px visible of 1000, the end is reached at a scroll position of 800; a distance of 20
 * makes a call due from 780 on.
 */
const CONTENT = 1000;
const VISIBLE = 200;

/** Lists bound with one shared directive; each list's scroll box is 200 px tall over 1000 px of content. */
function lists(...bound: ListScrollParams[]) {
  // A fresh directive for each call keeps the last position of one test out of the next.
  const directive = createScrollDirective();
  // Reactive, so that setting a flag re-renders the host and updates the scroll-disabled attribute
  // that the directive reads.
  const disabled = reactive(bound.map(() => false));
  const Host = defineComponent({
    setup: () => () => h('div', bound.map((params, index) => withDirectives(h('ul', { class: `list${index}`, 'scroll-disabled': String(disabled[index]) }), [[directive, params]]))),
  });
  const wrapper = mount(Host);
  const element = (index: number) => wrapper.get(`.list${index}`).element as HTMLElement;
  bound.forEach((_params, index) => {
    // The test document does no layout, so the sizes are defined by hand. Doing it after mounting
    // is early enough, because the directive reads them only while handling a scroll.
    Object.defineProperty(element(index), 'clientHeight', { value: VISIBLE });
    Object.defineProperty(element(index), 'scrollHeight', { value: CONTENT });
  });
  /** Puts list `index` at `top` and fires its scroll event. */
  const scrollTo = (index: number, top: number) => {
    element(index).scrollTop = top;
    element(index).dispatchEvent(new Event('scroll'));
  };
  return { wrapper, scrollTo, disabled };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('list-scroll directive', () => {
  it('calls at once when bound with immediate, and not without', () => {
    const now = vi.fn();
    const later = vi.fn();
    lists({ callback: now, params: { page: 1 }, immediate: true }, { callback: later, params: 2 });
    // Only the call made on binding passes true as a second argument; the list without immediate
    // stays silent until it is scrolled.
    expect([now.mock.calls, later.mock.calls]).toEqual([[[{ page: 1 }, true]], []]);
  });

  // A call is due when position, visible height and distance together reach 1000: 770 + 200 + 20
  // is 990 and too short, while 780 gives exactly 1000. Without a distance, 799 still falls one
  // short. Moving from 800 to 790 counts as going up and adds no call.
  it.each([
    ['down to the end', [800], 20, 1],
    ['down, short of the distance', [770], 20, 0],
    ['down, within the distance', [780], 20, 1],
    ['down without a distance needs the very end', [790, 799], undefined, 0],
    ['down to the end without a distance', [800], undefined, 1],
    ['down then up at the end', [800, 790], 20, 1],
    ['each scroll down near the end calls', [780, 790, 800], 20, 3],
  ])('without a delay: %s', (_case, tops, distance, calls) => {
    const load = vi.fn();
    const { scrollTo } = lists({ callback: load, params: 'next', distance });
    tops.forEach((top) => scrollTo(0, top));
    expect(load).toHaveBeenCalledTimes(calls);
    if (calls) expect(load).toHaveBeenLastCalledWith('next');
  });

  it('waits the delay, a newer due call replacing the waiting one, and going up cancels it', () => {
    const load = vi.fn();
    const { scrollTo } = lists({ callback: load, params: 7, distance: 20, delay: 300 });
    scrollTo(0, 780);
    vi.advanceTimersByTime(200);
    scrollTo(0, 790);
    // The second scroll at 200 ms restarted the wait, so the call is due at 500 ms. At 499 ms
    // nothing may have run, although the first wait would have ended at 300 ms.
    vi.advanceTimersByTime(299);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load.mock.calls).toEqual([[7]]);
    scrollTo(0, 795);
    // Going up from 795 to 700 drops the call that 795 had just scheduled, so the total stays at
    // one.
    scrollTo(0, 700);
    vi.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never calls the loader of a list that has loaded everything, also when the flag arrives during the wait', async () => {
    const load = vi.fn();
    const { scrollTo, disabled } = lists({ callback: load, distance: 20, delay: 300 });
    scrollTo(0, 790);
    disabled[0] = true;
    // The attribute changes only with the next render, so the test must wait for it before
    // scrolling again.
    await nextTick();
    // These scrolls are ignored on a disabled list and do not cancel the call waiting since 790.
    // That call has to check the attribute itself when its delay ends.
    for (const top of [800, 800, 800]) scrollTo(0, top);
    vi.runAllTimers();
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps one last position for all the lists of the page', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { scrollTo } = lists({ callback: first, distance: 20 }, { callback: second, distance: 20 });
    // Leaves the shared last position at 900. A position kept per list would make the second
    // list's move to 800 a scroll down to its end, and its loader would run.
    scrollTo(0, 900);
    // The second list's own position grows, but it is below the page's last one: that reads as up.
    scrollTo(1, 800);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  it('stops listening and drops a waiting call when unbound', () => {
    const load = vi.fn();
    const { scrollTo, wrapper } = lists({ callback: load, distance: 20, delay: 300 });
    scrollTo(0, 790);
    // Taken before unmounting, since the wrapper can no longer find it afterwards. The later event
    // tests that the listener is gone, and running the timers tests that the call waiting since
    // 790 was dropped.
    const element = wrapper.get('.list0').element as HTMLElement;
    wrapper.unmount();
    element.scrollTop = 800;
    element.dispatchEvent(new Event('scroll'));
    vi.runAllTimers();
    expect(load).not.toHaveBeenCalled();
  });
});
