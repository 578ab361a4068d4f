import { whenIdle } from './scheduling';

/** A text style a page yet to open shows: its font size as CSS (it may use `var(--w)`) and weight. */
export interface TextStyle {
  readonly size: string;
  readonly weight: number;
}

/** Runs `work` when the main thread is idle, with the time left in that idle period. */
export type IdleScheduler = (work: (timeLeftMs: () => number) => void) => void;

/** Time a style's first layout can take on a slow phone; a slice starts no style with less left. */
const STYLE_BUDGET_MS = 4;
const IDLE_TIMEOUT_MS = 2_000;

const idle: IdleScheduler = (work) => whenIdle(work, IDLE_TIMEOUT_MS);

/**
 * Lays out `sample` once in each style, out of sight and out of the accessibility tree, a few
 * styles per idle slice. A browser looks fonts up (and on Linux asks its own process for their
 * settings) on a style's first use; done here, that cost is not part of the first layout of the
 * page that uses the styles, which comes inside a tap's task. The element is removed when done:
 * the looked-up fonts stay cached in the browser. Returns a promise of the end, for tests.
 */
export function warmFonts(
  root: HTMLElement,
  styles: readonly TextStyle[],
  sample: string,
  schedule: IdleScheduler = idle,
): Promise<void> {
  const doc = root.ownerDocument;
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  // Laid out, never painted, and nothing around it moves for it.
  Object.assign(holder.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    visibility: 'hidden',
    contain: 'strict',
    width: '0',
    height: '0',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
  });
  root.append(holder);
  const queue = [...styles];
  return new Promise((resolve) => {
    const slice = (timeLeftMs: () => number) => {
      // One style at least per slice, so a busy phone still gets through the list.
      do {
        const style = queue.shift();
        if (!style) break;
        const line = doc.createElement('span');
        line.style.fontSize = style.size;
        line.style.fontWeight = String(style.weight);
        line.textContent = sample;
        holder.append(line);
        // Reading a size lays the line out now, inside this slice.
        void line.offsetWidth;
      } while (queue.length && timeLeftMs() > STYLE_BUDGET_MS);
      if (queue.length) schedule(slice);
      else {
        holder.remove();
        resolve();
      }
    };
    schedule(slice);
  });
}
