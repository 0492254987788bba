/**
 * Hand-offs that are taken once: one part of the app leaves a value for another, which takes it and so
 * empties the place (a second taker finds nothing and does the work itself). Written as these types so
 * that where a value is taken, it reads as taken.
 */

/** One value left for one taker. */
export class TakeOnce<T> {
  private value: T | null = null;

  /** Leaves `value`, in place of any value not yet taken. */
  put(value: T): void {
    this.value = value;
  }

  /** The value, once: the place is empty afterwards. Null when nothing was left or it was taken. */
  take(): T | null {
    const value = this.value;
    this.value = null;
    return value;
  }
}

/** Values left under keys, each taken at most once. */
export class TakeOnceByKey<T> {
  private readonly values = new Map<string, T>();

  get size(): number {
    return this.values.size;
  }

  /** Leaves `value` under `key`; answers the value it replaces, which is no longer to be taken. */
  put(key: string, value: T): T | null {
    const before = this.values.get(key) ?? null;
    this.values.set(key, value);
    return before;
  }

  /** The value under `key`, once; null when there is none. */
  take(key: string): T | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    this.values.delete(key);
    return value;
  }

  /** Forgets `value` when it is still the one under `key` (a newer value under the same key stays). */
  forget(key: string, value: T): void {
    if (this.values.get(key) === value) this.values.delete(key);
  }

  /** Every value not yet taken, all at once: none is left to take. */
  takeAll(): T[] {
    const all = [...this.values.values()];
    this.values.clear();
    return all;
  }
}
