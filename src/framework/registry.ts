import type { Entry } from './entry';

/** Optional lifecycle hooks of a controller (a plain class). */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

/** A controller class, used as its own registry key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** What a binding does when its route is entered: `lazyPut` the controllers its screen needs. */
export interface Bindings {
  dependencies(): void;
}

interface Registration {
  readonly factory: () => object;
  instance: object | undefined;
  /** Entries whose bindings asked for this type; empty and `permanent` when put outside any. */
  readonly owners: Set<Entry>;
  readonly permanent: boolean;
  readonly firstOwner: Entry | undefined;
}

export type FrameScheduler = (callback: () => void) => void;

/**
 * Controllers by type. A registration belongs to the entries whose bindings put it; when the
 * last of them leaves the stack the instance's `onClose` runs and the type is forgotten.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<unknown>, Registration>();
  private readonly entryOfInstance = new WeakMap<object, Entry>();
  private currentOwner: Entry | undefined;

  private afterFrame: FrameScheduler = (callback) => setTimeout(callback, 0);

  /** When `onReady` runs: after the next frame. Node has no frames; the host installs one. */
  setFrameScheduler(scheduler: FrameScheduler): void {
    this.afterFrame = scheduler;
  }

  /** Runs a binding with `entry` as the owner of what it puts. */
  runBinding(entry: Entry, bindings: Bindings): void {
    const previous = this.currentOwner;
    this.currentOwner = entry;
    try {
      bindings.dependencies();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Registers a factory; a type already registered keeps its registration and instance. */
  lazyPut<T extends object>(type: ControllerType<T>, factory: () => T): void {
    const owner = this.currentOwner;
    const existing = this.registrations.get(type);
    if (existing) {
      if (owner && !existing.permanent) existing.owners.add(owner);
      return;
    }
    this.registrations.set(type, {
      factory,
      instance: undefined,
      owners: new Set(owner ? [owner] : []),
      permanent: owner === undefined,
      firstOwner: owner,
    });
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** The instance, created (and `onInit` run) on first lookup. Throws when not registered. */
  find<T>(type: ControllerType<T>): T {
    const found = this.findOrNull(type);
    if (found === null) throw new Error(`${type.name} is not registered`);
    return found;
  }

  findOrNull<T>(type: ControllerType<T>): T | null {
    const registration = this.registrations.get(type);
    if (!registration) return null;
    if (registration.instance === undefined) this.create(type, registration);
    return registration.instance as T;
  }

  /** The entry whose binding registered this controller, if any. */
  entryOf(controller: object): Entry | undefined {
    return this.entryOfInstance.get(controller);
  }

  /** Called when `entry` has left the stack: closes what only it still owned. */
  release(entry: Entry): void {
    const released: [ControllerType<unknown>, Registration][] = [];
    for (const [type, registration] of this.registrations) {
      if (!registration.owners.delete(entry)) continue;
      if (registration.owners.size === 0) released.push([type, registration]);
    }
    // Later registrations may depend on earlier ones: close them first.
    for (const [type, registration] of released.reverse()) {
      this.registrations.delete(type);
      const instance = registration.instance as Lifecycle | undefined;
      try {
        instance?.onClose?.();
      } catch (error) {
        console.error(`${type.name}.onClose failed`, error);
      }
    }
  }

  private create(type: ControllerType<unknown>, registration: Registration): void {
    const instance = registration.factory();
    registration.instance = instance;
    if (registration.firstOwner) this.entryOfInstance.set(instance, registration.firstOwner);
    const hooks = instance as Lifecycle;
    hooks.onInit?.();
    this.afterFrame(() => {
      // Skipped when the controller was closed (or replaced) before the frame came.
      if (this.registrations.get(type)?.instance === instance) hooks.onReady?.();
    });
  }
}
