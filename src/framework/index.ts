/**
 * The screen framework: one navigation stack of pages and modal layers, the controller
 * registry it drives, `Rx` values, and the design canvas. Screens import from here only.
 *
 * Routes and controllers
 * - A route is `{ name, page, binding }` (`RoutePage`), or `{ name, load }` for one in a chunk
 *   of its own, pushed once it has come; `prefetch(names?)` fetches such chunks ahead. A push
 *   whose chunk cannot be fetched opens nothing and calls the navigator's `onLoadFailure`.
 *   Start-up installs the table and that hook.
 * - Entering a route runs `binding.dependencies()`, which calls `lazyPut(Type, () => new Type())`.
 * - A page gets its controller with `find(Type)` (in `<script setup>`); the first lookup
 *   creates it and runs `onInit`, `onReady` runs after the screen's first frame, and
 *   `onClose` when the route that registered it leaves the stack. A type still registered
 *   (an earlier "/tabs" under a new one) keeps its instance. `findOrNull` / `isRegistered`
 *   look without throwing.
 * - A controller reads its route's argument with `argumentOf<T>(this)` (from `onInit` on,
 *   not in its constructor) and reaches its route page with `entryOf(this)`.
 *
 * Navigation (all entries are `Entry` objects with an identity)
 * - `toNamed<R>(name, arg?)`: push; the promise settles with the result when the page
 *   leaves (undefined without one). Pushing the route of the top page is ignored and the
 *   promise never settles.
 * - `back(result?)`: remove the top entry (page or layer). The last page stays.
 * - `offAllNamed(name, arg?)`: remove everything, then push (fresh controllers).
 * - `offNamedUntil(name, untilName, arg?)`: remove all above the topmost `untilName`, push.
 * - `backTo(name)`: remove all above the topmost page `name` (false when there is none).
 * - `showLayer(piece(Component, props), { barrier: 'dim' | 'clear', barrierDismissible,
 *   layout: 'fill' | 'center' })` returns the layer's `Entry`. Layers belong to the page
 *   under them and leave with it.
 * - The host shows each layer as a modal dialog: named by the piece's first heading, focus moved
 *   in and kept inside while it is the top entry, given back when it goes, the page under it
 *   inert, Escape as the system back. A confirmation says `useLayerDialog({ role: 'alertdialog' })`;
 *   a piece without a heading gives its name there (`label`).
 * - A delayed close holds the entry: `entry.close(result?)` (or `removeEntry(entry)`)
 *   removes it if it is still there and does nothing otherwise. A piece gets its own entry
 *   with `useEntry()`; a controller its route page with `entryOf(this)`.
 * - `entry.onLeave(cleanup)` runs `cleanup` in the step that removes the entry, so what a page
 *   holds (the link's handlers) ends with it, before anything else can reach it.
 *
 * System back
 * - `systemBack()` is the one entry point for the browser's history back and the Android
 *   back button (the platform's `SystemBack` facility delivers both). A page (or layer) may install a
 *   guard with `useBackGuard({ canPop, onPopInvoked })`: when `canPop()` is false the entry
 *   stays and `onPopInvoked(false)` runs, otherwise it is removed and `onPopInvoked(true)`
 *   runs. `back()` and `close()` never consult guards.
 *
 * Tests run the same functions in Node: `installNavigation(new Navigator(routes))`.
 */
import { Navigator, type RoutePage } from './navigator';
import type { Entry, LayerOptions, Piece } from './entry';
import type { Bindings, ControllerType } from './registry';

export { Rx, RxRecord } from './rx';
export { Entry, piece } from './entry';
export type { BackGuard, EntryKind, LayerOptions, Piece } from './entry';
export { ControllerRegistry } from './registry';
export type { Bindings, ControllerType, Lifecycle } from './registry';
export { Navigator } from './navigator';
export type { RouteContent, RoutePage } from './navigator';
export { useBackGuard, useEntry } from './entry-scope';
export { useLayerDialog } from './layer-dialog';
export type { DialogRole, LayerDialogOptions } from './layer-dialog';
export { canvasFactors, installDesignCanvas, DESIGN_HEIGHT, DESIGN_WIDTH } from './canvas';
export { InAppToast, LONG_TOAST_MS } from './in-app-toast';
export { afterNextPaint, whenIdle } from './scheduling';
export { inStages } from './stages';
export { warmFonts } from './font-warmup';
export type { IdleScheduler, TextStyle } from './font-warmup';
export { default as NavigationHost } from './NavigationHost.vue';

let current = new Navigator();

/** The app's navigator. */
export function navigation(): Navigator {
  return current;
}

/** Replaces the app's navigator (start-up; a fresh one per test). */
export function installNavigation(nav: Navigator): Navigator {
  current = nav;
  return nav;
}

export function setRoutes(routes: readonly RoutePage[]): void {
  current.setRoutes(routes);
}

export function toNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
  return current.toNamed<R>(name, argument);
}

export function back(result?: unknown): void {
  current.back(result);
}

export function offAllNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
  return current.offAllNamed<R>(name, argument);
}

export function offNamedUntil<R = unknown>(
  name: string,
  untilName: string,
  argument?: unknown,
): Promise<R | undefined> {
  return current.offNamedUntil<R>(name, untilName, argument);
}

export function backTo(name: string): boolean {
  return current.backTo(name);
}

export function showLayer(content: Piece, options?: LayerOptions): Entry {
  return current.showLayer(content, options);
}

export function removeEntry(entry: Entry, result?: unknown): boolean {
  return current.removeEntry(entry, result);
}

export function systemBack(): boolean {
  return current.systemBack();
}

export function lazyPut<T extends object>(type: ControllerType<T>, factory: () => T): void {
  current.registry.lazyPut(type, factory);
}

export function find<T>(type: ControllerType<T>): T {
  return current.registry.find(type);
}

export function findOrNull<T>(type: ControllerType<T>): T | null {
  return current.registry.findOrNull(type);
}

export function isRegistered(type: ControllerType<unknown>): boolean {
  return current.registry.isRegistered(type);
}

/**
 * Runs a binding as if `entry` had just been entered: what it puts lives as long as the entry.
 * For a piece whose code comes after its page (a tab fetched on first show). Nothing is put for
 * an entry that has left the stack: it would never be released.
 */
export function bindTo(entry: Entry, bindings: Bindings): void {
  if (entry.isOpen) current.registry.runBinding(entry, bindings);
}

export function entryOf(controller: object): Entry | undefined {
  return current.entryOf(controller);
}

export function argumentOf<T = unknown>(controller: object): T | undefined {
  return current.argumentOf<T>(controller);
}
