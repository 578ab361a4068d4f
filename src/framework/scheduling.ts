/**
 * When deferred work runs. Imports nothing, so the start-up entry can use it without Vue.
 */

/** Runs `callback` in a task after the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Settles with `value` in a later task, after the tasks already queued. */
export function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

/** Idle time a slice assumes where the browser cannot say (no idle callbacks: Safari). */
const FALLBACK_IDLE_MS = 4;

/**
 * Runs `work` when the main thread is idle, or after `timeoutMs` at the latest, with the time
 * left in that idle period; without idle callbacks, in the next task.
 */
export function whenIdle(
  work: (timeLeftMs: () => number) => void,
  timeoutMs: number,
  win: Window = window,
): void {
  if (typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), {
      timeout: timeoutMs,
    });
  } else setTimeout(() => work(() => FALLBACK_IDLE_MS), 0);
}
