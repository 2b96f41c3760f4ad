/**
 * Lifetimes: whatever a part of the application starts (a listener, a timer, a socket, a child
 * process, an allowed folder) is kept as a disposable and ended with the part that started it.
 */

/** Something that ends what it holds when disposed; disposing twice does nothing more. */
export interface Disposable {
  dispose(): unknown;
}

/** A disposable, or a plain function that ends something (the removers that `on` and `handle` answer). */
export type DisposableLike = Disposable | (() => unknown);

/** Wraps a function as a disposable that runs it once. */
export function toDisposable(fn: () => unknown): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return undefined;
      done = true;
      return fn();
    },
  };
}

/**
 * A collection of disposables ended together, the last added first (what was started later may
 * depend on what was started before it). A disposable added after the store was disposed is
 * disposed at once, so nothing outlives its owner.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;
  private disposing: Promise<void> | undefined;

  /** Keeps `item` until the store is disposed; answers it. */
  add<T extends DisposableLike>(item: T): T {
    const disposable: Disposable = typeof item === 'function' ? toDisposable(item as () => unknown) : (item as Disposable);
    if (this.disposed) void Promise.resolve(disposable.dispose()).catch(() => undefined);
    else this.items.push(disposable);
    return item;
  }

  /** Ends `item` now and forgets it. */
  async delete(item: Disposable): Promise<void> {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    await item.dispose();
  }

  /** How many disposables the store holds. */
  get size(): number {
    return this.items.length;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Disposes everything in reverse order, waiting for each that answers a promise. A failing
   * disposal does not stop the others; the first failure is thrown once all have run.
   */
  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      this.disposed = true;
      let failure: unknown;
      let failed = false;
      while (this.items.length > 0) {
        const item = this.items.pop()!;
        try {
          await item.dispose();
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (failed) throw failure;
    })();
    return this.disposing;
  }
}
