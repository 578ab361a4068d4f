/** The longest a start waits for a frame: a page loaded out of sight draws none until shown. */
const FIRST_PAINT_WAIT_MS = 100;

/** What these need of the page's window. */
export type PaintClock = Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;

/** Runs `work` in a task of its own once the page's next frame has been drawn. */
export function afterNextFrame(work: () => void, clock: PaintClock = window): void {
  // A task queued by an animation frame callback runs once that frame has been drawn.
  clock.requestAnimationFrame(() => clock.setTimeout(work, 0));
}

/**
 * Runs `work` once: after the page's next frame has been drawn, or after `waitMs` if no frame has
 * come by then. Start-up work put here does not hold back the first paint, which on a slow phone
 * would otherwise wait behind it, and a page out of sight still starts.
 */
export function afterFirstPaint(
  work: () => void,
  clock: PaintClock = window,
  waitMs = FIRST_PAINT_WAIT_MS,
): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  afterNextFrame(run, clock);
  clock.setTimeout(run, waitMs);
}
