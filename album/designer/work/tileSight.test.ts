/*
 * Drives the sight of the page strip's tiles by hand: a fake observer reports which elements are
 * in view, and a queue takes the place of idle turns. `sightUnderTest` joins both to a sight
 * watching three tiles and logs their names as they are told. A test releases the sight, shows
 * elements and then runs turns, so it can check the state between two tiles.
 */
import { describe, expect, it } from 'vitest';
import { createTileSight, type ObserverKind } from './tileSight.ts';

/** An observer the test drives: `show` reports elements as in or out of view. */
function fakeObservers() {
  const made: { options: IntersectionObserverInit; observed: Set<Element>; show: (els: Element[], inView?: boolean) => void; disconnected: boolean }[] = [];
  const Observer = class {
    readonly record;
    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
      const observed = new Set<Element>();
      this.record = {
        options,
        observed,
        disconnected: false,
        // Reports on observed elements only, as a browser's observer does, so an element dropped
        // by `unobserve` can't be shown again.
        show: (els: Element[], inView = true) =>
          callback(els.filter((el) => observed.has(el)).map((target) => ({ target, isIntersecting: inView }) as IntersectionObserverEntry), this as unknown as IntersectionObserver),
      };
      made.push(this.record);
    }
    observe(el: Element) {
      this.record.observed.add(el);
    }
    unobserve(el: Element) {
      this.record.observed.delete(el);
    }
    disconnect() {
      this.record.disconnected = true;
      this.record.observed.clear();
    }
  } as unknown as ObserverKind;
  return { Observer, made };
}

/** A sight over fake observers whose later turns run when the test says. */
function sightUnderTest(withObserver = true) {
  const { Observer, made } = fakeObservers();
  const turns: (() => void)[] = [];
  const root = document.createElement('div');
  // An `Observer` passed as undefined still counts as given, so the sight does without one instead
  // of falling back to the global.
  const sight = createTileSight(() => root, 280, { Observer: withObserver ? Observer : undefined, later: (run) => void turns.push(run) });
  const told: string[] = [];
  const tiles = ['a', 'b', 'c'].map((name) => {
    const el = document.createElement('div');
    const stop = sight.watch(el, () => told.push(name));
    return { el, stop };
  });
  const turn = () => turns.shift()?.();
  const allTurns = () => {
    // A turn that leaves tiles queued pushes the next turn itself, so this loops until none is
    // left.
    while (turns.length) turn();
  };
  return { sight, made, root, told, tiles, turn, allTurns };
}

describe('the page strip\'s sight of its tiles', () => {
  it('tells no tile before it is released, then the tiles near the view, one per turn, in order', () => {
    const { sight, made, root, told, tiles, turn } = sightUnderTest();
    expect(made).toHaveLength(0);
    sight.release();
    expect(made[0]!.options).toEqual({ root, rootMargin: '0px 280px' });
    made[0]!.show([tiles[0]!.el, tiles[2]!.el, tiles[1]!.el], false);
    // The telling follows the order of this report, c before a, not the tiles' order in the strip.
    made[0]!.show([tiles[2]!.el, tiles[0]!.el]);
    expect(told).toEqual([]);
    turn();
    expect(told).toEqual(['c']);
    turn();
    expect(told).toEqual(['c', 'a']);
    // A tile told is no longer watched; coming near again tells nothing more.
    expect([...made[0]!.observed]).toEqual([tiles[1]!.el]);
    made[0]!.show([tiles[2]!.el]);
    turn();
    expect(told).toEqual(['c', 'a']);
  });

  it.each<[string, (t: ReturnType<typeof sightUnderTest>) => void]>([
    ['a tile that went away before its turn', ({ tiles }) => tiles[0]!.stop()],
    ['a strip that went away before the turn', ({ sight }) => sight.dispose()],
  ])('tells nothing to %s', (_case, leave) => {
    const t = sightUnderTest();
    t.sight.release();
    t.made[0]!.show([t.tiles[0]!.el]);
    // The turn is already queued by now; it still runs, but finds the near list empty.
    leave(t);
    t.allTurns();
    expect(t.told).toEqual([]);
  });

  it('counts every tile as near where there is no observer, still one per turn', () => {
    const { sight, told, turn, allTurns } = sightUnderTest(false);
    sight.release();
    // The release brings a, b and c near in the order they were watched, yet queues a single turn,
    // which tells a and queues the next.
    turn();
    expect(told).toEqual(['a']);
    allTurns();
    expect(told).toEqual(['a', 'b', 'c']);
  });

  it('watches a tile that comes after the release at once', () => {
    const { sight, made, told, allTurns } = sightUnderTest();
    sight.release();
    const late = document.createElement('div');
    sight.watch(late, () => told.push('late'));
    made[0]!.show([late]);
    allTurns();
    expect(told).toEqual(['late']);
  });
});
