import { markRaw, type Component } from 'vue';

/** A screen piece: a component and the props it is shown with. Build one with `piece()`. */
export interface Piece {
  readonly component: Component;
  readonly props: Record<string, unknown>;
}

type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P }
  ? Omit<P, `on${string}` | 'key' | 'ref' | 'ref_for' | 'ref_key' | 'class' | 'style'>
  : Record<string, unknown>;

/** `piece(CommonFullView, { message, confirmAction })`: a component with its props, type-checked. */
export function piece<C extends Component>(component: C, props?: PropsOf<C>): Piece {
  return { component: markRaw(component), props: props ?? {} };
}

/** How a modal layer sits over the page. */
export interface LayerOptions {
  /** 'dim' is black at 50%; 'clear' is fully transparent (still catches taps). Default 'dim'. */
  readonly barrier?: 'dim' | 'clear';
  /** Whether a tap on the barrier closes the layer (result undefined). Default false. */
  readonly barrierDismissible?: boolean;
  /** 'fill': the piece covers the whole app area; 'center': centred, barrier around it. Default 'fill'. */
  readonly layout?: 'fill' | 'center';
}

/**
 * A page's back handling, like a pop scope: on system back, when `canPop()` is false the
 * entry stays and `onPopInvoked(false)` runs; otherwise the entry is removed and then
 * `onPopInvoked(true)` runs. Programmatic `back()`/`close()` do not consult it.
 */
export interface BackGuard {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean): void;
}

export type EntryKind = 'page' | 'layer';

/** What an entry needs from the stack that holds it. */
export interface EntryHost {
  removeEntry(entry: Entry, result?: unknown): boolean;
  contains(entry: Entry): boolean;
}

let nextId = 1;

/**
 * One entry of the navigation stack: a route page or a modal layer. Its identity is what
 * delayed closes hold on to: `close()` removes this entry if it is still there, else nothing.
 */
export class Entry {
  readonly id = nextId++;
  /** Settles when the entry leaves the stack: the result given, or undefined. */
  readonly result: Promise<unknown>;
  /** For layers: the page under it when it was shown; the layer leaves with that page. */
  readonly ownerPage: Entry | undefined;
  backGuard: BackGuard | undefined;
  private settle!: (result: unknown) => void;
  private left = false;
  private readonly leaveHooks: (() => void)[] = [];

  constructor(
    private readonly host: EntryHost,
    readonly kind: EntryKind,
    /** The route name for pages; '' for layers. */
    readonly name: string,
    readonly argument: unknown,
    readonly piece: Piece,
    readonly layer: Required<LayerOptions> | undefined,
    ownerPage: Entry | undefined,
  ) {
    this.ownerPage = ownerPage;
    this.result = new Promise((resolve) => (this.settle = resolve));
    markRaw(this);
  }

  get isOpen(): boolean {
    return this.host.contains(this);
  }

  /** Removes this entry (and the layers on it) if still in the stack; true when it was. */
  close(result?: unknown): boolean {
    return this.host.removeEntry(this, result);
  }

  /**
   * Runs `cleanup` as the entry leaves the stack, in the same step (at once if it has left
   * already): what lives as long as a page ends with it, not a tick later, when its result settles.
   */
  onLeave(cleanup: () => void): void {
    if (this.left) cleanup();
    else this.leaveHooks.push(cleanup);
  }

  /** Called by the stack once, when the entry has left it. */
  resolve(result: unknown): void {
    this.left = true;
    for (const cleanup of this.leaveHooks.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        console.error('Leaving an entry failed', error);
      }
    }
    this.settle(result);
  }
}
