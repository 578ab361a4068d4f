import { markRaw, shallowReactive, type Component } from 'vue';
import { Entry, type EntryHost, type LayerOptions, type Piece } from './entry';
import { ControllerRegistry, type Bindings } from './registry';
import { inNextTask } from './scheduling';

/** What a route shows and registers when it is entered. */
export interface RouteContent {
  readonly page: Component;
  readonly binding?: Bindings;
}

/**
 * One named route: its page component and the binding run when it is entered, given at once
 * or as a chunk of its own, fetched the first time the route is opened (or by `prefetch`).
 */
export type RoutePage =
  | ({ readonly name: string } & RouteContent)
  | { readonly name: string; readonly load: () => Promise<RouteContent> };

const LAYER_DEFAULTS: Required<LayerOptions> = {
  barrier: 'dim',
  barrierDismissible: false,
  layout: 'fill',
};

/** Returned for an ignored push: the opener's continuation must never run. */
const NEVER = new Promise<never>(() => {});

/**
 * The navigation stack (pages and modal layers, bottom first) and the controller registry
 * it drives. Plain data: the host component renders `entries`; nothing here touches the DOM.
 *
 * Layers belong to the page under them when shown: removing that page removes them too,
 * their results settling with undefined.
 */
export class Navigator implements EntryHost {
  readonly entries: Entry[] = shallowReactive([]);
  readonly registry = new ControllerRegistry();
  /**
   * Told when a push opened nothing because its route's chunk could not be fetched (offline, or
   * the files of this version replaced by a new one), so the app can say so in its own words.
   */
  onLoadFailure: ((route: string, error: unknown) => void) | undefined;
  private readonly routes = new Map<string, RoutePage>();
  /** Routes whose content has arrived (all of them but those still to be fetched). */
  private readonly contents = new Map<string, RouteContent>();
  private readonly loading = new Map<string, Promise<RouteContent>>();

  constructor(routes: readonly RoutePage[] = []) {
    this.setRoutes(routes);
  }

  setRoutes(routes: readonly RoutePage[]): void {
    this.routes.clear();
    this.contents.clear();
    this.loading.clear();
    for (const route of routes) {
      this.routes.set(route.name, route);
      if ('page' in route) this.contents.set(route.name, route);
    }
  }

  /**
   * Fetches the routes named (every route unless told) still to be fetched, so that later pushes
   * are immediate.
   */
  prefetch(only?: readonly string[]): Promise<void> {
    const names = [...this.routes.keys()].filter(
      (name) => !this.contents.has(name) && (only === undefined || only.includes(name)),
    );
    return Promise.all(names.map((name) => this.load(name).catch(() => undefined))).then(
      () => undefined,
    );
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get topPage(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === 'page') return this.entries[i];
    }
    return undefined;
  }

  contains(entry: Entry): boolean {
    return this.entries.includes(entry);
  }

  /**
   * Pushes a route page; settles with its result when it leaves the stack. Pushing the
   * route of the top page again is ignored and the promise never settles.
   */
  toNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    // A route still to be fetched is pushed once it has come, judged then against the stack.
    if (!this.contents.has(name))
      return this.whenLoaded(name, () => this.toNamed<R>(name, argument));
    if (this.topPage?.name === name) return NEVER;
    const entry = this.push(name, argument);
    return entry.result as Promise<R | undefined>;
  }

  /** Removes every entry, then pushes the route, so its controllers are created afresh. */
  offAllNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (!this.contents.has(name)) {
      return this.whenLoaded(name, () => this.offAllNamed<R>(name, argument));
    }
    const route = this.route(name);
    this.removeAbove(-1);
    const entry = this.push(route.name, argument);
    return entry.result as Promise<R | undefined>;
  }

  /**
   * Removes every entry above the topmost page named `untilName` (all of them when there is
   * none), then pushes `name` on top. Controllers the kept pages registered stay as they are.
   */
  offNamedUntil<R = unknown>(
    name: string,
    untilName: string,
    argument?: unknown,
  ): Promise<R | undefined> {
    if (!this.contents.has(name)) {
      return this.whenLoaded(name, () => this.offNamedUntil<R>(name, untilName, argument));
    }
    const route = this.route(name);
    this.removeAbove(this.topIndexOf(untilName));
    const entry = this.push(route.name, argument);
    return entry.result as Promise<R | undefined>;
  }

  /**
   * Removes every entry above the topmost page named `name`, as one operation: no page between
   * is uncovered on the way. False, removing nothing, when there is no such page.
   */
  backTo(name: string): boolean {
    const keep = this.topIndexOf(name);
    if (keep < 0) return false;
    this.removeAbove(keep);
    return true;
  }

  /** The index of the topmost page named `name`; -1 when there is none. */
  private topIndexOf(name: string): number {
    let i = this.entries.length;
    while (i-- > 0) if (this.entries[i].kind === 'page' && this.entries[i].name === name) break;
    return i;
  }

  /** Pops the top entry with an optional result. The last page is never popped. */
  back(result?: unknown): void {
    const top = this.top;
    if (top) this.removeEntry(top, result);
  }

  /** Shows a modal layer over the current page; close it through the returned entry. */
  showLayer(piece: Piece, options: LayerOptions = {}): Entry {
    const entry = new Entry(
      this,
      'layer',
      '',
      undefined,
      { component: markRaw(piece.component), props: piece.props },
      { ...LAYER_DEFAULTS, ...options },
      this.topPage,
    );
    this.entries.push(entry);
    return entry;
  }

  /**
   * Removes `entry` (with the layers on it) if it is still in the stack and is not the only
   * page left; its result settles with `result`. Returns whether anything was removed.
   */
  removeEntry(entry: Entry, result?: unknown): boolean {
    if (!this.contains(entry)) return false;
    if (entry.kind === 'page' && this.pageCount() === 1) return false;
    for (const layer of this.entries.filter((e) => e.ownerPage === entry).reverse()) {
      this.drop(layer, undefined);
    }
    this.drop(entry, result);
    return true;
  }

  /**
   * The system back action (browser history back, Android back button). Returns false when
   * there is nothing to go back from (only the first page is left).
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const guard = top.backGuard;
    if (guard && !guard.canPop()) {
      guard.onPopInvoked?.(false);
      return true;
    }
    if (!this.removeEntry(top)) return false;
    guard?.onPopInvoked?.(true);
    return true;
  }

  /** The entry whose binding registered `controller` (its route page). */
  entryOf(controller: object): Entry | undefined {
    return this.registry.entryOf(controller);
  }

  /** The argument of the route that registered `controller`. */
  argumentOf<T = unknown>(controller: object): T | undefined {
    return this.registry.entryOf(controller)?.argument as T | undefined;
  }

  private route(name: string): RouteContent & { name: string } {
    const content = this.contents.get(name);
    if (!content) throw new Error(`No route named ${name}`);
    return { name, ...content };
  }

  private load(name: string): Promise<RouteContent> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`No route named ${name}`));
    if ('page' in route) return Promise.resolve(route);
    let pending = this.loading.get(name);
    if (!pending) {
      pending = route.load().then(
        (content) => {
          if (this.routes.get(name) === route) this.contents.set(name, content);
          return content;
        },
        (error: unknown) => {
          this.loading.delete(name);
          throw error;
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }

  /**
   * Runs `then` once the route's chunk has come. A chunk that cannot be fetched opens nothing
   * and is told to `onLoadFailure`: the opener's continuation runs as if the page had closed at
   * once, without a result.
   */
  private whenLoaded<R>(name: string, then: () => Promise<R | undefined>): Promise<R | undefined> {
    if (!this.routes.has(name)) throw new Error(`No route named ${name}`);
    // The tap that opens the route ends first: the chunk and its stylesheets are asked for in a
    // task of their own. The chunk runs its modules in the task it arrives in, and the page is
    // set up in the one after.
    return inNextTask(name)
      .then((route) => this.load(route))
      .then(inNextTask)
      .then(then, (error: unknown) => {
        console.error(`Route ${name} could not be loaded`, error);
        this.onLoadFailure?.(name, error);
        return undefined;
      });
  }

  private push(name: string, argument: unknown): Entry {
    const route = this.route(name);
    const entry = new Entry(
      this,
      'page',
      name,
      argument,
      {
        component: markRaw(route.page),
        props: {},
      },
      undefined,
      undefined,
    );
    if (route.binding) this.registry.runBinding(entry, route.binding);
    this.entries.push(entry);
    return entry;
  }

  /** Removes every entry above index `keep`, top first. */
  private removeAbove(keep: number): void {
    while (this.entries.length - 1 > keep) this.drop(this.top!, undefined);
  }

  private drop(entry: Entry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.registry.release(entry);
    entry.resolve(result);
  }

  private pageCount(): number {
    return this.entries.reduce((n, e) => n + (e.kind === 'page' ? 1 : 0), 0);
  }
}
