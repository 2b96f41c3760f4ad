import type { InjectionKey } from 'vue';
import { whenIdle } from '../../../window/utils/whenIdle.ts';

/**
 * Tells the page strip's tiles when to draw their page previews (each a whole canvas of the
 * page's layers): once the sight is released (after the editor has drawn its current page) and
 * the tile first comes near the strip's view, one tile per idle turn of the event loop. A task of a
 * hundred pages would otherwise draw a hundred canvases before the editor could show its first
 * page, and even the ten in view, drawn in one go, hold up the first page and the next clicks.
 */
export interface TileSight {
  /** Calls `seen` once, when `el` first comes near the view; answers a disposer that stops watching. */
  watch(el: Element, seen: () => void): () => void;
  /** Starts telling tiles (nothing is told before). */
  release(): void;
  /** Stops watching every tile. */
  dispose(): void;
}

/** The sight the page strip gives its tiles; a tile without one draws its preview at once. */
export const tileSightKey: InjectionKey<TileSight> = Symbol('tileSight');

/** The observer kind the sight is built on (the browser's IntersectionObserver; tests give their own). */
export type ObserverKind = new (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>;

/** What a sight is built on besides its root; the browser's by default. */
export interface TileSightOptions {
  /** Without one (none in the environment) every tile is near. */
  Observer?: ObserverKind;
  /** Runs `run` in a later turn of the event loop (by default when the window is idle, so a tile never holds up a frame). */
  later?: (run: () => void) => void;
}

/** Runs `run` when the window is idle, or within half a second on a window that never is. */
const whenSoonIdle = (run: () => void) => whenIdle(run, 500);

/**
 * A sight over the scrolling element `root` (read at release), counting a tile as near when it
 * is within `margin` pixels of the view to either side.
 */
export function createTileSight(root: () => Element | null | undefined, margin: number, options: TileSightOptions = {}): TileSight {
  const Observer = 'Observer' in options ? options.Observer : globalThis.IntersectionObserver;
  const later = options.later ?? whenSoonIdle;
  const watched = new Map<Element, () => void>();
  const near: Element[] = [];
  let observer: InstanceType<ObserverKind> | undefined;
  let released = false;
  let draining = false;
  let disposed = false;

  // One tile per turn, so that a click or a picture's load waits for one tile at most.
  const drain = () => {
    if (draining) return;
    draining = true;
    later(function next() {
      const el = near.shift();
      const seen = el && watched.get(el);
      if (el) watched.delete(el);
      if (seen && !disposed) seen();
      if (near.length && !disposed) later(next);
      else draining = false;
    });
  };
  const becameNear = (el: Element) => {
    if (!watched.has(el) || near.includes(el)) return;
    observer?.unobserve(el);
    near.push(el);
    drain();
  };
  const observe = (el: Element) => {
    if (!Observer) return becameNear(el);
    observer ??= new Observer(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) becameNear(entry.target);
      },
      { root: root() ?? null, rootMargin: `0px ${margin}px` },
    );
    observer.observe(el);
  };

  return {
    watch(el, seen) {
      watched.set(el, seen);
      if (released) observe(el);
      return () => {
        if (!watched.delete(el)) return;
        observer?.unobserve(el);
        const at = near.indexOf(el);
        if (at >= 0) near.splice(at, 1);
      };
    },
    release() {
      if (released || disposed) return;
      released = true;
      for (const el of watched.keys()) observe(el);
    },
    dispose() {
      disposed = true;
      watched.clear();
      near.length = 0;
      observer?.disconnect();
      observer = undefined;
    },
  };
}
