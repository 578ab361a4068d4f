/**
 * How a preference store is shared with the app's other windows on it (two tabs, or the
 * installed app beside a tab): by the page's Web Locks and its `storage` events. Each part is
 * absent where one window runs the app (the native app's single WebView, Node).
 */
export interface StoreSharing {
  /** `navigator.locks`, held by every window of the origin alike. */
  readonly locks?: Pick<LockManager, 'request'>;
  /** The window, told by its `storage` events of what other windows write to `storage`. */
  readonly page?: EventTarget;
  readonly storage?: Storage;
}

export type LockedRun = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/**
 * `PreferenceStore.locked` over Web Locks (`locks.request`) where there are some; otherwise one
 * queue per name in this window, which a task joins whether or not the one before it failed.
 */
export function sharedLock({ locks }: StoreSharing): LockedRun {
  // The request settles as the task's promise does; the typings leave that promise wrapped.
  if (locks) return (name, task) => locks.request(name, task) as unknown as ReturnType<typeof task>;
  const queues = new Map<string, Promise<unknown>>();
  return (name, task) => {
    const run = (queues.get(name) ?? Promise.resolve()).then(task);
    const settled = run.catch(() => undefined);
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return run;
  };
}

/**
 * `PreferenceStore.onWrittenElsewhere` over the page's `storage` events, which only other
 * windows' writes fire; `prefix` is what the store puts before its keys.
 */
export function storageWrites(
  { page, storage }: StoreSharing,
  prefix: string,
  listener: (key: string) => void,
): () => void {
  if (!page || !storage) return () => {};
  const onStorage = (event: Event) => {
    const { key, storageArea } = event as StorageEvent;
    if (storageArea === storage && key?.startsWith(prefix)) listener(key.slice(prefix.length));
  };
  page.addEventListener('storage', onStorage);
  return () => page.removeEventListener('storage', onStorage);
}
