// The listener list behind every `subscribe`: a set (adding the same function twice keeps one
// entry), an unsubscribe handle per add, and a notify that walks a copy, so a listener that
// unsubscribes itself or adds another during the walk changes only the next walk.

export type Unsubscribe = () => void;

export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  /** Adds a listener; the returned function removes it (calling it again does nothing). */
  add(listener: (...args: A) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
