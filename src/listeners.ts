/**
 * The functions to call when something changes. `subscribe` returns the
 * unsubscribe, as React's useSyncExternalStore expects.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(...args: Args): void {
    // A listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) {
      listener(...args);
    }
  }
}
