import type { Unsubscribe } from '../ble';

/**
 * Calls one listener; a listener that throws must not stop the others or the bookkeeping
 * around the call, so its error is rethrown on its own task.
 */
export function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

interface Entry<T> {
  readonly listener: (value: T) => void;
  started: boolean;
}

/**
 * A value whose listeners hear the current value first, after the caller has returned, and
 * then each change. Changes before that first report are already in it, so they are dropped.
 */
export class StateFeed<T> {
  private readonly entries = new Set<Entry<T>>();

  constructor(private value: T) {}

  get current(): T {
    return this.value;
  }

  set(value: T): void {
    if (value === this.value) return;
    this.value = value;
    for (const entry of [...this.entries]) {
      if (entry.started && this.entries.has(entry)) deliver(entry.listener, value);
    }
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    const entry: Entry<T> = { listener, started: false };
    this.entries.add(entry);
    queueMicrotask(() => {
      if (!this.entries.has(entry)) return;
      entry.started = true;
      deliver(listener, this.value);
    });
    return () => {
      this.entries.delete(entry);
    };
  }
}
