import { whenIdle } from './scheduling';

/** A text style a page yet to open shows: its font size as CSS (it may use the canvas's factors) and weight. */
export interface TextStyle {
  readonly size: string;
  readonly weight: number;
}

/** Runs `work` in a task of its own when the main thread is idle. */
export type IdleScheduler = (work: () => void) => void;

const IDLE_TIMEOUT_MS = 2_000;

const idle: IdleScheduler = (work) => whenIdle(work, IDLE_TIMEOUT_MS);

/**
 * Lays out `sample` once in each style as it resolves at `at` (whose canvas factors it reads),
 * out of sight, out of the accessibility tree and out of every page (in the document's body).
 * A browser looks fonts up (and on Linux asks its own process for their settings) on a style's
 * first use; done here, that cost is not part of the first layout of the page that uses the
 * styles, which comes inside a tap's task. One style per idle task: on a slow phone a style's
 * first layout can take 10 ms and more, and a tap that comes meanwhile waits for that one only.
 * The holder is removed when done: the looked-up fonts stay cached in the browser. Returns a
 * promise of the end, for tests.
 */
export function warmFonts(
  at: HTMLElement,
  styles: readonly TextStyle[],
  sample: string,
  schedule: IdleScheduler = idle,
): Promise<void> {
  const doc = at.ownerDocument;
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
  doc.body.append(holder);
  const queue = [...styles];
  return new Promise((resolve) => {
    const slice = () => {
      // Styles no longer resolve at a page that has closed: its next opening warms the rest.
      if (!at.isConnected) queue.length = 0;
      const style = queue.shift();
      if (style) {
        const line = doc.createElement('span');
        Object.assign(line.style, resolvedAt(at, style));
        line.textContent = sample;
        holder.append(line);
        // Reading a size lays the line out now, inside this task.
        void line.offsetWidth;
      }
      if (queue.length) schedule(slice);
      else {
        holder.remove();
        resolve();
      }
    };
    schedule(slice);
  });
}

/** The font `style` gives text at `at`: its size in pixels, weight, and the family there. */
function resolvedAt(at: HTMLElement, style: TextStyle) {
  const probe = at.ownerDocument.createElement('span');
  probe.style.fontSize = style.size;
  probe.style.fontWeight = String(style.weight);
  at.append(probe);
  const { fontSize, fontWeight, fontFamily } = getComputedStyle(probe);
  probe.remove();
  return { fontSize, fontWeight, fontFamily };
}
