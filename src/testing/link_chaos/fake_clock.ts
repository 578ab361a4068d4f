/** The chaos run's own fake clock, so it runs the same in Vitest and in a plain Node script. */
// ---------------------------------------------------------------------------------------------
// Fake clock

const realSetImmediate = globalThis.setImmediate;
const START_MS = Date.UTC(2025, 0, 6, 9, 0, 0);

interface FakeTimer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly every: number | undefined;
  /** 'engine' for the chaos run's own timers, which no check counts. */
  readonly tag: 'engine' | undefined;
}

type TimerHandle = {
  readonly id: number;
  ref(): TimerHandle;
  unref(): TimerHandle;
  hasRef(): boolean;
  [Symbol.toPrimitive](): number;
};

/** Lets every queued promise continuation run (a macrotask drains the whole microtask queue). */
const flushMicrotasks = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Timers and `Date` under the run's control: time moves only in `advance`, timers fire in
 * order, and every promise continuation runs before the next timer fires.
 */
export class FakeClock {
  now = START_MS;
  /** Exceptions thrown by timer callbacks: a crash in a real app. */
  readonly errors: unknown[] = [];
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private ticking = false;
  private saved: Record<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval', unknown> &
    Record<'Date', DateConstructor>;

  constructor() {
    const g = globalThis;
    this.saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
      Date: g.Date,
    };
  }

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const add = (fn: unknown, ms: unknown, args: unknown[], repeat: boolean) =>
      this.handle(this.add(() => (fn as (...a: unknown[]) => void)(...args), ms, repeat));
    const clear = (handle: unknown) => {
      const id =
        typeof handle === 'object' && handle !== null ? (handle as TimerHandle).id : handle;
      if (typeof id === 'number') this.timers.delete(id);
    };
    g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, false);
    g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, true);
    g.clearTimeout = clear;
    g.clearInterval = clear;
    g.Date = fakeDate(this, this.saved.Date);
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
    this.timers.clear();
  }

  /** One of the run's own timers: fires like any other, but is never counted as the app's. */
  engineTimer(fn: () => void, ms: number): () => void {
    const timer = this.add(fn, ms, false, 'engine');
    return () => this.timers.delete(timer.id);
  }

  /** Pending timers that are not the run's own. */
  appTimers(): { oneShot: number; intervals: number } {
    let oneShot = 0;
    let intervals = 0;
    for (const t of this.timers.values()) {
      if (t.tag === 'engine') continue;
      if (t.every === undefined) oneShot++;
      else intervals++;
    }
    return { oneShot, intervals };
  }

  async advance(ms: number): Promise<void> {
    const target = this.now + Math.max(0, ms);
    this.ticking = true;
    try {
      await flushMicrotasks();
      for (;;) {
        const next = this.nextDue(target);
        if (!next) break;
        this.now = next.at;
        if (next.every !== undefined) next.at += next.every;
        else this.timers.delete(next.id);
        try {
          next.fn();
        } catch (error) {
          this.errors.push(error);
        }
        await flushMicrotasks();
      }
      this.now = target;
    } finally {
      this.ticking = false;
    }
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(fn: () => void, ms: unknown, repeat: boolean, tag?: 'engine'): FakeTimer {
    let delay = Math.max(0, Math.floor(Number(ms) || 0));
    // As the fake timers of the test runner do: a zero delay set while time moves is 1 ms, so a
    // timer that sets itself again cannot hold time still.
    if (delay === 0 && (this.ticking || repeat)) delay = 1;
    const timer: FakeTimer = {
      id: this.nextId++,
      at: this.now + delay,
      fn,
      every: repeat ? delay : undefined,
      tag,
    };
    this.timers.set(timer.id, timer);
    return timer;
  }

  private handle(timer: FakeTimer): TimerHandle {
    const handle: TimerHandle = {
      id: timer.id,
      ref: () => handle,
      unref: () => handle,
      hasRef: () => true,
      [Symbol.toPrimitive]: () => timer.id,
    };
    return handle;
  }
}

function fakeDate(clock: FakeClock, RealDate: DateConstructor): DateConstructor {
  class FakeDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(clock.now);
      else super(...(args as [number]));
    }
    static override now(): number {
      return clock.now;
    }
  }
  return FakeDate as DateConstructor;
}
