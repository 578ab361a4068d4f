/**
 * One origin as the app's windows on it see it, for tests of several windows: one localStorage,
 * each window its own `Storage` object on it and a page told by `storage` events of the other
 * windows' writes (never of its own), and Web Locks held across the windows. `later` puts off
 * what a browser does in a task of its own (an event, a lock granted), so a test can reorder it.
 */
export type Later = (label: string) => Promise<void>;

/** A window's view of the origin. */
export interface OriginWindow {
  readonly storage: Storage;
  readonly page: EventTarget;
  readonly locks: LockManager;
}

export class SharedOrigin {
  private readonly items = new Map<string, string>();
  private readonly windows: OriginWindow[] = [];
  /** Per lock name, the end of the last request made. */
  private readonly lockTails = new Map<string, Promise<unknown>>();
  readonly locks: LockManager;

  constructor(private readonly later: Later = () => Promise.resolve()) {
    // One holder at a time per name, in the order asked, as the Web Locks API grants them.
    const request = (name: string, task: (lock: Lock | null) => unknown) => {
      const run = (this.lockTails.get(name) ?? Promise.resolve())
        .then(() => this.later(`lock ${name}`))
        .then(() => task(null));
      this.lockTails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    };
    this.locks = { request } as unknown as LockManager;
  }

  /** What the origin holds under `key`. */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  /** A new window on the origin. */
  open(): OriginWindow {
    const { items } = this;
    const page = new EventTarget();
    const tell = (key: string) => {
      for (const other of this.windows) {
        if (other === window) continue;
        const event = Object.assign(new Event('storage'), { key, storageArea: other.storage });
        void this.later(`storage event ${key}`).then(() => other.page.dispatchEvent(event));
      }
    };
    const storage: Storage = {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      getItem: (key) => items.get(key) ?? null,
      key: (index) => [...items.keys()][index] ?? null,
      removeItem: (key) => {
        items.delete(key);
        tell(key);
      },
      setItem: (key, value) => {
        items.set(key, String(value));
        tell(key);
      },
    };
    const window: OriginWindow = { storage, page, locks: this.locks };
    this.windows.push(window);
    return window;
  }
}
